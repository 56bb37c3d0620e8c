/*
 * Checks that signing out ends one session and leaves the student's others alone. A refresh
 * attempt is the probe: 401 means that the session is gone, 200 that it lives.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, signUp, testApp } from '../../../test_support.js';

describe('POST /api/auth/logout/', () => {
  let app: FastifyInstance;
  beforeEach(async () => {
    app = await testApp();
  });
  afterEach(() => app.close());

  // A successful refresh also rotates the token, so use the newest one for a later probe.
  const refresh = (token: string) =>
    app.inject({ method: 'POST', url: '/api/auth/token/refresh/', payload: { refresh: token } });

  it('accepts the app’s request without body and ends that session only', async () => {
    const phone = await signUp(app);
    const tablet = (
      await app.inject({
        method: 'POST',
        url: '/api/auth/login/',
        payload: { email: 'ana@example.com', password: 'clave-secreta-1' },
      })
    ).json();
    // The session's token was already rotated once: the newest one must die as well.
    const rotated = (await refresh(phone.refresh)).json();

    // Fastify's default JSON parser refuses an empty body sent with this content type, so the app
    // has to allow it explicitly.
    const response = await app.inject({
      method: 'POST',
      url: '/api/auth/logout/',
      headers: { ...bearer(rotated.access), 'content-type': 'application/json' },
    });

    expect(response.statusCode).toBe(200);
    expect((await refresh(rotated.refresh)).statusCode).toBe(401);
    // The tablet belongs to the same student, which shows that the sign-out was not applied to the
    // whole account.
    expect((await refresh(tablet.refresh_token)).statusCode).toBe(200);
  });

  // The second case has a header, but its scheme is not Bearer.
  it.each([
    ['no Authorization header', {}],
    ['a malformed header', { authorization: 'Token abc' }],
  ])('answers 401 for %s', async (_case, headers) => {
    const response = await app.inject({ method: 'POST', url: '/api/auth/logout/', headers });

    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ detail: expect.any(String) });
  });
});
