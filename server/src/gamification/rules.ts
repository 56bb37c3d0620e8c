import { addDays, type Day, dayStart, practiceDay, UTC } from '../course/student_day.js';
import type { ChallengeMetric, Frequency } from './types.js';

const DAY_MS = 24 * 60 * 60 * 1000;

/** An event the sync batch applied, as it hands it over (a repeat is not in the list). */
export interface AppliedEvent {
  readonly event: { readonly type: string; readonly occurredAt: Date };
  readonly result: Readonly<Record<string, unknown>>;
  /** True for the first completion of a lesson, the one that counts as a lesson done. */
  readonly firstCompletion: boolean;
}

export type Tally = Record<ChallengeMetric, number>;

/** What the applied events add up to, per practice day (the days the streak and history use). */
export function tallyByDay(
  applied: readonly AppliedEvent[],
  now: Date,
  zone: string = UTC,
): Map<Day, Tally> {
  const days = new Map<Day, Tally>();
  for (const { event, result, firstCompletion } of applied) {
    const day = practiceDay(event.occurredAt, now, zone);
    const tally = days.get(day) ?? { lessons: 0, exercises: 0, correct_answers: 0, xp: 0 };
    const xp = typeof result.xp_earned === 'number' ? result.xp_earned : 0;
    tally.xp += xp;
    if (event.type === 'exercise_attempt') {
      tally.exercises += 1;
      if (result.is_correct === true) tally.correct_answers += 1;
    } else if (event.type === 'lesson_complete' && firstCompletion) {
      tally.lessons += 1;
    }
    days.set(day, tally);
  }
  return days;
}

/** First day of the period a day falls in: the day itself, or the Monday of its week. */
export function periodStart(frequency: Frequency, day: Day): Day {
  if (frequency === 'daily') return day;
  const time = Date.parse(`${day}T00:00:00Z`);
  const sinceMonday = (new Date(time).getUTCDay() + 6) % 7;
  return new Date(time - sinceMonday * DAY_MS).toISOString().slice(0, 10);
}

/** The first day after the period that starts on `start`. */
export function periodEndDay(frequency: Frequency, start: Day): Day {
  return addDays(start, frequency === 'daily' ? 1 : 7);
}

/** The moment the period that starts on `start` ends (exclusive) in `zone`, as an ISO time. */
export function periodEnd(frequency: Frequency, start: Day, zone: string = UTC): string {
  return dayStart(periodEndDay(frequency, start), zone).toISOString();
}

export function isFrequency(value: string): value is Frequency {
  return value === 'daily' || value === 'weekly';
}
