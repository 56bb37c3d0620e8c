/*
 * Checks seeding against the database of a started test app, whose tables already hold the
 * built-in content before a test calls the seed itself. The tests compare whole table contents
 * read back in id order.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { testApp } from '../test_support.js';
import { BADGES, CHALLENGES } from './content.js';
import { seedGamification } from './seed.js';

describe('seedGamification', () => {
  let app: FastifyInstance;
  afterEach(() => app?.close());

  const snapshot = async () => ({
    badges: await app.db.selectFrom('badges').selectAll().orderBy('id').execute(),
    challenges: await app.db.selectFrom('challenges').selectAll().orderBy('id').execute(),
  });

  it('stores the badges and challenges on start and leaves stored rows alone when run again', async () => {
    app = await testApp();
    // Makes a stored row differ from the seed content, so a second run that overwrote rows would
    // show up in the comparison.
    await app.db.updateTable('challenges').set({ is_active: 0 }).where('id', '=', 1).execute();
    const first = await snapshot();

    await seedGamification(app.db);

    expect(await snapshot()).toEqual(first);
    expect(first.badges.map((row) => row.seed_key)).toEqual(BADGES.map((badge) => badge.key));
    expect(first.challenges.map((row) => row.seed_key)).toEqual(CHALLENGES.map((c) => c.key));
    expect(first.challenges[0].is_active).toBe(0);
  });

  it('adds a badge that is new in the content after the stored ones', async () => {
    app = await testApp();
    // Rows are matched by `seed_key`, so the copy needs a new key to be inserted; the highest id
    // then puts it last.
    const extra = { ...BADGES[0], key: 'lessons_20', name: 'Veinte lecciones', threshold: 20 };

    await seedGamification(app.db, [...BADGES, extra], CHALLENGES);

    const { badges } = await snapshot();
    expect(badges).toHaveLength(BADGES.length + 1);
    expect(badges.at(-1)).toMatchObject({ seed_key: 'lessons_20', threshold: 20 });
  });
});
