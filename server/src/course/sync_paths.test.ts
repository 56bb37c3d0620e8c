/*
 * Runs the same three sync batches through two in-memory SQLite databases, one opened by sqliteDb
 * and one by a plain Kysely instance, and requires equal answers and equal rows. Both databases
 * are migrated and seeded alike. The batches are built once, from the first database's exercise
 * and lesson ids, and replayed in order on each, because later batches re-send events from earlier
 * ones. The last checks make sure the scenario really produced all three statuses, badges and a
 * completed challenge, so that two empty results cannot pass as equal.
 */
import { randomUUID } from 'node:crypto';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { describe, expect, it } from 'vitest';
import { type Db, sqliteDb } from '../db/database.js';
import { migrateToLatest } from '../db/migrate.js';
import type { Database } from '../db/schema.js';
import { seedGamification } from '../gamification/seed.js';
import { seedCourse } from './seed.js';
import { ProgressSync } from './sync.js';
import type { WireEvent } from './test_helpers.js';

/**
 * The server clock for both runs. The March events all lie before it, the latest at 09:30 on the
 * same day, while the 2030 event lies far ahead of it.
 */
const NOW = new Date('2025-03-10T18:00:00.000Z');

/**
 * The tables must exist before the seeds fill them. The batches are later synced for user id 1, so
 * the student inserted here has to be the row that gets that id.
 */
async function database(open: (sqlite: SqliteDatabase.Database) => Db): Promise<Db> {
  const db = open(new SqliteDatabase(':memory:'));
  await migrateToLatest(db);
  await seedCourse(db);
  await seedGamification(db);
  await db
    .insertInto('users')
    .values({
      name: 'Ana',
      email: 'ana@example.com',
      password_hash: null,
      instrument_id: null,
      last_practice_date: null,
      created_at: '2025-01-01T00:00:00.000Z',
    })
    .execute();
  return db;
}

/** Every row the batches write, in a stable order. */
async function written(db: Db) {
  // Events, attempts, completions and days are compared with all their columns, generated ids
  // included, so both paths must also insert in the same order.
  return {
    users: await db
      .selectFrom('users')
      .select(['xp', 'level', 'streak', 'last_practice_date'])
      .execute(),
    events: await db.selectFrom('sync_events').selectAll().orderBy('id').execute(),
    attempts: await db.selectFrom('exercise_attempts').selectAll().orderBy('id').execute(),
    completions: await db.selectFrom('lesson_completions').selectAll().orderBy('id').execute(),
    days: await db.selectFrom('daily_history').selectAll().orderBy('date').execute(),
    challenges: await db
      .selectFrom('challenge_progress')
      .selectAll()
      .orderBy('challenge_id')
      .orderBy('period_start')
      .execute(),
    badges: await db
      .selectFrom('user_badges')
      .select(['badge_id', 'earned_at'])
      .orderBy('badge_id')
      .execute(),
  };
}

/** Batches that take every branch: grading, XP once, rejections, locks, re-sends, late days, awards. */
async function batches(db: Db): Promise<WireEvent[][]> {
  const exercises = await db
    .selectFrom('exercises')
    .select(['id', 'correct_answer', 'options'])
    .orderBy('id')
    .execute();
  const lessons = await db
    .selectFrom('lessons')
    .select(['id', 'prerequisite_id'])
    .orderBy('id')
    .execute();
  const free = lessons.find((lesson) => lesson.prerequisite_id === null)!;
  const locked = lessons.find((lesson) => lesson.prerequisite_id === free.id)!;
  // Picks the first option that differs from the correct answer, so the exercise needs at least
  // one such option.
  const wrong = (i: number) =>
    (JSON.parse(exercises[i].options) as string[]).find((o) => o !== exercises[i].correct_answer)!;
  // The given fields are spread last and can therefore replace the defaults.
  const event = (type: string, day: string, fields: WireEvent): WireEvent => ({
    client_id: randomUUID(),
    type,
    occurred_at: `2025-03-${day}T09:30:00.000Z`,
    ...fields,
  });
  // A right answer is sent in capitals with a space on either side, so it matches the stored one
  // only if grading ignores case and outer spaces.
  const answer = (i: number, day: string, right = true) =>
    event('exercise_attempt', day, {
      exercise_id: exercises[i].id,
      answer: right ? ` ${exercises[i].correct_answer.toUpperCase()} ` : wrong(i),
    });
  const complete = (lessonId: number, day: string) =>
    event('lesson_complete', day, { lesson_id: lessonId });

  // The locked lesson is sent both before and after the lesson it depends on, so the order within
  // a batch matters.
  const first = [
    answer(0, '08'),
    answer(0, '08'),
    answer(1, '09', false),
    answer(2, '09'),
    complete(locked.id, '09'),
    complete(free.id, '09'),
    complete(locked.id, '09'),
    event('exercise_attempt', '09', { exercise_id: 999_999, answer: 'Do' }),
    event('exercise_attempt', '09', { exercise_id: exercises[3].id, answer: 42 }),
    { ...answer(3, '09'), occurred_at: '2030-01-01T00:00:00.000Z' },
    { ...answer(3, '09'), client_id: 'no-es-un-uuid' },
    event('unknown', '09', {}),
  ];
  // The first six events return with their client ids in capitals, so a re-send has to be
  // recognised whatever the letter case. The answer for the 5th arrives after days 8 and 9 were
  // synced.
  const second = [
    ...first.slice(0, 6).map((e) => ({ ...e, client_id: String(e.client_id).toUpperCase() })),
    answer(4, '05'),
    complete(free.id, '10'),
    ...exercises.map((_, i) => answer(i, '10')),
  ];
  // Of the twenty answers at the end, those at index 0, 3, 6 and so on are wrong and the others
  // right.
  const third = [
    ...first.slice(0, 3),
    // Answered wrong that day in the first batch: a right answer still earns its XP.
    answer(1, '09'),
    // Applied before: a duplicate, though what it carries now would be refused.
    { ...first[5], lesson_id: 'x' },
    ...exercises.slice(0, 20).map((_, i) => answer(i, '10', i % 3 > 0)),
  ];
  return [first, second, third];
}

describe('the two ways a sync batch reaches the database', () => {
  it('give the same answers and write the same rows', async () => {
    const fast = await database(sqliteDb);
    const built = await database(
      (sqlite) => new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) }),
    );
    // Client ids are random, so building the batches once per database would make the stored
    // events differ.
    const runs = await batches(fast);
    const answers = async (db: Db) => {
      const progress = new ProgressSync(db, () => new Date(NOW));
      const results = [];
      // Each batch is awaited before the next, since its outcome depends on what the earlier ones
      // stored.
      for (const events of runs) results.push((await progress.sync(1, { events })).results);
      return results;
    };

    const viaStatements = await answers(fast);
    const viaBuilder = await answers(built);

    expect(viaStatements).toEqual(viaBuilder);
    const rows = await written(fast);
    expect(rows).toEqual(await written(built));
    // The scenario reaches what it is meant to cover.
    const statuses = new Set(viaStatements.flat().map((answer) => answer.status));
    expect([...statuses].sort()).toEqual(['applied', 'duplicate', 'rejected']);
    expect(rows.badges.length).toBeGreaterThan(1);
    expect(rows.challenges.some((row) => row.completed_at !== null)).toBe(true);
    await fast.destroy();
    await built.destroy();
  });
});
