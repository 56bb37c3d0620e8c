/*
 * Tests refresh-token rotation over HTTP against an app built afresh for each test, with pinned
 * lifetimes and a clock moved by hand. A test signs up a student, spends refresh tokens through
 * `refresh` and probes access tokens through `me`. A successful renewal answers a new pair, so a
 * test has to carry the newest token forward itself; sending an older one is a deliberate replay.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../../../config.js';
import { bearer, ManualClock, signUp, testApp } from '../../../test_support.js';

/**
 * All three are in seconds, the unit `clock.advance` takes too.
 */
const ACCESS_TTL = 900;
const REFRESH_TTL = 30 * 24 * 3600;
const GRACE = 30;

describe('POST /api/auth/token/refresh/', () => {
  let app: FastifyInstance;
  let clock: ManualClock;
  beforeEach(async () => {
    clock = new ManualClock();
    // The app receives the function `clock.now`, not a point in time, so advancing the clock
    // inside a test reaches the running app.
    app = await testApp(
      {
        accessTokenTtlSeconds: ACCESS_TTL,
        refreshTokenTtlSeconds: REFRESH_TTL,
        refreshReuseGraceSeconds: GRACE,
      },
      { clock: clock.now },
    );
  });
  afterEach(() => app.close());

  const refresh = (token: string) =>
    app.inject({ method: 'POST', url: '/api/auth/token/refresh/', payload: { refresh: token } });
  const me = (access: string) =>
    app.inject({ method: 'GET', url: '/api/auth/me/', headers: bearer(access) });

  it('renews an expired access token and rotates the refresh token', async () => {
    const session = await signUp(app);
    // One second past the lifetime: the 401 below is due to expiry, and the renewal after it
    // cannot lean on a live access token.
    clock.advance(ACCESS_TTL + 1);
    expect((await me(session.access)).statusCode).toBe(401);

    const response = await refresh(session.refresh);

    expect(response.statusCode).toBe(200);
    const pair = response.json();
    expect(Object.keys(pair).sort()).toEqual(['access', 'refresh']);
    expect(pair.refresh).not.toBe(session.refresh);
    expect((await me(pair.access)).json().email).toBe('ana@example.com');
    expect((await refresh(pair.refresh)).statusCode).toBe(200);
  });

  it('renews one session only so often an hour, leaving its token usable and other sessions free', async () => {
    const session = await signUp(app, { email: 'limite@example.com' });
    let token = session.refresh;
    // Uses up the default limit, which `beforeEach` does not override. Each pass sends the token
    // of the pass before, because sending one twice would be a replay.
    for (let i = 0; i < loadConfig({}).refreshesPerSessionPerHour; i++) {
      const renewed = await refresh(token);
      expect(renewed.statusCode).toBe(200);
      token = renewed.json().refresh;
    }
    const refused = await refresh(token);
    expect(refused.statusCode).toBe(429);
    expect(refused.json().detail).toMatch(/^Se ha renovado la sesión demasiadas veces/);
    const login = await app.inject({
      method: 'POST',
      url: '/api/auth/login/',
      payload: { email: 'limite@example.com', password: 'clave-secreta-1' },
    });
    // A new login opens another session with an allowance of its own.
    expect((await refresh(login.json().refresh_token)).statusCode).toBe(200);
    clock.advance(3600);
    // The refused token was neither used up nor taken as a stolen copy.
    expect((await refresh(token)).statusCode).toBe(200);
  });

  describe('a rotated-out token coming back', () => {
    it('is a retry within the grace while its successor is unused', async () => {
      const session = await signUp(app);
      // The answer to this renewal never reached the app.
      const lost = (await refresh(session.refresh)).json();
      // 29 of the 30 seconds, the last whole second inside the grace.
      clock.advance(GRACE - 1);

      const retry = await refresh(session.refresh);

      expect(retry.statusCode).toBe(200);
      const pair = retry.json();
      expect(pair.refresh).not.toBe(lost.refresh);
      expect((await me(pair.access)).statusCode).toBe(200);
      // The lost successor may come back once too, as long as nothing newer was used.
      const again = await refresh(lost.refresh);
      expect(again.statusCode).toBe(200);
      expect((await refresh(again.json().refresh)).statusCode).toBe(200);
      // Its pair stopped working: only the latest token of the family lives.
      expect((await refresh(pair.refresh)).statusCode).toBe(401);
    });

    it.each([
      ['after the grace', 'late'],
      ['after its successor was used', 'used'],
    ])('ends the whole session %s', async (_case, how) => {
      const session = await signUp(app);
      let live = (await refresh(session.refresh)).json();
      // Either condition alone must end the session. `late` waits exactly 30 seconds, so the end
      // of the grace is already outside it; `used` spends the successor at once, well within the
      // grace.
      if (how === 'late') clock.advance(GRACE);
      else live = (await refresh(live.refresh)).json();

      const replay = await refresh(session.refresh);

      expect(replay.statusCode).toBe(401);
      expect(replay.json()).toEqual({ detail: expect.any(String) });
      // The holder of the newer token is signed out too: the family is gone.
      expect((await refresh(live.refresh)).statusCode).toBe(401);
      // The access token is far from its 900 seconds, yet it stops working together with its
      // session.
      expect((await me(live.access)).statusCode).toBe(401);
    });
  });

  it('leaves other sessions of the same user alone after a reuse', async () => {
    const first = await signUp(app);
    const other = (
      await app.inject({
        method: 'POST',
        url: '/api/auth/login/',
        payload: { email: 'ana@example.com', password: 'clave-secreta-1' },
      })
    ).json();
    await refresh(first.refresh);
    clock.advance(GRACE);
    // Sent exactly at the end of the grace, this counts as a reuse and ends the first session.
    await refresh(first.refresh);

    expect((await refresh(other.refresh_token)).statusCode).toBe(200);
  });

  it('keeps one live token, and the session, after two simultaneous uses of a token', async () => {
    const session = await signUp(app);

    const answers = await Promise.all([refresh(session.refresh), refresh(session.refresh)]);

    // Whichever call comes second finds the token just rotated and its successor unused, so it
    // passes as a retry within the grace.
    expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200]);
    const live = await app.db
      .selectFrom('refresh_tokens')
      .select('token_hash')
      .where('revoked_at', 'is', null)
      .execute();
    // The app is fresh, so the table holds this one session's tokens and no filter by user is
    // needed.
    expect(live).toHaveLength(1);
    expect((await me(answers[1]!.json().access)).statusCode).toBe(200);
  });

  it('refuses a refresh token after its lifetime, but not before', async () => {
    const session = await signUp(app);
    clock.advance(REFRESH_TTL - 1);
    const renewal = await refresh(session.refresh);
    expect(renewal.statusCode).toBe(200);
    const renewed = renewal.json();

    // A full lifetime after the renewed token was issued: the last accepted second is REFRESH_TTL
    // - 1, as the first half of the test shows.
    clock.advance(REFRESH_TTL);

    expect((await refresh(renewed.refresh)).statusCode).toBe(401);
  });

  // A string that is no refresh token gets 401; a missing or wrongly typed one does not fit the
  // body's shape and gets 400.
  it.each([
    ['an unknown token', { refresh: 'no-es-un-token' }, 401],
    ['an access token', 'access', 401],
    ['no token', {}, 400],
    ['a token of the wrong type', { refresh: { token: 'x' } }, 400],
  ])('refuses %s', async (_case, payload, status) => {
    const session = await signUp(app);
    // The table is built before any session exists, so 'access' stands in it as a marker and the
    // real token is put in here.
    const body = payload === 'access' ? { refresh: session.access } : payload;

    const response = await app.inject({
      method: 'POST',
      url: '/api/auth/token/refresh/',
      payload: body,
    });

    expect(response.statusCode).toBe(status);
  });
});
