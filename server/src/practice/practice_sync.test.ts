/*
 * Runs practice_complete events through the sync route of an app built anew for each test and
 * checks what they pay. A helper builds a valid event that a case then changes as it needs, the
 * events go out in batches under one student's token, and the outcome is read from the answers,
 * the student's XP and the stored rows.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { postSync, type WireEvent } from '../course/test_helpers.js';
import { bearer, ManualClock, signUp, testApp } from '../test_support.js';
import { PRACTICE_PASS_SCORE, PRACTICE_XP } from './practice_grading.js';

/**
 * The given fields are spread last, so they replace the defaults. Each call draws a new client_id
 * and so makes a new event; a repeat needs the same object sent twice. The day goes into the date
 * as it is, so it needs two digits.
 */
function practice(fields: WireEvent, day = '10'): WireEvent {
  return {
    client_id: randomUUID(),
    type: 'practice_complete',
    occurred_at: `2025-03-${day}T09:30:00.000Z`,
    activity: 'melody',
    item_id: 'Escala Do Mayor (Básico)',
    score: 100,
    ...fields,
  };
}

describe('practice_complete through POST /api/progress/sync/', () => {
  let app: FastifyInstance;
  let token: string;
  // Soon after the events of the 11th, so that a second batch of that day is not late.
  const clock = new ManualClock('2025-03-11T10:00:00.000Z');

  beforeEach(async () => {
    app = await testApp({}, { clock: clock.now });
    token = (await signUp(app)).access;
    // Dates the account before the earliest event used here, of 10 March.
    await app.db.updateTable('users').set({ created_at: '2025-01-01T00:00:00.000Z' }).execute();
    // Challenge rewards add XP of their own; these tests weigh the practice credit alone.
    await app.db.updateTable('challenges').set({ is_active: 0 }).execute();
  });
  afterEach(() => app.close());

  const sync = async (events: WireEvent[]) => {
    const response = await postSync(app, token, { events });
    expect(response.statusCode).toBe(200);
    return response.json().results as Record<string, unknown>[];
  };
  const xp = async () =>
    (await app.inject({ method: 'GET', url: '/api/auth/me/', headers: bearer(token) })).json()
      .xp as number;

  it('pays a passed item once a practice day, across batches, and not a failed one', async () => {
    const first = await sync([
      practice({ score: PRACTICE_PASS_SCORE - 1 }),
      practice({ score: PRACTICE_PASS_SCORE }),
      practice({ score: 100 }),
      practice({ item_id: 'Noche de Paz', score: 90 }),
      practice({ activity: 'karaoke', score: 90 }),
    ]);
    // A score of 69 fails, and 70 just passes and is paid; the 100 is for the same item on the
    // same day and gets 0. Another item, or the same item under another activity, has a key of its
    // own and is paid.
    expect(first.map((r) => (r.result as Record<string, unknown>).xp_earned)).toEqual([
      0,
      PRACTICE_XP,
      0,
      PRACTICE_XP,
      PRACTICE_XP,
    ]);
    expect(first[0]).toMatchObject({
      status: 'applied',
      result: { activity: 'melody', score: PRACTICE_PASS_SCORE - 1, passed: false, xp_earned: 0 },
    });

    const later = await sync([practice({ score: 95 }), practice({ score: 95 }, '11')]);
    expect(later.map((r) => (r.result as Record<string, unknown>).xp_earned)).toEqual([
      0,
      PRACTICE_XP,
    ]);
    // Three payments in the first batch and one on the 11th: 40 XP.
    expect(await xp()).toBe(4 * PRACTICE_XP);
    const rows = await app.db.selectFrom('practice_completions').select('xp_earned').execute();
    // Five events and then two: failed and unpaid practices leave a row too.
    expect(rows).toHaveLength(7);
  });

  it('answers a re-sent event as a duplicate and credits it once', async () => {
    const event = practice({});
    await sync([event]);
    const again = await sync([event]);
    // The duplicate repeats the first result, 10 XP included, while the total stays at 10.
    expect(again[0]).toMatchObject({ status: 'duplicate', result: { xp_earned: PRACTICE_XP } });
    expect(await xp()).toBe(PRACTICE_XP);
  });

  it.each([
    ['an unknown activity', { activity: 'tuner' }],
    ['an empty item id', { item_id: '' }],
    ['an item id over 100 characters', { item_id: 'x'.repeat(101) }],
    ['a score over 100', { score: 101 }],
    ['a negative score', { score: -1 }],
    ['a fractional score', { score: 70.5 }],
    ['a score as text', { score: '90' }],
  ])('rejects %s', async (_case, fields) => {
    const [answer] = await sync([practice(fields)]);
    expect(answer).toMatchObject({ status: 'rejected', code: 'invalid_payload' });
    expect(await xp()).toBe(0);
  });
});
