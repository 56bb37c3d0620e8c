/*
 * Moves the id counters of five tables past 2³¹, then drives the HTTP API so that new rows take
 * those large ids. The test signs a student up, grows the counters, syncs one batch twice, then
 * logs in and renews the token. Statuses show that the requests work, and direct queries
 * afterwards show that the stored ids really crossed the limit. `growIds` must run before the sync
 * and the login, since it affects only rows inserted later.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { PostgresAdapter, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  attempt,
  completion,
  postSync,
  seededExercises,
  seededLessons,
} from '../course/test_helpers.js';
import { bearer, ManualClock, signUp, testApp } from '../test_support.js';
import type { Database } from './schema.js';

/** Past the largest 32-bit id. */
const PAST_32_BITS = 2 ** 31 + 10;

type Grown =
  | 'sync_events'
  | 'exercise_attempts'
  | 'practice_completions'
  | 'lesson_completions'
  | 'refresh_tokens';

/** The next id the table hands out is past 32 bits, on either store. */
async function growIds(app: FastifyInstance, table: Grown): Promise<void> {
  if (app.db.getExecutor().adapter instanceof PostgresAdapter) {
    // `setval` marks the value as already used, so the next insert gets 2147483659, one more than
    // `PAST_32_BITS`.
    await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), ${PAST_32_BITS})`.execute(
      app.db,
    );
    return;
  }
  // SQLite adds a table's row here only at its first insert, and `name` is not unique, so an
  // UPDATE could match nothing and a bare INSERT could leave two rows.
  await sql`DELETE FROM sqlite_sequence WHERE name = ${table}`.execute(app.db);
  await sql`INSERT INTO sqlite_sequence (name, seq) VALUES (${table}, ${PAST_32_BITS})`.execute(
    app.db,
  );
}

// Ids of the rows every sync and every renewal makes grow fastest; they must not stop at 2³¹.
describe('ids past 32 bits', () => {
  let app: FastifyInstance;
  const clock = new ManualClock('2025-03-10T18:00:00.000Z');
  beforeEach(async () => {
    app = await testApp({}, { clock: clock.now });
  });
  afterEach(() => app.close());

  it('keep syncing, signing in and renewing tokens', async () => {
    const student = await signUp(app);
    for (const table of [
      'sync_events',
      'exercise_attempts',
      'practice_completions',
      'lesson_completions',
      'refresh_tokens',
    ] as const) {
      await growIds(app, table);
    }
    const [exercise] = await seededExercises(app);
    const [lesson] = await seededLessons(app);
    const now = { occurred_at: clock.now().toISOString() };
    const events = [
      attempt(exercise.id, exercise.answer, now),
      completion(lesson.id, now),
      {
        client_id: randomUUID(),
        type: 'practice_complete',
        activity: 'melody',
        item_id: 'escala',
        score: 90,
        ...now,
      },
    ];
    const first = await postSync(app, student.access, { events });
    expect(first.statusCode, first.body).toBe(200);
    expect(first.json().results.map((r: { status: string }) => r.status)).toEqual([
      'applied',
      'applied',
      'applied',
    ]);
    // The same array is sent again, client ids included, so each event must be recognised by its
    // stored row.
    const again = await postSync(app, student.access, { events });
    expect(again.json().results.map((r: { status: string }) => r.status)).toEqual([
      'duplicate',
      'duplicate',
      'duplicate',
    ]);

    const login = await app.inject({
      method: 'POST',
      url: '/api/auth/login/',
      payload: { email: 'ana@example.com', password: 'clave-secreta-1' },
    });
    expect(login.statusCode).toBe(200);
    const renewed = await app.inject({
      method: 'POST',
      url: '/api/auth/token/refresh/',
      payload: { refresh: login.json().refresh_token },
    });
    expect(renewed.statusCode).toBe(200);
    const me = await app.inject({ url: '/api/auth/me/', headers: bearer(renewed.json().access) });
    expect(me.statusCode).toBe(200);

    const ids = async (table: keyof Database & Grown) =>
      (await app.db.selectFrom(table).select('id').execute()).map((row) => Number(row.id));
    for (const table of [
      'sync_events',
      'exercise_attempts',
      'practice_completions',
      'lesson_completions',
    ] as const) {
      // `Math.max` of no ids is -Infinity, so a table that received no row fails here too.
      expect(Math.max(...(await ids(table))), table).toBeGreaterThan(2 ** 31);
    }
    const tokens = await app.db
      .selectFrom('refresh_tokens')
      .select(['id', 'replaced_by_id'])
      .execute();
    // A token that was never replaced holds null, which `Number` turns into 0, so only a renewal
    // pointing at a large id satisfies this.
    expect(tokens.some((row) => Number(row.replaced_by_id) > 2 ** 31)).toBe(true);
    // Read back as numbers, as the code compares them.
    expect(typeof tokens[0].id).toBe('number');
  });
});
