/*
 * Checks two pure calculations, currentStreak and accuracyPercent, against tables of cases.
 */
import { describe, expect, it } from 'vitest';
import { accuracyPercent, currentStreak } from './figures.js';

describe('currentStreak', () => {
  // Half past midnight UTC: 8 March ended only 24.5 hours ago, yet by calendar days it lies two
  // back and breaks the streak.
  const now = new Date('2025-03-10T00:30:00.000Z');

  it.each([
    [4, '2025-03-10', 4],
    [4, '2025-03-09', 4], // yesterday: today's practice can still extend it
    [4, '2025-03-08', 0], // a whole day missed
    [0, null, 0],
  ])('a run of %i ending on %s stands at %i', (streak, last, expected) => {
    expect(currentStreak(streak, last, now)).toBe(expected);
  });
});

describe('accuracyPercent', () => {
  it.each([
    [0, 0, 0],
    [3, 3, 100],
    [2, 3, 66.7],
    [1, 8, 12.5],
  ])('%i right of %i is %d %', (correct, answered, percent) => {
    expect(accuracyPercent(correct, answered)).toBe(percent);
  });
});
