/*
 * Posts batches of events to the sync route of a whole test app, then checks both the HTTP answers
 * and the rows left in the database. Time comes from a manual clock that the tests move by hand,
 * so window ends and waiting times can be asserted to the second. In the quota suite, `start` sets
 * the app and clock shared by the helpers, with limits small enough to reach in a few batches. The
 * other two suites build their own app and close it in a `finally`.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerConfig } from '../config.js';
import { WRONG_ATTEMPTS_KEPT_PER_DAY } from '../db/migrations/0021_sync_quota.js';
import { ManualClock, signUp, testApp } from '../test_support.js';
import { QUOTA_DAY_DETAIL, QUOTA_MINUTE_DETAIL } from './sync_quota.js';
import { attempt, postSync, seededExercises, type WireEvent } from './test_helpers.js';

describe('the sync quota', () => {
  let app: FastifyInstance;
  let clock: ManualClock;
  afterEach(() => app.close());

  // Has to run first in each quota test: `batch`, `storedEvents` and the `afterEach` hook all use
  // the `app` or `clock` assigned here.
  async function start(settings: Partial<ServerConfig> = {}) {
    clock = new ManualClock('2025-03-10T18:00:00.000Z');
    app = await testApp(settings, { clock: clock.now });
    const [exercise] = await seededExercises(app);
    return { ana: (await signUp(app)).access, exercise };
  }
  /** A batch of wrong answers to one exercise, dated now. */
  const batch = (exerciseId: number, size = 50): WireEvent[] =>
    Array.from({ length: size }, () =>
      attempt(exerciseId, 'no es esta', { occurred_at: clock.now().toISOString() }),
    );
  // Counts rows for all students together. The count is converted because a database driver may
  // return it as a string or bigint, which `toBe` would not match with a number.
  const storedEvents = async () =>
    Number(
      (
        await app.db
          .selectFrom('sync_events')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('cuts a flood at the events of a minute with a Spanish 429 and the time to wait', async () => {
    const { ana, exercise } = await start({ syncEventsPerMinute: 200 });
    const codes = [];
    for (let i = 0; i < 6; i++) {
      codes.push((await postSync(app, ana, { events: batch(exercise.id) })).statusCode);
    }
    // Four batches of 50 fill the 200 exactly, which is still allowed. The fifth would make 250
    // and is refused whole, so the stored count stays at 200.
    expect(codes).toEqual([200, 200, 200, 200, 429, 429]);
    expect(await storedEvents()).toBe(200);

    // The window opened with the first batch, so 45 seconds later 60 - 45 = 15 remain. Refused
    // batches do not extend it.
    clock.advance(45);
    const refused = await postSync(app, ana, { events: batch(exercise.id) });
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ detail: QUOTA_MINUTE_DETAIL });
    expect(refused.headers['retry-after']).toBe('15');

    // Another student is not held back, and the first one goes on once the minute is over.
    const bruno = (await signUp(app, { email: 'bruno@example.com' })).access;
    expect((await postSync(app, bruno, { events: batch(exercise.id) })).statusCode).toBe(200);
    // This lands exactly 60 seconds after the window opened, and the end is inclusive: a new
    // window starts at that instant.
    clock.advance(15);
    expect((await postSync(app, ana, { events: batch(exercise.id) })).statusCode).toBe(200);
  });

  it('holds a day’s events, and only stored ones count', async () => {
    const { ana, exercise } = await start({ syncEventsPerMinute: 100, syncEventsPerDay: 150 });
    const first = batch(exercise.id);
    expect((await postSync(app, ana, { events: first })).statusCode).toBe(200);
    // Sent again (the answer was lost): repeats store nothing and take nothing.
    for (let i = 0; i < 5; i++) {
      // Each repeat first takes 50, bringing the minute to 100 of 100, and gets them back once
      // answered. Without that return the second repeat would already be a 429.
      expect((await postSync(app, ana, { events: first })).statusCode).toBe(200);
    }
    // Refused events take nothing either.
    const unknown = Array.from({ length: 50 }, () => attempt(999_999, 'x'));
    expect((await postSync(app, ana, { events: unknown })).statusCode).toBe(200);
    expect((await postSync(app, ana, { events: batch(exercise.id) })).statusCode).toBe(200);
    clock.advance(60);
    // The day now stands at 50 + 50 + 50 = 150, its limit, while the new minute has used only 50
    // of 100.
    expect((await postSync(app, ana, { events: batch(exercise.id) })).statusCode).toBe(200);
    clock.advance(60);

    const refused = await postSync(app, ana, { events: batch(exercise.id, 1) });
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ detail: QUOTA_DAY_DETAIL });
    // The day window began with the first batch, not at midnight, and the clock has since moved
    // two minutes: 86400 - 120 = 86280 seconds.
    expect(Number(refused.headers['retry-after'])).toBe(24 * 3600 - 120);
    expect(await storedEvents()).toBe(150);
  });

  it('holds under batches sent side by side', async () => {
    const { ana, exercise } = await start({ syncEventsPerMinute: 300 });
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => postSync(app, ana, { events: batch(exercise.id) })),
    );
    const codes = answers.map((answer) => answer.statusCode);
    // Twelve batches ask for 600 events against 300, so exactly six fit. Only the totals are
    // checked, since which batches win is not fixed. If checking and taking were separate steps,
    // several batches could see the same free room and overshoot.
    expect(codes.filter((code) => code === 200)).toHaveLength(6);
    expect(codes.filter((code) => code === 429)).toHaveLength(6);
    expect(await storedEvents()).toBe(300);
  });

  it('refuses a malformed batch for good (400) without taking anything', async () => {
    const { ana, exercise } = await start({ syncEventsPerMinute: 50 });
    // The 51-event batch is also over the minute's limit of 50, so a 400 rather than a 429 shows
    // that the shape is checked before the quota.
    for (const body of [{}, { events: 'x' }, { events: batch(exercise.id, 51) }]) {
      const response = await postSync(app, ana, body);
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({ detail: expect.stringMatching(/^[A-Z].+\.$/) });
    }
    // A full 50 fits only if none of the malformed bodies used up any of the minute.
    expect((await postSync(app, ana, { events: batch(exercise.id) })).statusCode).toBe(200);
  });
});

