/*
 * Exercises the vocal range route over HTTP, from the first 404 through storing, replacing and
 * refusing measures to deletion with the account. Before each test a new app, a clock standing at
 * 2025-03-01T10:00 UTC and one signed-up student are set up, so the expected `measured_at` values
 * are exact. Two tests also query the table directly, to see what the responses cannot show.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, ManualClock, signUp, testApp } from '../../../../test_support.js';

const url = '/api/progress/vocal-range/';
const bass = { lowest_midi: 40, highest_midi: 64, voice_type: 'bass' };

describe('/api/progress/vocal-range/', () => {
  let app: FastifyInstance;
  let clock: ManualClock;
  let ana: string;
  beforeEach(async () => {
    clock = new ManualClock();
    // `clock.now` can be passed detached because it is an arrow function property of `ManualClock`
    // and keeps its `this`.
    app = await testApp({}, { clock: clock.now });
    ana = (await signUp(app)).access;
  });
  afterEach(() => app.close());

  const get = (token = ana) => app.inject({ method: 'GET', url, headers: bearer(token) });
  const post = (payload: unknown, token = ana) =>
    app.inject({ method: 'POST', url, headers: bearer(token), payload: payload as object });

  it('answers 404 before the first measure', async () => {
    const response = await get();
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ detail: 'Aún no has medido tu rango vocal.' });
  });

  it('keeps the last measure per student, with the time it arrived', async () => {
    expect((await post(bass)).json()).toEqual({
      ...bass,
      measured_at: '2025-03-01T10:00:00.000Z',
    });
    clock.advance(60);
    const tenor = { lowest_midi: 48, highest_midi: 72, voice_type: 'tenor' };
    expect((await post(tenor)).statusCode).toBe(200);

    const response = await get();
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ ...tenor, measured_at: '2025-03-01T10:01:00.000Z' });
    // The second measure has to overwrite the row; an extra row could stay hidden behind a GET
    // that returns just one.
    expect(await app.db.selectFrom('vocal_ranges').selectAll().execute()).toHaveLength(1);
  });

  it('shows no student another’s range', async () => {
    await post(bass);
    const luis = (await signUp(app, { name: 'Luis', email: 'luis@example.com' })).access;
    expect((await get(luis)).statusCode).toBe(404);
  });

  it.each<[string, unknown]>([
    ['a body that is no object', [40, 64]],
    ['a missing note', { highest_midi: 64, voice_type: 'bass' }],
    ['a note as text', { ...bass, lowest_midi: '40' }],
    ['a fraction', { ...bass, lowest_midi: 40.5 }],
    ['a note below C1', { ...bass, lowest_midi: 23 }],
    ['a note above C8', { ...bass, highest_midi: 109 }],
    ['the top below the bottom', { ...bass, lowest_midi: 64, highest_midi: 64 }],
    ['more than four octaves', { ...bass, lowest_midi: 24, highest_midi: 73 }],
    ['an unknown voice type', { ...bass, voice_type: 'tiple' }],
  ])('refuses %s with one Spanish sentence and keeps what was there', async (_case, body) => {
    // A valid range is stored first, so the closing GET shows that the refused body changed
    // nothing. The numbers sit just past the limits: 23 and 109 are one step outside 24 to 108, 64
    // over 64 is an empty span, and 24 to 73 is 49 semitones against the 48 allowed.
    await post(bass);
    const response = await post(body);
    expect(response.statusCode).toBe(400);
    // `toEqual` allows no key beside `detail`, and the pattern wants a capital at the start and a
    // full stop at the end.
    expect(response.json()).toEqual({ detail: expect.stringMatching(/^[A-ZÁÉÍÓÚ].*\.$/) });
    expect((await get()).json()).toMatchObject(bass);
  });

  it('asks for a login', async () => {
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(401);
    expect((await app.inject({ method: 'POST', url, payload: bass })).statusCode).toBe(401);
  });

  it('goes with the account', async () => {
    await post(bass);
    // Only `users` is deleted from here, so the database itself has to remove the range that
    // belongs to the user.
    await app.db.deleteFrom('users').execute();
    expect(await app.db.selectFrom('vocal_ranges').selectAll().execute()).toEqual([]);
  });
});
