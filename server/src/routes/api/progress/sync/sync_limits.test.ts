/*
 * Plays a client that picks its own ids, dates and repetitions, and checks that XP and streaks
 * stay within the rules. The account keeps its true creation moment, 18:00 on 10 March by the
 * shared clock, and that moment and the server's present bound the dates an event may carry. Each
 * test posts a batch, reads the answer of each event, and then compares the totals or the stored
 * rows.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  attempt,
  postSync,
  seededExercises,
  type SeededExercise,
} from '../../../../course/test_helpers.js';
import { bearer, ManualClock, signUp, testApp } from '../../../../test_support.js';

// What a scripted client could do to farm XP or streaks, and what it gets.
describe('POST /api/progress/sync/ against a scripted client', () => {
  let app: FastifyInstance;
  let token: string;
  let exercises: SeededExercise[];
  // The account is made at this moment; events are dated around it.
  const clock = new ManualClock('2025-03-10T18:00:00.000Z');

  beforeEach(async () => {
    app = await testApp({}, { clock: clock.now });
    token = (await signUp(app)).access;
    exercises = await seededExercises(app);
    // Challenge rewards add XP of their own; these tests weigh the events' credit alone.
    await app.db.updateTable('challenges').set({ is_active: 0 }).execute();
  });
  afterEach(() => app.close());

  const sync = async (events: unknown[]) => {
    const response = await postSync(app, token, { events });
    expect(response.statusCode).toBe(200);
    return response.json().results as Record<string, unknown>[];
  };
  const me = async () =>
    (await app.inject({ method: 'GET', url: '/api/auth/me/', headers: bearer(token) })).json();
  const at = (time: string) => ({ occurred_at: time });

  // Ids are compared without regard to case, though the answer repeats the spelling of the
  // request. Otherwise changing the case of one letter would turn an old event into a new one.
  it('applies a client id once whatever its letter case, and echoes it as sent', async () => {
    const [exercise] = exercises;
    const id = randomUUID();
    const lower = attempt(exercise.id, exercise.answer, {
      client_id: id,
      ...at(clock.now().toISOString()),
    });
    const upper = { ...lower, client_id: id.toUpperCase() };

    const [first] = await sync([lower]);
    const [again] = await sync([upper]);
    // A fresh id in front of the old one checks that the duplicate is also found in a batch that
    // has something new to store. The two rows counted below are the first event and this fresh
    // one.
    const [both, copy] = await sync([{ ...lower, client_id: randomUUID() }, upper]);

    expect(first.status).toBe('applied');
    expect(again).toMatchObject({ status: 'duplicate', client_id: id.toUpperCase() });
    expect(both.status).toBe('applied');
    expect(copy.status).toBe('duplicate');
    expect(await app.db.selectFrom('exercise_attempts').select('id').execute()).toHaveLength(2);
  });

  it('credits one exercise once a day, and still grades and records every answer', async () => {
    const [exercise] = exercises;
    const now = at(clock.now().toISOString());
    const events = Array.from({ length: 5 }, () => attempt(exercise.id, exercise.answer, now));

    // Splitting the five answers 2 and 3 tests the daily cap both inside a batch and across two
    // requests. Only the first answer earns the reward.
    const results = await sync(events.slice(0, 2));
    results.push(...(await sync(events.slice(2))));

    expect(results.map((r) => (r.result as Record<string, unknown>).is_correct)).toEqual(
      Array(5).fill(true),
    );
    expect(results.map((r) => (r.result as Record<string, unknown>).xp_earned)).toEqual([
      exercise.xpReward,
      0,
      0,
      0,
      0,
    ]);
    expect((await me()).xp).toBe(exercise.xpReward);
    expect(await app.db.selectFrom('exercise_attempts').select('id').execute()).toHaveLength(5);
  });

  it('credits the same exercise again on another day', async () => {
    const [exercise] = exercises;
    clock.advance(24 * 3600);
    try {
      const signIn = await app.inject({
        method: 'POST',
        url: '/api/auth/login/',
        payload: { email: 'ana@example.com', password: 'clave-secreta-1' },
      });
      token = signIn.json().access_token;
      // With the clock at 18:00 on the 11th, both stamps are in the past and after the account was
      // made. They lie 22 hours apart but on different dates, so it is the calendar day that
      // counts, not a full 24 hours.
      await sync([
        attempt(exercise.id, exercise.answer, at('2025-03-10T19:00:00.000Z')),
        attempt(exercise.id, exercise.answer, at('2025-03-11T17:00:00.000Z')),
      ]);
      expect((await me()).xp).toBe(2 * exercise.xpReward);
    } finally {
      clock.advance(-24 * 3600);
    }
  });

  // The offset in the third case moves the moment back to 23:00 UTC on the day before year 0000
  // begins, so the check must cope with a negative year. The last case is exactly one hour ahead.
  it.each([
    ['before the account existed', '2025-03-09T09:00:00.000Z'],
    ['in year 0001', '0001-01-01T00:00:00.000Z'],
    ['in year 0000 with an offset', '0000-01-01T00:00:00+01:00'],
    ['an hour ahead of the server', '2025-03-10T19:00:00.000Z'],
  ])('rejects an event dated %s with a code and a Spanish detail', async (_case, time) => {
    const [result] = await sync([attempt(exercises[0].id, exercises[0].answer, at(time))]);

    expect(result).toMatchObject({
      status: 'rejected',
      code: 'occurred_at_out_of_range',
      detail: expect.stringMatching(/fecha/),
    });
    // A refused date must leave no trace: no XP, no streak and no row for the day it named.
    expect(await me()).toMatchObject({ xp: 0, streak: 0 });
    expect(await app.db.selectFrom('daily_history').select('date').execute()).toEqual([]);
  });

  // 17:56 is four minutes before the account was made and 18:04 four minutes ahead of the server,
  // so both bounds allow some slack. The ahead side ends somewhere below the hour refused above.
  it('accepts a phone clock a few minutes off either way', async () => {
    const results = await sync([
      attempt(exercises[0].id, exercises[0].answer, at('2025-03-10T17:56:00.000Z')),
      attempt(exercises[1].id, exercises[1].answer, at('2025-03-10T18:04:00.000Z')),
    ]);

    expect(results.map((r) => r.status)).toEqual(['applied', 'applied']);
  });

  // Day 0 is stamped now and the other 49 step back 24 hours each, to before the account existed.
  // Just the first can count, which leaves a streak of 1 and not 50.
  it('gives no streak for fifty days dated back', async () => {
    const events = Array.from({ length: 50 }, (_, day) =>
      attempt(exercises[day % exercises.length].id, 'x', {
        occurred_at: new Date(clock.now().getTime() - day * 86_400_000).toISOString(),
      }),
    );

    await sync(events);

    expect((await me()).streak).toBe(1);
  });
});
