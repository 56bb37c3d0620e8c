const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

function plural(n: number, one: string, many: string): string {
  return `Hace ${n} ${n === 1 ? one : many}`;
}

/**
 * How long ago `then` was, as the feed shows it: "Justo ahora", "Hace 10 min", "Hace 2 horas",
 * "Ayer", "Hace 3 días", then weeks, months and years. A time ahead of `now` (another clock)
 * reads "Justo ahora".
 */
export function relativeSpanish(then: Date, now: Date): string {
  const ms = now.getTime() - then.getTime();
  if (!Number.isFinite(ms) || ms < MINUTE) return 'Justo ahora';
  if (ms < HOUR) return `Hace ${Math.floor(ms / MINUTE)} min`;
  if (ms < DAY) return plural(Math.floor(ms / HOUR), 'hora', 'horas');
  const days = Math.floor(ms / DAY);
  if (days === 1) return 'Ayer';
  if (days < 7) return plural(days, 'día', 'días');
  if (days < 30) return plural(Math.floor(days / 7), 'semana', 'semanas');
  if (days < 365) return plural(Math.floor(days / 30), 'mes', 'meses');
  return plural(Math.floor(days / 365), 'año', 'años');
}
