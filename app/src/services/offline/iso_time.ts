/** A point in time with the microseconds that a JS Date cannot hold. */
export interface IsoInstant {
  readonly date: Date;
  /** 0..999, below the Date's milliseconds. */
  readonly micros: number;
}

const pad = (n: number, width: number): string => String(n).padStart(width, '0');

/** UTC ISO-8601 text with 3 fraction digits, or 6 when the microseconds are not zero. */
export function formatIsoUtc(date: Date, micros = 0): string {
  const day = `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCDate(), 2)}`;
  const time = `${pad(date.getUTCHours(), 2)}:${pad(date.getUTCMinutes(), 2)}:${pad(date.getUTCSeconds(), 2)}`;
  const fraction = pad(date.getUTCMilliseconds(), 3) + (micros !== 0 ? pad(micros, 3) : '');
  return `${day}T${time}.${fraction}Z`;
}

// Date, optional time with optional fraction, optional zone; separators optional as ISO-8601 allows.
const isoPattern =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?)?(?:\s?(Z|z|[+-]\d\d(?::?\d\d)?))?$/;

function daysIn(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

/** Parses ISO-8601 text; no zone means local time. Undefined when it does not parse. */
export function parseIso(text: string): IsoInstant | undefined {
  const m = isoPattern.exec(text);
  if (!m) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  const digits = (m[7] ?? '').padEnd(6, '0');
  const ms = Number(digits.slice(0, 3));
  const micros = Number(digits.slice(3, 6));
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;

  const date = new Date(0);
  const zone = m[8];
  if (zone === undefined) {
    // setFullYear, not the constructor, so that years 0..99 stay as written.
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
  } else {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, ms);
  }
  if (zone !== undefined && zone !== 'Z' && zone !== 'z') {
    const zm = /^([+-])(\d\d):?(\d\d)?$/.exec(zone);
    if (!zm) return undefined;
    const [zh, zmin] = [Number(zm[2]), Number(zm[3] ?? 0)];
    if (zh > 23 || zmin > 59) return undefined;
    const offset = (zm[1] === '-' ? -1 : 1) * (zh * 60 + zmin);
    date.setTime(date.getTime() - offset * 60_000);
  }
  if (Number.isNaN(date.getTime())) return undefined;
  return { date, micros };
}
