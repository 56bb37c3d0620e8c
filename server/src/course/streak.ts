/** A calendar day as YYYY-MM-DD. */
export type Day = string;

const DAY_MS = 24 * 60 * 60 * 1000;

let lastDayIndex = Number.NaN;
let lastDay: Day = '';

/**
 * The day an event counts for: the UTC calendar day of when it happened, but never later than
 * the server's today, so a phone clock set ahead cannot book practice in the future.
 */
export function practiceDay(occurredAt: Date, now: Date): Day {
  const time = Math.min(occurredAt.getTime(), now.getTime());
  // A batch asks for the same few days again and again; formatting a date is the costly part.
  const index = Math.floor(time / DAY_MS);
  if (index !== lastDayIndex) {
    lastDay = new Date(index * DAY_MS).toISOString().slice(0, 10);
    lastDayIndex = index;
  }
  return lastDay;
}

function dayIndex(day: Day): number {
  return Math.round(Date.parse(`${day}T00:00:00Z`) / DAY_MS);
}

export interface StreakState {
  readonly streak: number;
  readonly lastPracticeDate: Day | null;
}

/**
 * The streak after practising on `day`, or 'recount' when the day lies before the last practice
 * (an event delivered late) and only the whole history can tell whether it closes a gap.
 */
export function advanceStreak(state: StreakState, day: Day): StreakState | 'recount' {
  if (state.lastPracticeDate === null) return { streak: 1, lastPracticeDate: day };
  const gap = dayIndex(day) - dayIndex(state.lastPracticeDate);
  if (gap < 0) return 'recount';
  if (gap === 0) return { streak: Math.max(1, state.streak), lastPracticeDate: day };
  return { streak: gap === 1 ? state.streak + 1 : 1, lastPracticeDate: day };
}

/** Length of the run of consecutive days that ends on the latest of `days` (in any order). */
export function streakFromDays(days: readonly Day[]): StreakState {
  const sorted = [...new Set(days)].map(dayIndex).sort((a, b) => b - a);
  if (sorted.length === 0) return { streak: 0, lastPracticeDate: null };
  let streak = 1;
  while (streak < sorted.length && sorted[streak - 1] - sorted[streak] === 1) streak += 1;
  return { streak, lastPracticeDate: new Date(sorted[0] * DAY_MS).toISOString().slice(0, 10) };
}
