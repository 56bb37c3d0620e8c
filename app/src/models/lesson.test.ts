/*
 * Checks that Lesson.fromJson maps the server's snake_case keys to fields, fills in defaults and
 * rejects wrong kinds, and that the level and type tables cope with names they do not hold.
 */
import { describe, expect, it } from 'vitest';
import { JsonFormatError } from './json';
import { Lesson, lessonTypeIcon, levelColor, levelLabel } from './lesson';

describe('Lesson.fromJson', () => {
  // The instrument, prerequisite and is_active keys are sent but absent from the expected object,
  // since they are checked and not kept.
  it('reads every field', () => {
    const lesson = Lesson.fromJson({
      id: 7,
      title: 'Escalas',
      description: 'Mayor',
      content: '# Do mayor',
      video_url: 'https://example.org/v',
      level: 'advanced',
      lesson_type: 'video',
      duration_minutes: 15,
      xp_reward: 75,
      is_completed: true,
      is_locked: true,
      instrument: 2,
      prerequisite: 6,
      is_active: true,
    });
    expect({ ...lesson }).toEqual({
      id: 7,
      title: 'Escalas',
      description: 'Mayor',
      content: '# Do mayor',
      videoUrl: 'https://example.org/v',
      level: 'advanced',
      lessonType: 'video',
      durationMinutes: 15,
      xpReward: 75,
      isCompleted: true,
      isLocked: true,
    });
  });

  // Null must act like a missing key; videoUrl is the one field without a default and stays
  // undefined.
  it.each([
    ['missing', {}],
    ['null', { id: null, title: null, video_url: null, duration_minutes: null, xp_reward: null }],
  ])('gives the defaults for %s keys', (_name, json) => {
    expect({ ...Lesson.fromJson(json) }).toEqual({
      id: 0,
      title: '',
      description: '',
      content: '',
      videoUrl: undefined,
      level: 'beginner',
      lessonType: 'theory',
      durationMinutes: 10,
      xpReward: 50,
      isCompleted: false,
      isLocked: false,
    });
  });

  // No coercion takes place: the text "false" is not a boolean, nor is the number 1. The last
  // three keys fail although their values would be dropped.
  it.each([
    ['id', { id: '7' }],
    ['title', { title: 3 }],
    ['is_locked', { is_locked: 'false' }],
    ['instrument', { instrument: 'guitar' }],
    ['prerequisite', { prerequisite: {} }],
    ['is_active', { is_active: 1 }],
  ])('fails on a wrong kind in %s', (_name, json) => {
    expect(() => Lesson.fromJson(json)).toThrow(JsonFormatError);
  });
});

describe('lesson tables', () => {
  // An unknown level keeps its own text as label but takes green. "constructor" exists on every
  // plain object's prototype, so it only passes because the lookup accepts own keys alone.
  it.each([
    ['beginner', 'Principiante', 'green'],
    ['intermediate', 'Intermedio', 'gold'],
    ['advanced', 'Avanzado', 'red'],
    ['experto', 'experto', 'green'],
    ['constructor', 'constructor', 'green'],
  ])('level %s', (level, label, color) => {
    expect([levelLabel(level), levelColor(level)]).toEqual([label, color]);
  });

  // "quiz" has no table entry and gets its icon from the same fallback as "toString".
  it.each([
    ['theory', 'book'],
    ['practice', 'musicalNote'],
    ['video', 'playCircle'],
    ['quiz', 'school'],
    ['toString', 'school'],
  ])('type %s', (type, icon) => {
    expect(lessonTypeIcon(type)).toBe(icon);
  });
});
