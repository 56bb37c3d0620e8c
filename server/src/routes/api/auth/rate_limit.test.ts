/*
 * Checks that the credential endpoints share a per-address request limit rule while token renewal
 * and the profile stay outside it. Each test starts a new app, so counts from one case do not
 * carry into the next.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signUp, testApp } from '../../../test_support.js';

/**
 * Small enough to reach in a few requests: three pass and the fourth is blocked.
 */
const LIMIT = 3;

describe('rate limit on sign-in, registration and reset', () => {
  let app: FastifyInstance;
  beforeEach(async () => {
    app = await testApp({ authRateLimitMax: LIMIT });
  });
  afterEach(() => app.close());

  // The simulated client address is fixed by default so that repeated calls add up against one
  // caller.
  const post = (url: string, payload: object, remoteAddress = '203.0.113.7') =>
    app.inject({ method: 'POST', url, payload, remoteAddress });

  // None of these requests needs to succeed: failed attempts use up the allowance as well.
  it.each([
    ['/api/auth/login/', { email: 'ana@example.com', password: 'incorrecta' }],
    [
      '/api/auth/register/',
      {
        name: 'Ana',
        email: 'x',
        password: 'clave-secreta-1',
        accept_terms: true,
        accept_privacy: true,
      },
    ],
    ['/api/auth/password-reset/', { email: 'ana@example.com' }],
    ['/api/auth/google/', { token: 'not-a-jwt' }],
  ])('answers 429 with a detail once an address passes the limit on %s', async (url, payload) => {
    for (let i = 0; i < LIMIT; i++) expect((await post(url, payload)).statusCode).not.toBe(429);

    const blocked = await post(url, payload);

    expect(blocked.statusCode).toBe(429);
    expect(blocked.json()).toEqual({ detail: expect.stringMatching(/minuto/) });
    // A second address still gets through, so the count is kept per client and not for the whole
    // app.
    expect((await post(url, payload, '198.51.100.9')).statusCode).not.toBe(429);
  });

  it('does not limit token renewal or the profile', async () => {
    const session = await signUp(app);

    // Five rounds, two more than the limit. The unknown refresh token must keep answering 401,
    // since a 429 would mean renewal is being counted.
    for (let i = 0; i < LIMIT + 2; i++) {
      const renewal = await app.inject({
        method: 'POST',
        url: '/api/auth/token/refresh/',
        payload: { refresh: 'desconocido' },
      });
      expect(renewal.statusCode).toBe(401);
      const me = await app.inject({
        method: 'GET',
        url: '/api/auth/me/',
        headers: { authorization: `Bearer ${session.access}` },
      });
      expect(me.statusCode).toBe(200);
    }
  });
});
