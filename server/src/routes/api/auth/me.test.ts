/*
 * Runs the profile endpoint and the instrument choice against a real app through in-process
 * requests. Each test gets its own app, clock and signed-up student, and the request helpers read
 * those variables when called, so they work only after the set-up hook has run. Tokens come either
 * from the sign-up or from a local signer that shares the app's key and clock, which lets a
 * refusal be put down to a single claim or to the key.
 */
import type { FastifyInstance } from 'fastify';
import { SignJWT } from 'jose';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, ManualClock, signUp, testApp, type SignedUp } from '../../../test_support.js';

const KEY = 'clave-de-firma-de-pruebas-0123456789';

describe('/api/auth/me/', () => {
  let app: FastifyInstance;
  let clock: ManualClock;
  let session: SignedUp;
  beforeEach(async () => {
    clock = new ManualClock();
    app = await testApp({ tokenSigningKey: KEY, accessTokenTtlSeconds: 900 }, { clock: clock.now });
    session = await signUp(app);
  });
  afterEach(() => app.close());

  const me = (headers: Record<string, string>) =>
    app.inject({ method: 'GET', url: '/api/auth/me/', headers });
  // The default token is read at call time, so it belongs to the student of the running test. The
  // payload is unknown so that malformed bodies can be sent.
  const selectInstrument = (payload: unknown, token = session.access) =>
    app.inject({
      method: 'PATCH',
      url: '/api/auth/me/instrument/',
      headers: bearer(token),
      payload: payload as object,
    });

  // Signs for the real user with the app's own key and time unless told otherwise, so what gets a
  // token refused is just the claims or key the case passes in.
  const forged = (claims: Record<string, unknown>, key = KEY, ttl = 900) => {
    // JWT times are whole seconds, while getTime gives milliseconds.
    const now = Math.floor(clock.now().getTime() / 1000);
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(String(session.user.id))
      .setIssuedAt(now)
      .setExpirationTime(now + ttl)
      .sign(new TextEncoder().encode(key));
  };

  it('answers the signed-in user', async () => {
    const response = await me(bearer(session.access));

    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual(session.user);
  });

  describe('refuses with 401', () => {
    // Headers are wrapped in functions because the table is built before beforeEach runs, when
    // there is no session or clock yet.
    it.each([
      ['no header', async () => ({})],
      ['a Basic header', async () => ({ authorization: 'Basic YW5hOmNsYXZl' })],
      ['a garbled token', async () => bearer('abc.def.ghi')],
      ['a refresh token', async () => bearer(session.refresh)],
      [
        'a token signed with another key',
        async () =>
          bearer(await forged({ type: 'access', sid: 'x' }, 'otra-clave-otra-clave-otra-clave')),
      ],
      ['a token of another type', async () => bearer(await forged({ type: 'refresh', sid: 'x' }))],
      ['a token without session', async () => bearer(await forged({ type: 'access' }))],
    ])('%s', async (_case, headers) => {
      const response = await me(await headers());

      expect(response.statusCode).toBe(401);
      expect(response.json()).toEqual({ detail: expect.any(String) });
    });

    it('an access token past its expiry', async () => {
      // The clock has not moved since sign-up, so this lands exactly on the 900-second expiry:
      // that instant already counts as expired.
      clock.advance(900);

      expect((await me(bearer(session.access))).statusCode).toBe(401);
    });
  });

  describe('PATCH instrument/', () => {
    it('stores the choice, which the user object then names', async () => {
      const instruments = await app.db.selectFrom('instruments').selectAll().execute();
      const violin = instruments.find((instrument) => instrument.name === 'Violín');
      expect(instruments.map((instrument) => instrument.name)).toEqual(
        expect.arrayContaining(['Piano', 'Guitarra', 'Voz', 'Violín']),
      );

      const response = await selectInstrument({ instrument: violin?.id });

      expect(response.statusCode).toBe(200);
      expect((await me(bearer(session.access))).json()).toMatchObject({
        instrument: violin?.id,
        instrument_name: 'Violín',
        instrument_emoji: '🎻',
      });
    });

    // 9999 is a well-formed id that no instrument has, so it gets past the type check and fails on
    // the lookup.
    it.each([
      [{ instrument: 9999 }, { instrument: ['El instrumento no existe.'] }],
      [{ instrument: 'piano' }, { instrument: ['Debe ser un número entero.'] }],
      [{}, { instrument: ['Este campo es obligatorio.'] }],
    ])('answers 400 for %j', async (payload, errors) => {
      const response = await selectInstrument(payload);

      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({ ...errors, detail: expect.any(String) });
    });

    it('needs a valid access token', async () => {
      // The body is well formed, which leaves the token as the reason for the refusal.
      expect((await selectInstrument({ instrument: 1 }, 'nada')).statusCode).toBe(401);
    });
  });
});
