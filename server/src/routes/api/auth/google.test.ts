/*
 * Tests Google sign-in with ID tokens that the suite signs itself. One generated RSA key plays
 * Google's part: its public half is written to a JWKS file that the app is configured to read, and
 * its private half signs the tokens. A second key, absent from that file, produces signatures the
 * server must refuse. Each test calls `start` first, because the app is created there with the
 * client id under test, and then posts a token to the endpoint.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey } from 'jose';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { bearer, ManualClock, signUp, testApp } from '../../../test_support.js';

const CLIENT_ID = 'tonivo-server.apps.googleusercontent.com';

describe('POST /api/auth/google/', () => {
  let dir: string;
  let jwksFile: string;
  let googleKey: CryptoKey;
  let strangerKey: CryptoKey;
  let app: FastifyInstance;
  // The app and the token builder share this clock, so issue and expiry times agree with what the
  // server takes as the present.
  const clock = new ManualClock();

  // The keys and the file are made once for the suite, since RSA generation is slow and no test
  // changes them.
  beforeAll(async () => {
    const google = await generateKeyPair('RS256');
    googleKey = google.privateKey;
    // Only the private half is kept; the matching public key is never published.
    strangerKey = (await generateKeyPair('RS256')).privateKey;
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tonivo-google-'));
    jwksFile = path.join(dir, 'jwks.json');
    // The `kid` must equal the one in the token header, as that is how a verifier picks the key
    // from the set.
    const jwk = { ...(await exportJWK(google.publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' };
    fs.writeFileSync(jwksFile, JSON.stringify({ keys: [jwk] }));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  // The optional call covers a failure before any test has assigned `app`.
  afterEach(() => app?.close());

  const start = async (clientId: string | undefined) => {
    app = await testApp(
      { googleServerClientId: clientId, googleTestJwksFile: jwksFile },
      { clock: clock.now },
    );
  };

  // Builds a valid token by default and lets a case spoil one thing. `claims` is spread last, so
  // it overrides the defaults, and a claim set to undefined vanishes when the payload is
  // serialised to JSON.
  const idToken = (
    claims: Record<string, unknown> = {},
    options: { key?: CryptoKey; ttl?: number } = {},
  ) => {
    // JWT times are whole seconds, hence the division and the floor. With a `ttl` of -60 the token
    // expired a minute ago, although it was issued only 10 seconds ago.
    const now = Math.floor(clock.now().getTime() / 1000);
    return new SignJWT({
      iss: 'https://accounts.google.com',
      aud: CLIENT_ID,
      sub: '1098765',
      iat: now - 10,
      exp: now + (options.ttl ?? 3600),
      email: 'luis@gmail.com',
      email_verified: true,
      name: 'Luis Pérez',
      ...claims,
    })
      .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
      .sign(options.key ?? googleKey);
  };
  const google = async (token: string) =>
    app.inject({ method: 'POST', url: '/api/auth/google/', payload: { token } });

  it('creates the account on first use and finds it again on the next', async () => {
    await start(CLIENT_ID);

    const first = await google(await idToken({ email: 'Luis@Gmail.com' }));
    const second = await google(await idToken({ iss: 'accounts.google.com' }));

    expect(first.statusCode).toBe(200);
    expect(first.json().user).toMatchObject({
      name: 'Luis Pérez',
      email: 'luis@gmail.com',
      level: 1,
    });
    expect(second.json().user.id).toBe(first.json().user.id);
    const me = await app.inject({
      method: 'GET',
      url: '/api/auth/me/',
      headers: bearer(first.json().access_token),
    });
    expect(me.json().email).toBe('luis@gmail.com');
  });

  it('joins an account registered with the same e-mail', async () => {
    await start(CLIENT_ID);
    const registered = await signUp(app, { email: 'luis@gmail.com', name: 'Luis' });

    const response = await google(await idToken());

    // The account keeps its own name, 'Luis', and does not take 'Luis Pérez' from the token.
    expect(response.json().user).toMatchObject({ id: registered.user.id, name: 'Luis' });
  });

  describe('meeting a password account whose address was never proven', () => {
    const password = { email: 'luis@gmail.com', password: 'clave-del-intruso' };
    const login = () => app.inject({ method: 'POST', url: '/api/auth/login/', payload: password });
    const me = (access: string) =>
      app.inject({ method: 'GET', url: '/api/auth/me/', headers: bearer(access) });

    it('takes it over: the password stops working and every earlier session ends', async () => {
      await start(CLIENT_ID);
      // Someone registered the victim's address first.
      const intruder = await signUp(app, { email: 'luis@gmail.com', password: password.password });
      // Shows that the password works beforehand, so the 401 below can only come from the Google
      // sign-in.
      expect((await login()).statusCode).toBe(200);

      const victim = await google(await idToken());

      // The account is kept, id included; what ends is the old way into it.
      expect(victim.json().user.id).toBe(intruder.user.id);
      expect((await login()).statusCode).toBe(401);
      // The access token has not expired, as the clock stands still, so the server must look at
      // the session and not at the signature alone.
      expect((await me(intruder.access)).statusCode).toBe(401);
      const refresh = await app.inject({
        method: 'POST',
        url: '/api/auth/token/refresh/',
        payload: { refresh: intruder.refresh },
      });
      expect(refresh.statusCode).toBe(401);
      // The session opened by the takeover itself must outlive the clearing of the earlier ones.
      expect((await me(victim.json().access_token)).statusCode).toBe(200);
    });

    it('joins without a takeover once the address was proven', async () => {
      await start(CLIENT_ID);
      const owner = await signUp(app, { email: 'luis@gmail.com', password: password.password });
      // There is no `where` because this account is the only row; the timestamp is what marks the
      // address as proven.
      await app.db
        .updateTable('users')
        .set({ email_verified_at: clock.now().toISOString() })
        .execute();

      await google(await idToken());

      expect((await login()).statusCode).toBe(200);
      expect((await me(owner.access)).statusCode).toBe(200);
    });
  });

  it('names an account without a name after its e-mail', async () => {
    await start(CLIENT_ID);

    const response = await google(await idToken({ name: undefined }));

    // The name falls back to the part of the address before the `@`.
    expect(response.json().user.name).toBe('luis');
  });

  // The tokens are functions because the table is built before `beforeAll` has generated the keys.
  it.each([
    ['another audience', () => idToken({ aud: 'someone-else.apps.googleusercontent.com' })],
    ['another issuer', () => idToken({ iss: 'https://evil.example.com' })],
    ['an expired token', () => idToken({}, { ttl: -60 })],
    ['an unverified e-mail', () => idToken({ email_verified: false })],
    ['no e-mail', () => idToken({ email: undefined })],
    ['a key Google did not publish', () => idToken({}, { key: strangerKey })],
    ['a token that is not a JWT', async () => 'not-a-jwt'],
  ])('refuses %s with 401 and creates nobody', async (_case, token) => {
    await start(CLIENT_ID);

    const response = await google(await token());

    expect(response.statusCode).toBe(401);
    // Every case gets the same detail, so the response does not tell which check failed.
    expect(response.json()).toEqual({ detail: 'No se pudo verificar la cuenta de Google.' });
    // An empty table proves that the refusal came before any account was written.
    expect(await app.db.selectFrom('users').select('id').execute()).toEqual([]);
  });

  it('refuses every token while no server client id is set', async () => {
    await start(undefined);

    // The token is the valid default one, so the absent client id alone causes the refusal.
    expect((await google(await idToken())).statusCode).toBe(401);
  });

  it('answers 400 without a token', async () => {
    await start(CLIENT_ID);

    const response = await app.inject({ method: 'POST', url: '/api/auth/google/', payload: {} });

    expect(response.json()).toEqual({
      token: ['Este campo es obligatorio.'],
      detail: 'Token: este campo es obligatorio.',
    });
  });
});
