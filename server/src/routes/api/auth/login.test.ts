/*
 * Tests password sign-in against an app with one registered student. It checks the shape of a
 * successful answer and that its access token works, then the refusals: 401 for wrong credentials
 * and 400 for missing or empty fields. The last test measures time rather than content, on an app
 * of its own with a costlier password hash.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, signUp, testApp } from '../../../test_support.js';

describe('POST /api/auth/login/', () => {
  let app: FastifyInstance;
  beforeEach(async () => {
    app = await testApp();
    await signUp(app, { email: 'ana@example.com', password: 'clave-secreta-1' });
  });
  afterEach(() => app.close());

  const login = (payload: Record<string, unknown>) =>
    app.inject({ method: 'POST', url: '/api/auth/login/', payload });

  it('answers access_token, refresh_token and the user, accepting the e-mail in any case', async () => {
    // The leading space and the capitals must both be normalised away for this address to match.
    const response = await login({ email: ' ANA@example.com', password: 'clave-secreta-1' });

    expect(response.statusCode).toBe(200);
    const body = response.json();
    expect(body.user).toMatchObject({ name: 'Ana', email: 'ana@example.com', level: 1 });
    const me = await app.inject({
      method: 'GET',
      url: '/api/auth/me/',
      headers: bearer(body.access_token),
    });
    expect(me.statusCode).toBe(200);
    expect(typeof body.refresh_token).toBe('string');
  });

  it('starts a separate session on each sign-in', async () => {
    const first = (await login({ email: 'ana@example.com', password: 'clave-secreta-1' })).json();
    const second = (await login({ email: 'ana@example.com', password: 'clave-secreta-1' })).json();

    expect(second.refresh_token).not.toBe(first.refresh_token);
  });

  it.each([
    ['a wrong password', { email: 'ana@example.com', password: 'clave-secreta-2' }],
    ['an unknown e-mail', { email: 'otro@example.com', password: 'clave-secreta-1' }],
    ['the password in another case', { email: 'ana@example.com', password: 'CLAVE-SECRETA-1' }],
  ])('answers 401 with one message for %s', async (_case, payload) => {
    const response = await login(payload);

    expect(response.statusCode).toBe(401);
    // One exact message for all cases, so the answer does not reveal whether the address is
    // registered.
    expect(response.json()).toEqual({ detail: 'Correo o contraseña incorrectos.' });
  });

  it.each([
    [{ email: 'ana@example.com' }, { password: ['Este campo es obligatorio.'] }],
    [{ password: 'x' }, { email: ['Este campo es obligatorio.'] }],
    [
      { email: '', password: '' },
      {
        email: ['Este campo no puede estar vacío.'],
        password: ['Este campo no puede estar vacío.'],
      },
    ],
  ])('answers 400 with field errors for %j', async (payload, errors) => {
    const response = await login(payload);

    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ ...errors, detail: expect.any(String) });
  });

  it('takes as long for an unknown e-mail as for a known one', async () => {
    // A real scrypt cost, so that hashing (or skipping it) dominates the answer time.
    const timed = await testApp({ passwordHashCost: 1 << 13, authRateLimitMax: 1000 });
    // `afterEach` closes only `app`, so this second instance needs its own cleanup, even when an
    // expectation fails.
    try {
      await signUp(timed, { email: 'ana@example.com' });
      // Returns the elapsed nanoseconds of one refused sign-in. The status check makes sure that
      // both kinds of address end in the same 401.
      const time = async (email: string) => {
        const start = process.hrtime.bigint();
        const response = await timed.inject({
          method: 'POST',
          url: '/api/auth/login/',
          payload: { email, password: 'clave-equivocada' },
        });
        expect(response.statusCode).toBe(401);
        return Number(process.hrtime.bigint() - start);
      };
      const known: number[] = [];
      const unknown: number[] = [];
      await time('nadie@example.com'); // warms up the dummy hash
      // Known and unknown addresses alternate, so a change in machine load affects both series
      // alike. The 23 sign-ins in all stay far below the raised limit of 1000.
      for (let i = 0; i < 11; i++) {
        known.push(await time('ana@example.com'));
        unknown.push(await time(`nadie${i}@example.com`));
      }
      // Index 5 is the middle of 11 sorted values, so a few slow outliers do not shift the result.
      // The copy keeps `sort` from reordering the measurements.
      const median = (values: number[]) => [...values].sort((a, b) => a - b)[5];
      const ratio = median(known) / median(unknown);
      // Without the dummy hash the ratio is about 30; a loaded machine still stays well within 5.
      expect(ratio).toBeGreaterThan(1 / 5);
      // The bounds mirror each other: neither kind of address may take five times as long as the
      // other.
      expect(ratio).toBeLessThan(5);
    } finally {
      await timed.close();
    }
  }, 30_000);
});
