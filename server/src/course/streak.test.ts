/*
 * Checks the day and streak arithmetic with fixed dates, so the machine's clock plays no part.
 * Tables of cases cover how an event's time becomes a UTC day, how one more day changes a streak,
 * and how a streak is rebuilt from a list of days when the short way cannot decide.
 */
import { describe, expect, it } from 'vitest';
import { advanceStreak, practiceDay, streakFromDays } from './streak.js';

describe('practiceDay', () => {
  const now = new Date('2025-03-10T12:00:00Z');

  // The 1969 case needs rounding down: an hour before 1970 is day -0.04, which must become -1 and
  // not 0. In table order, the last case also asks for a day after practiceDay's one-day cache has
  // moved to another.
  it.each([
    ['the UTC day of a past event', '2025-03-08T23:59:59.999Z', '2025-03-08'],
    ['a time with an offset, by its UTC day', '2025-03-09T00:30:00+02:00', '2025-03-08'],
    ['today for an event from the future', '2025-03-15T08:00:00Z', '2025-03-10'],
    ['the last hour before 1970', '1969-12-31T23:00:00Z', '1969-12-31'],
    ['the first instant of a day asked before', '2025-03-08T00:00:00Z', '2025-03-08'],
  ])('gives %s', (_, occurredAt, day) => {
    expect(practiceDay(new Date(occurredAt), now)).toBe(day);
  });
});

describe('advanceStreak', () => {
  it.each([
    [
      'starts at 1 without earlier practice',
      0,
      null,
      '2025-03-10',
      { streak: 1, lastPracticeDate: '2025-03-10' },
    ],
    [
      'keeps the streak on the same day',
      4,
      '2025-03-10',
      '2025-03-10',
      { streak: 4, lastPracticeDate: '2025-03-10' },
    ],
    [
      'grows on the next day',
      4,
      '2025-03-10',
      '2025-03-11',
      { streak: 5, lastPracticeDate: '2025-03-11' },
    ],
    [
      'grows across a month end',
      2,
      '2025-02-28',
      '2025-03-01',
      { streak: 3, lastPracticeDate: '2025-03-01' },
    ],
    [
      'restarts after a missed day',
      4,
      '2025-03-10',
      '2025-03-12',
      { streak: 1, lastPracticeDate: '2025-03-12' },
    ],
  ])('%s', (_, streak, lastPracticeDate, day, expected) => {
    expect(advanceStreak({ streak, lastPracticeDate }, day)).toEqual(expected);
  });

  it('asks for a recount for a day before the last practice', () => {
    expect(advanceStreak({ streak: 1, lastPracticeDate: '2025-03-10' }, '2025-03-09')).toBe(
      'recount',
    );
  });
});

describe('streakFromDays', () => {
  // In the unordered case, removing the repeat and sorting leaves the 10th, 9th, 8th and 5th. The
  // gaps are 1, 1 and 3, so the run is 3; a repeat left in would give a gap of 0 and end it early.
  it.each([
    ['no days', [], { streak: 0, lastPracticeDate: null }],
    ['one day', ['2025-03-10'], { streak: 1, lastPracticeDate: '2025-03-10' }],
    [
      'the run ending on the latest day, in any order and with repeats',
      ['2025-03-09', '2025-03-05', '2025-03-10', '2025-03-08', '2025-03-10'],
      { streak: 3, lastPracticeDate: '2025-03-10' },
    ],
    [
      'a latest day apart from the rest',
      ['2025-03-07', '2025-03-08', '2025-03-10'],
      { streak: 1, lastPracticeDate: '2025-03-10' },
    ],
  ])('counts %s', (_, days, expected) => {
    expect(streakFromDays(days)).toEqual(expected);
  });
});
