/** A calendar day as YYYY-MM-DD. */
export type Day = string;

export const UTC = 'UTC';

const DAY_MS = 24 * 60 * 60 * 1000;
/** Zone offsets are whole quarter hours, and change only on a quarter hour. */
const QUARTER_MS = 15 * 60 * 1000;
const MAX_ZONE_LENGTH = 64;

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(zone: string): Intl.DateTimeFormat {
  let format = formatters.get(zone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
    });
    formatters.set(zone, format);
  }
  return format;
}

/** Whether the text names a time zone of the IANA database that this server knows. */
export function isTimeZone(value: unknown): value is string {
  if (typeof value !== 'string' || value.length === 0 || value.length > MAX_ZONE_LENGTH)
    return false;
  if (!/^[A-Za-z0-9_+\-/]+$/.test(value)) return false;
  try {
    formatter(value);
    return true;
  } catch {
    return false;
  }
}

/** The stored zone, or UTC when none (or one this server no longer knows) is stored. */
export function zoneOrUtc(value: string | null | undefined): string {
  return isTimeZone(value) ? value : UTC;
}

/** Minutes that the zone's wall clock is ahead of UTC at `time`. */
function offsetMinutes(zone: string, time: number): number {
  if (zone === UTC) return 0;
  const parts = formatter(zone).formatToParts(new Date(time));
  const get = (type: Intl.DateTimeFormatPartTypes) =>
    Number(parts.find((part) => part.type === type)?.value);
  const wall = Date.UTC(get('year'), get('month') - 1, get('day'), get('hour'), get('minute'));
  return Math.round((wall - Math.floor(time / 60_000) * 60_000) / 60_000);
}

// A batch asks for the same few days again and again; the zone's rules are the costly part.
const lastDays = new Map<string, { quarter: number; day: Day }>();

/** The calendar day in `zone` at `time`. */
export function dayIn(zone: string, time: Date | number): Day {
  const t = typeof time === 'number' ? time : time.getTime();
  const quarter = Math.floor(t / QUARTER_MS);
  const last = lastDays.get(zone);
  if (last?.quarter === quarter) return last.day;
  const local = t + offsetMinutes(zone, t) * 60_000;
  const day = new Date(Math.floor(local / DAY_MS) * DAY_MS).toISOString().slice(0, 10);
  if (lastDays.size > 256) lastDays.clear();
  lastDays.set(zone, { quarter, day });
  return day;
}

/**
 * The day an event counts for: the student's calendar day when it happened, but never later
 * than the server's today there, so a phone clock set ahead cannot book practice in the future.
 */
export function practiceDay(occurredAt: Date, now: Date, zone: string = UTC): Day {
  return dayIn(zone, Math.min(occurredAt.getTime(), now.getTime()));
}

/** The day after (or `days` after) a calendar day. */
export function addDays(day: Day, days: number): Day {
  return new Date(Date.parse(`${day}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);
}

/** The moment a calendar day begins in `zone`. */
export function dayStart(day: Day, zone: string = UTC): Date {
  const midnight = Date.parse(`${day}T00:00:00Z`);
  // The offset at the guess, then at the moment it points to (they differ across a change).
  let start = midnight - offsetMinutes(zone, midnight) * 60_000;
  start = midnight - offsetMinutes(zone, start) * 60_000;
  // A zone that skips its midnight begins the day at the first moment that exists.
  while (dayIn(zone, start) !== day && start < midnight + DAY_MS) start += QUARTER_MS;
  while (dayIn(zone, start - QUARTER_MS) === day) start -= QUARTER_MS;
  return new Date(start);
}
