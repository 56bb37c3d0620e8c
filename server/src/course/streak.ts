import type { Day } from './student_day.js';

export { type Day, practiceDay } from './student_day.js';

const DAY_MS = 24 * 60 * 60 * 1000;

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
