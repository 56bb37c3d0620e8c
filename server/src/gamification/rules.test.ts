import { describe, expect, it } from 'vitest';
import { type AppliedEvent, periodEnd, periodStart, tallyByDay } from './rules.js';

describe('periodStart', () => {
  it.each([
    ['daily', '2025-03-12', '2025-03-12'],
    ['weekly', '2025-03-10', '2025-03-10'], // a Monday is its own week's start
    ['weekly', '2025-03-12', '2025-03-10'],
    ['weekly', '2025-03-16', '2025-03-10'], // Sunday closes the week that began on Monday
    ['weekly', '2025-03-17', '2025-03-17'],
    ['weekly', '2025-01-01', '2024-12-30'], // across the turn of the year
  ] as const)('%s period of %s starts on %s', (frequency, day, start) => {
    expect(periodStart(frequency, day)).toBe(start);
  });

  it('ends a period one day or seven days after its start', () => {
    expect(periodEnd('daily', '2025-02-28')).toBe('2025-03-01T00:00:00.000Z');
    expect(periodEnd('weekly', '2024-12-30')).toBe('2025-01-06T00:00:00.000Z');
  });
});

describe('tallyByDay', () => {
  const now = new Date('2025-03-10T18:00:00.000Z');
  const applied = (
    type: string,
    occurredAt: string,
    result: Record<string, unknown>,
    firstCompletion = false,
  ): AppliedEvent => ({
    event: { type, occurredAt: new Date(occurredAt) },
    result,
    firstCompletion,
  });

  it('counts answers, right answers, first completions and XP per practice day', () => {
    const days = tallyByDay(
      [
        applied('exercise_attempt', '2025-03-09T23:59:00Z', { is_correct: true, xp_earned: 10 }),
        applied('exercise_attempt', '2025-03-10T08:00:00Z', { is_correct: false, xp_earned: 0 }),
        applied('lesson_complete', '2025-03-10T09:00:00Z', { xp_earned: 30 }, true),
        // A repeated lesson is applied with 0 XP and is no new lesson done.
        applied('lesson_complete', '2025-03-10T09:05:00Z', { xp_earned: 0 }, false),
        // Stamped in the future by a phone clock: booked on the server's today.
        applied('exercise_attempt', '2025-04-01T10:00:00Z', { is_correct: true, xp_earned: 5 }),
      ],
      now,
    );

    expect(Object.fromEntries(days)).toEqual({
      '2025-03-09': { lessons: 0, exercises: 1, correct_answers: 1, xp: 10 },
      '2025-03-10': { lessons: 1, exercises: 2, correct_answers: 1, xp: 35 },
    });
  });
});
