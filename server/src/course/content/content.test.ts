/*
 * Checks the built-in course data for mistakes the type checker cannot see, such as clashing keys,
 * unanswerable exercises, broken lesson links and instruments without enough material. The first
 * suite works on flat lists built once from `COURSE` and compares text through `normalizeAnswer`,
 * the same folding that grading uses. The second starts a test app to read the instrument names
 * from its database and measures the course of each one.
 */
import { describe, expect, it } from 'vitest';
import { normalizeAnswer } from '../grading.js';
import { COURSE } from './index.js';
import { testApp } from '../../test_support.js';

/**
 * Each lesson carries its course's instrument along, because the link checks below compare
 * instruments after the grouping by course is gone.
 */
const lessons = COURSE.flatMap((course) =>
  course.lessons.map((lesson) => ({ ...lesson, instrument: course.instrument })),
);
const exercises = COURSE.flatMap((course) =>
  course.exercises.map((exercise) => ({ ...exercise, instrument: course.instrument })),
);

/**
 * Normalizing first composes accents, so an accented letter counts as one `\p{L}` and does not
 * split its word.
 */
const words = (text: string) => normalizeAnswer(text).split(/[^\p{L}\p{N}]+/u);
/**
 * The padding spaces make this a whole-word match: the answer "Re" is not found in "Recuerda",
 * since " re " does not occur in " recuerda ".
 */
const contains = (text: string, phrase: string) =>
  ` ${words(text).join(' ')} `.includes(` ${words(phrase).join(' ')} `);

describe('built-in course', () => {
  it('has unique seed keys', () => {
    // Lessons and exercises are checked apart, as each has its own table. Seeding skips a key that
    // is already stored, so a duplicate would silently drop the second entry.
    for (const keys of [lessons.map((l) => l.key), exercises.map((e) => e.key)]) {
      expect(new Set(keys).size).toBe(keys.length);
    }
  });

  it.each(exercises.map((exercise) => [exercise.key, exercise] as const))(
    '%s can be answered and its hint keeps the answer hidden',
    (_, exercise) => {
      // Options are compared as grading sees them: two that differ only in case or spacing would
      // be the same answer.
      const options = exercise.options.map(normalizeAnswer);
      expect(new Set(options).size).toBe(options.length);
      expect(options).toContain(normalizeAnswer(exercise.answer));
      // A hint may share part of a longer answer, but not the whole phrase.
      expect(contains(exercise.hint, exercise.answer)).toBe(false);
    },
  );

  it('links every prerequisite and exercise to a lesson of the same instrument, without cycles', () => {
    const byKey = new Map(lessons.map((lesson) => [lesson.key, lesson]));
    for (const lesson of lessons) {
      const seen = new Set<string>();
      // Walks from the lesson back to one without a prerequisite. The `!` holds because the
      // instrument check in the body fails first when the key is unknown.
      for (let step = lesson; step.prerequisite !== null; step = byKey.get(step.prerequisite)!) {
        // Besides reporting the cycle, this failure is what ends the loop: with A → B → A, the
        // third step finds A already seen.
        expect(seen.has(step.key), `cycle through ${step.key}`).toBe(false);
        seen.add(step.key);
        expect(byKey.get(step.prerequisite)?.instrument).toBe(lesson.instrument);
      }
    }
    for (const exercise of exercises) {
      // An unknown lesson key gives undefined here and fails too; null is allowed for an exercise
      // tied to no lesson.
      if (exercise.lesson !== null)
        expect(byKey.get(exercise.lesson)?.instrument).toBe(exercise.instrument);
    }
  });

  it('gives video lessons a https link', () => {
    for (const lesson of lessons.filter((l) => l.lessonType === 'video')) {
      // A video lesson whose `videoUrl` is null fails here as well.
      expect(lesson.videoUrl).toMatch(/^https:\/\/\S+$/);
    }
  });
});

describe('every instrument offered', () => {
  it('has a course as deep as the others, with ear training of its own', async () => {
    const app = await testApp();
    const instruments = await app.db.selectFrom('instruments').select('name').execute();
    // Closed before the first expectation, so a failed one does not leave the app open.
    await app.close();
    // With no instruments the loop below would check nothing and still pass.
    expect(instruments.length).toBeGreaterThan(0);
    // An instrument without a course counts as zeros, so it fails the expectations below under its
    // own name instead of throwing on undefined.
    const depth = (name: string) => {
      const course = COURSE.find((c) => c.instrument === name);
      return {
        levels: new Set(course?.lessons.map((l) => l.level)).size,
        lessons: course?.lessons.length ?? 0,
        exercises: course?.exercises.length ?? 0,
        ear: course?.exercises.filter((e) => e.exerciseType === 'ear_training').length ?? 0,
      };
    };
    // The floor comes from the smallest course in `COURSE`, so it moves with the content instead
    // of being a fixed number.
    const least = {
      lessons: Math.min(...COURSE.map((c) => c.lessons.length)),
      exercises: Math.min(...COURSE.map((c) => c.exercises.length)),
    };
    for (const { name } of instruments) {
      const course = depth(name);
      // Three distinct levels are required, however many lessons share one; the violin course
      // meets this with beginner, intermediate and advanced.
      expect(course, name).toMatchObject({ levels: 3 });
      expect(course.lessons, name).toBeGreaterThanOrEqual(least.lessons);
      expect(course.exercises, name).toBeGreaterThanOrEqual(least.exercises);
      expect(course.ear, name).toBeGreaterThanOrEqual(2);
    }
  });
});
