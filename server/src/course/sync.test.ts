/*
 * Runs whole sync batches against an in-memory database, once through prepared statements and once
 * through the query builder, to check that conflicts and rollbacks neither lose nor double
 * progress. Each test starts from a migrated, seeded database with one user. A trigger can store
 * an event's copy just before the batch's own insert, and the tests then compare the answers with
 * the rows and XP left behind.
 */
import { randomUUID } from 'node:crypto';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, sql, SqliteDialect } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Db, sqliteDb } from '../db/database.js';
import { migrateToLatest } from '../db/migrate.js';
import type { Database } from '../db/schema.js';
import { seedCourse } from './seed.js';
import { ProgressSync } from './sync.js';
import { ClaimConflict } from './sync_batch.js';

// SQLite takes prepared statements; the query builder is PostgreSQL's path, run here on SQLite too.
const paths = [
  ['prepared statements', sqliteDb],
  [
    'the query builder',
    (sqlite: SqliteDatabase.Database): Db =>
      new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) }),
  ],
] as const;

// A copy of an event stored by another transaction between the batch's reads and its insert
// cannot happen on SQLite's single connection, so a trigger plays that transaction.
describe.each(paths)('ProgressSync through %s against a concurrent copy', (_path, open) => {
  let sqlite: SqliteDatabase.Database;
  let db: Db;
  let userId: number;
  let copies: number;

  beforeEach(async () => {
    sqlite = new SqliteDatabase(':memory:');
    db = open(sqlite);
    await migrateToLatest(db);
    await seedCourse(db);
    ({ id: userId } = await db
      .insertInto('users')
      .values({
        name: 'Ana',
        email: 'ana@example.com',
        password_hash: null,
        instrument_id: null,
        last_practice_date: null,
        created_at: '2025-03-01T00:00:00.000Z',
      })
      .returning('id')
      .executeTakeFirstOrThrow());
  });
  afterEach(() => db.destroy());

  // The first `times` event inserts find their key already taken by the trigger's copy. The copy
  // is written in the batch's transaction, so it disappears on rollback, but `copies` is a
  // JavaScript variable and keeps its count. With 1, the first run conflicts and the second goes
  // through.
  const interfere = async (times: number) => {
    copies = 0;
    sqlite.function('interfere', () => (copies < times ? (copies += 1) : 0));
    await sql`CREATE TRIGGER store_copy BEFORE INSERT ON sync_events WHEN interfere() > 0
      BEGIN
        INSERT INTO sync_events (user_id, client_id, type, occurred_at, result, received_at)
        VALUES (NEW.user_id, NEW.client_id, NEW.type, NEW.occurred_at, NEW.result, NEW.received_at);
      END`.execute(db);
  };

  const body = async () => {
    // Two exercises: one exercise earns XP once a day.
    const exercises = await db
      .selectFrom('exercises')
      .select(['id', 'correct_answer', 'xp_reward'])
      .orderBy('id')
      .limit(2)
      .execute();
    // Half an hour before the test clock and after the account was created, so the events are
    // neither rejected nor late.
    const events = exercises.map((exercise) => ({
      client_id: randomUUID(),
      type: 'exercise_attempt',
      occurred_at: '2025-03-01T09:30:00.000Z',
      exercise_id: exercise.id,
      answer: exercise.correct_answer,
    }));
    return { events, xp: exercises[0].xp_reward + exercises[1].xp_reward };
  };
  const progress = () => new ProgressSync(db, () => new Date('2025-03-01T10:00:00.000Z'));
  const stored = async () => ({
    events: (await db.selectFrom('sync_events').select('client_id').execute()).length,
    attempts: (await db.selectFrom('exercise_attempts').select('id').execute()).length,
    xp: (await db.selectFrom('users').select('xp').executeTakeFirstOrThrow()).xp,
  });

  it('runs the batch again, and the unique key keeps every event applied once', async () => {
    await interfere(1);
    const { events, xp } = await body();

    const { results } = await progress().sync(userId, { events });

    // Proves that the conflict took place. Both events are then applied, not duplicates, because
    // the rollback removed the copy too.
    expect(copies).toBe(1);
    expect(results.map((entry) => entry.status)).toEqual(['applied', 'applied']);
    expect(await stored()).toEqual({ events: 2, attempts: 2, xp });
  });

  // Each of the three permitted runs meets a conflict, and the last one's error reaches the
  // caller.
  it('gives up after repeated conflicts without keeping anything', async () => {
    await interfere(Infinity);
    const { events } = await body();

    await expect(progress().sync(userId, { events })).rejects.toBeInstanceOf(ClaimConflict);
    expect(await stored()).toEqual({ events: 0, attempts: 0, xp: 0 });
  });

  it('waits for another open transaction, and keeps its batch when that one rolls back', async () => {
    const { events, xp } = await body();
    let batch: Promise<unknown> | undefined;
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.updateTable('users').set({ xp: 1000 }).execute();
        // Awaiting the batch here would deadlock, as it needs the connection this transaction
        // holds. The short pause gives it time to start waiting. Had its writes joined this
        // transaction, the rollback would remove them and the final counts would be 0.
        batch = progress().sync(userId, { events });
        await new Promise((resolve) => setTimeout(resolve, 10));
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');

    await batch;
    expect(await stored()).toEqual({ events: 2, attempts: 2, xp });
  });
});
