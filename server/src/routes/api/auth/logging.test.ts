/*
 * Captures everything the app logs while a client goes through the account routes, then searches
 * the text for each secret used. The requests cover successes as well as failures, since an error
 * path may log other data than a normal one. All of them must run before the lines are joined, or
 * their output would escape the search.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loggerOptions } from '../../../app.js';
import { bearer, testApp } from '../../../test_support.js';

describe('the request log', () => {
  let app: FastifyInstance;
  let lines: string[];
  beforeEach(async () => {
    lines = [];
    // At trace level even the most detailed messages reach `lines`.
    app = await testApp(
      { passwordResetUrl: 'http://127.0.0.1:8100/restablecer' },
      { logger: loggerOptions('trace', { write: (line) => void lines.push(line) }) },
    );
  });
  afterEach(() => app.close());

  it('never holds a password, a token or a reset link', async () => {
    const password = 'clave-muy-secreta-42';
    const registered = await app.inject({
      method: 'POST',
      url: '/api/auth/register/',
      payload: {
        name: 'Ana',
        email: 'ana@example.com',
        password,
        accept_terms: true,
        accept_privacy: true,
      },
    });
    const { access, refresh } = registered.json();
    const login = (
      await app.inject({
        method: 'POST',
        url: '/api/auth/login/',
        payload: { email: 'ana@example.com', password },
      })
    ).json();
    const renewed = (
      await app.inject({ method: 'POST', url: '/api/auth/token/refresh/', payload: { refresh } })
    ).json();
    await app.inject({ method: 'GET', url: '/api/auth/me/', headers: bearer(renewed.access) });
    // This refresh token was already exchanged above, so the request covers the reuse of a rotated
    // token.
    await app.inject({ method: 'POST', url: '/api/auth/token/refresh/', payload: { refresh } });
    await app.inject({
      method: 'POST',
      url: '/api/auth/password-reset/',
      payload: { email: 'ana@example.com' },
    });
    // The wrong password contains the real one, so logging it would also trip the search.
    await app.inject({
      method: 'POST',
      url: '/api/auth/login/',
      payload: { email: 'ana@example.com', password: `${password}x` },
    });
    // The closing brace is left out on purpose: a JSON parse error could quote the body it failed
    // on.
    await app.inject({
      method: 'POST',
      url: '/api/auth/login/',
      headers: { 'content-type': 'application/json' },
      payload: `{"email": "ana@example.com", "password": "${password}"`,
    });
    // Puts the token in the query string, where logging the raw URL would reveal it.
    await app.inject({
      method: 'GET',
      url: `/api/auth/me/?token=${access}`,
      headers: bearer(access),
    });
    // The reset token is taken from the queued mail.
    const [mail] = await app.db.selectFrom('mail_outbox').select('body').execute();
    const resetToken = /token=([\w-]+)/.exec(mail.body)?.[1] ?? 'missing';

    const log = lines.join('');
    // An empty log would pass every check below, so some output is required first.
    expect(lines.length).toBeGreaterThan(0);
    for (const secret of [
      password,
      access,
      refresh,
      login.access_token,
      login.refresh_token,
      renewed.access,
      renewed.refresh,
      resetToken,
    ]) {
      expect(log).not.toContain(secret);
    }
    // This word is the path of the configured reset URL, so its absence shows that the link was
    // not logged either.
    expect(log).not.toContain('restablecer');
  });
});
