/*
 * Tests seedCourse against the database of a test app, which is expected to hold the course as
 * soon as testApp returns. Most cases take a snapshot of the lesson and exercise rows, run the
 * seeding again with the same or changed content, and compare. Together they pin down that seeding
 * adds what is absent, links lessons by key and leaves stored rows alone, apart from ear-training
 * rows that lack their notes.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { testApp } from '../test_support.js';
import { COURSE } from './content/index.js';
import { seedCourse } from './seed.js';

describe('seedCourse', () => {
  let app: FastifyInstance;
  // The optional call covers a testApp that throws in the first test, when there is no app to
  // close yet.
  afterEach(() => app?.close());

  // Sorting by id gives insertion order, so two snapshots can be compared row by row and a newly
  // added row comes last.
  const snapshot = async () => ({
    lessons: await app.db.selectFrom('lessons').selectAll().orderBy('id').execute(),
    exercises: await app.db.selectFrom('exercises').selectAll().orderBy('id').execute(),
  });

  it('stores the course on start, tied to the seeded instruments, and leaves it alone when run again', async () => {
    app = await testApp();
    const first = await snapshot();
    await seedCourse(app.db);

    // Whole rows are compared, so a second run may neither add rows nor alter a column such as
    // position or prerequisite_id.
    expect(await snapshot()).toEqual(first);
    expect(first.lessons.map((l) => l.seed_key)).toEqual(
      COURSE.flatMap((c) => c.lessons.map((l) => l.key)),
    );
    expect(first.exercises).toHaveLength(COURSE.flatMap((c) => c.exercises).length);
    const instruments = await app.db.selectFrom('instruments').select(['id', 'name']).execute();
    const names = new Map(instruments.map((row) => [row.id, row.name]));
    for (const course of COURSE) {
      const stored = first.lessons.filter((l) =>
        course.lessons.some((seed) => seed.key === l.seed_key),
      );
      // A lesson whose instrument was not found has a null instrument_id, which looks up as
      // undefined here and fails the comparison.
      expect(stored.map((l) => names.get(l.instrument_id!))).toEqual(
        course.lessons.map(() => course.instrument),
      );
    }
  });

  it('links prerequisites by their keys', async () => {
    app = await testApp();
    const { lessons } = await snapshot();
    const keyOf = new Map(lessons.map((l) => [l.id, l.seed_key]));
    const seeds = new Map(COURSE.flatMap((c) => c.lessons).map((l) => [l.key, l]));
    for (const lesson of lessons) {
      // Ids are translated back to seed keys because the content knows only keys. A link to an id
      // outside the table gives undefined, which differs from the null of a lesson without a
      // prerequisite.
      const prerequisite =
        lesson.prerequisite_id === null ? null : keyOf.get(lesson.prerequisite_id);
      expect(prerequisite).toBe(seeds.get(lesson.seed_key)!.prerequisite);
    }
  });

  it('adds a lesson that is new in the content without touching stored ones', async () => {
    app = await testApp();
    const before = await snapshot();
    // Copying a real lesson fills the required fields. The prerequisite is a lesson stored by the
    // earlier run, so its id has to come from the table and not from this run's inserts.
    const extra = {
      ...COURSE[0].lessons[0],
      key: 'guitarra-extra',
      title: 'Extra',
      prerequisite: COURSE[0].lessons[0].key,
    };
    await seedCourse(app.db, [
      { ...COURSE[0], lessons: [...COURSE[0].lessons, extra] },
      ...COURSE.slice(1),
    ]);

    const after = await snapshot();
    // The extra lesson raises the position counted for every lesson after it by one, yet stored
    // rows keep their old position, because the insert does nothing when the seed key already
    // exists.
    expect(after.lessons.slice(0, before.lessons.length)).toEqual(before.lessons);
    expect(after.lessons.at(-1)).toMatchObject({
      seed_key: 'guitarra-extra',
      prerequisite_id: before.lessons[0].id,
    });
  });

  it('gives an ear-training row stored without notes its notes and its new question, and leaves other rows alone', async () => {
    app = await testApp();
    const ear = COURSE.flatMap((c) => c.exercises).find((e) => e.notes !== undefined)!;
    // Puts the row back into the state of one stored before exercises had notes. The null is what
    // seedCourse looks for; a changed question alone would be left as it is.
    await app.db
      .updateTable('exercises')
      .set({ notes: null, question: 'Suenan Do y luego Mi.' })
      .where('seed_key', '=', ear.key)
      .execute();
    // Taken after the row was altered, so any other difference found below comes from the seeding
    // itself.
    const before = await snapshot();
    await seedCourse(app.db);

    const after = await snapshot();
    const row = after.exercises.find((e) => e.seed_key === ear.key)!;
    // The notes column holds JSON text, so the expected array is serialized in the same way before
    // comparing.
    expect(row).toMatchObject({ notes: JSON.stringify(ear.notes), question: ear.question });
    expect(after.exercises.filter((e) => e.seed_key !== ear.key)).toEqual(
      before.exercises.filter((e) => e.seed_key !== ear.key),
    );
  });
});
