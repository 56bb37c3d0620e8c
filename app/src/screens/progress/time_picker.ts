import type { ClockTime } from './progress_state';

const two = (n: number) => String(n).padStart(2, '0');

/** The picker's value for `time` on the day of `day`, local and without a zone. */
export function datetimeValue(time: ClockTime, day: Date): string {
  return `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}T${two(time.hour)}:${two(time.minute)}:00`;
}

/** Hour and minute of a picker value ("…THH:MM…" or "HH:MM"); undefined when unreadable. */
export function readDatetimeTime(value: string | null | undefined): ClockTime | undefined {
  const m = /(?:^|T)(\d{2}):(\d{2})/.exec(value ?? '');
  if (!m) return undefined;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  if (hour > 23 || minute > 59) return undefined;
  return { hour, minute };
}
