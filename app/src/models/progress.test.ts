/*
 * Pins how the progress models read backend JSON and what they derive from it. Each `fromJson`
 * takes a plain object, fills a default where a key is missing or null, and throws
 * `JsonFormatError` where a value has the wrong kind. The percentage and the reminder's time text
 * are checked on their edge values. The cases share no state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { Instrument } from './instrument';
import { JsonFormatError } from './json';
import { PracticeReminder, ProgressRecord, ProgressStats, reminderTime } from './progress';

describe('ProgressStats.fromJson', () => {
  it('reads every key and gives the defaults for missing or null ones', () => {
    // Spreading copies own fields only, so the getters on the prototype stay out of the
    // comparison. `toEqual` rejects surplus keys, which proves that `extra` is dropped.
    expect({
      ...ProgressStats.fromJson({
        level: 3,
        xp: 40,
        xp_next: 300,
        streak: 4,
        completed_lessons: 5,
        total_exercises: 12,
        accuracy_percent: 87.5,
        xp_today: 420,
        daily_xp_cap: 500,
        time_zone: 'Europe/Madrid',
        extra: 'ignored',
      }),
    }).toEqual({
      level: 3,
      xp: 40,
      xpNext: 300,
      streak: 4,
      completedLessons: 5,
      totalExercises: 12,
      accuracyPercent: 87.5,
      xpToday: 420,
      dailyXpCap: 500,
      timeZone: 'Europe/Madrid',
    });
    expect({ ...ProgressStats.fromJson({ level: null, accuracy_percent: null }) }).toEqual({
      level: 1,
      xp: 0,
      xpNext: 100,
      streak: 0,
      completedLessons: 0,
      totalExercises: 0,
      accuracyPercent: 0,
      xpToday: 0,
      dailyXpCap: 0,
      timeZone: '',
    });
  });

  // 300 of 200 gives 150 and is cut to 100; -10 of 100 gives -10 and is raised to 0. A next level
  // below 1 returns 0 before the division, so 50 of 0 never becomes Infinity.
  it.each([
    [50, 200, 25],
    [300, 200, 100],
    [50, 0, 0],
    [50, -5, 0],
    [-10, 100, 0],
    [0, 100, 0],
  ])('xp %d of %d is %d percent', (xp, xpNext, percent) => {
    expect(ProgressStats.fromJson({ xp, xp_next: xpNext }).xpPercent).toBe(percent);
  });

  it('accepts an integer accuracy', () => {
    expect(ProgressStats.fromJson({ accuracy_percent: 87 }).accuracyPercent).toBe(87);
  });

  // Only null and missing values fall back to a default: `true` is not read as 1, nor "87" as 87.
  it.each([
    ['level', { level: '3' }],
    ['xp', { xp: true }],
    ['accuracy_percent', { accuracy_percent: '87' }],
    ['streak', { streak: [] }],
  ])('fails on a wrong kind in %s', (_key, json) => {
    expect(() => ProgressStats.fromJson(json)).toThrow(JsonFormatError);
  });
});

describe('Instrument and ProgressRecord', () => {
  it.each([
    [{ id: 2, name: 'Piano', emoji: '🎹', category: 'teclado' }, [2, 'Piano', '🎹', 'teclado']],
    [{}, [0, '', '🎵', '']],
    [{ emoji: null }, [0, '', '🎵', '']],
  ])('instrument %j', (json, fields) => {
    const i = Instrument.fromJson(json);
    expect([i.id, i.name, i.emoji, i.category]).toEqual(fields);
  });

  it.each([
    [{ lessons_completed: 2, xp_earned: 120, date: '2026-12-01' }, [2, 120]],
    [{ lessons_completed: null }, [0, 0]],
  ])('history record %j', (json, fields) => {
    const r = ProgressRecord.fromJson(json);
    expect([r.lessonsCompleted, r.xpEarned]).toEqual(fields);
  });

  // The reads are wrapped in functions so that they throw inside `expect`, not while the table is
  // being built.
  it.each([
    ['instrument name', () => Instrument.fromJson({ name: 5 })],
    ['history xp', () => ProgressRecord.fromJson({ xp_earned: '10' })],
  ])('fails on a wrong kind in the %s', (_name, read) => {
    expect(read).toThrow(JsonFormatError);
  });
});

describe('PracticeReminder', () => {
  it('reads an answer and writes the creation form without the id', () => {
    const r = PracticeReminder.fromJson({
      id: 4,
      time: '07:05',
      days: [0, 6],
      message: 'Hora de practicar',
      is_active: false,
    });
    expect({ ...r }).toEqual({
      id: 4,
      time: '07:05',
      days: [0, 6],
      message: 'Hora de practicar',
      isActive: false,
    });
    // The id was read as 4 but must not be written: an `id` key here would fail the comparison.
    expect(r.toJson()).toEqual({
      time: '07:05',
      days: [0, 6],
      message: 'Hora de practicar',
      is_active: false,
    });
  });

  it('gives the defaults for missing keys', () => {
    expect({ ...PracticeReminder.fromJson({ days: null }) }).toEqual({
      id: 0,
      time: '09:00',
      days: [],
      message: '',
      isActive: true,
    });
  });

  // A null list becomes empty, but a null inside the list throws, because each day must be an
  // integer.
  it.each([
    ['days that are not a list', { days: '0,1' }],
    ['a day that is a text', { days: [0, '1'] }],
    ['a day that is null', { days: [null] }],
    ['a time that is a number', { time: 905 }],
    ['an active flag that is a number', { is_active: 1 }],
  ])('fails on %s', (_name, json) => {
    expect(() => PracticeReminder.fromJson(json)).toThrow(JsonFormatError);
  });

  // Each part is padded to two digits, so 7 and 5 give "07:05".
  it.each([
    [7, 5, '07:05'],
    [0, 0, '00:00'],
    [23, 59, '23:59'],
    [12, 30, '12:30'],
  ])('%d:%d is written %s', (hour, minute, text) => {
    expect(reminderTime(hour, minute)).toBe(text);
  });
});