describe('sync events holding NUL', () => {
  it('refuses that event alone, in any field, on every store', async () => {
    const clock = new ManualClock('2025-03-10T18:00:00.000Z');
    const app = await testApp({}, { clock: clock.now });
    try {
      const token = (await signUp(app)).access;
      const [exercise] = await seededExercises(app);
      const now = clock.now().toISOString();
      const practice = (itemId: string, extra: WireEvent = {}) => ({
        client_id: randomUUID(),
        type: 'practice_complete',
        occurred_at: now,
        activity: 'melody',
        item_id: itemId,
        score: 90,
        ...extra,
      });
      // NUL sits in an item id, after an otherwise correct answer, and deep inside an additional
      // field. The last event has none, and its `applied` shows that bad neighbours do not sink
      // the batch.
      const events = [
        practice('escala\u0000do'),
        attempt(exercise.id, `${exercise.answer}\u0000`, { occurred_at: now }),
        practice('escala', { extra: { nested: ['\u0000'] } }),
        practice('escala-do'),
      ];
      const response = await postSync(app, token, { events });
      expect(response.statusCode).toBe(200);
      expect(
        response.json().results.map((r: { status: string; code?: string }) => [r.status, r.code]),
      ).toEqual([
        ['rejected', 'invalid_payload'],
        ['rejected', 'invalid_payload'],
        ['rejected', 'invalid_payload'],
        ['applied', undefined],
      ]);
    } finally {
      await app.close();
    }
  });
});

describe('wrong answers kept', () => {
  it(`are ${WRONG_ATTEMPTS_KEPT_PER_DAY} per exercise and day; all are graded, right ones all kept`, async () => {
    const clock = new ManualClock('2025-03-10T08:00:00.000Z');
    // The same token is used again after the clock moves a full day, so it must outlive that jump.
    const app = await testApp({ accessTokenTtlSeconds: 3 * 24 * 3600 }, { clock: clock.now });
    try {
      const token = (await signUp(app)).access;
      const [exercise, other] = await seededExercises(app);
      const at = (time: string) => ({ occurred_at: time });
      const wrong = (id: number, time: string) => attempt(id, 'no es esta', at(time));
      const today = clock.now().toISOString();
      const events = [
        ...Array.from({ length: 30 }, () => wrong(exercise.id, today)),
        attempt(exercise.id, exercise.answer, at(today)),
        wrong(other.id, today),
      ];
      const response = await postSync(app, token, { events });
      const results = response.json().results as {
        status: string;
        result: { is_correct: boolean };
      }[];
      expect(results.every((r) => r.status === 'applied')).toBe(true);
      // 30 wrong answers to the first exercise plus one to the other: those beyond the cap are
      // still graded and reported.
      expect(results.filter((r) => r.result.is_correct === false)).toHaveLength(31);

      clock.advance(24 * 3600);
      const tomorrow = clock.now().toISOString();
      await postSync(app, token, { events: [wrong(exercise.id, tomorrow)] });
      const kept = await app.db
        .selectFrom('exercise_attempts')
        .select(['exercise_id', 'is_correct', 'occurred_at'])
        .execute();
      const count = (filter: (row: (typeof kept)[number]) => boolean) => kept.filter(filter).length;
      expect(
        count(
          (r) => r.exercise_id === exercise.id && r.is_correct === 0 && r.occurred_at === today,
        ),
      ).toBe(WRONG_ATTEMPTS_KEPT_PER_DAY);
      expect(count((r) => r.exercise_id === exercise.id && r.is_correct === 1)).toBe(1);
      expect(count((r) => r.exercise_id === other.id)).toBe(1);
      // The first exercise used up its allowance the day before, yet this wrong answer is kept,
      // because the cap starts afresh each day.
      expect(count((r) => r.occurred_at === tomorrow)).toBe(1);
    } finally {
      await app.close();
    }
  });
});
