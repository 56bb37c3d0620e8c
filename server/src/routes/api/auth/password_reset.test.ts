/*
 * Requests password resets for one registered address and then reads the outbox and reset tables
 * directly, since the answer itself must not reveal whether the account exists. The raw token can
 * be seen only in the mail's link, so the tests take it from there and compare its hash with the
 * stored row.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tokenHash } from '../../../lib/tokens.js';
import { ManualClock, signUp, testApp } from '../../../test_support.js';

describe('POST /api/auth/password-reset/', () => {
  let app: FastifyInstance;
  // One clock serves every test because none of them moves it, which keeps expected times fixed.
  const clock = new ManualClock('2025-03-01T10:00:00.000Z');
  beforeEach(async () => {
    app = await testApp(
      { passwordResetUrl: 'https://tonivo.example/restablecer', passwordResetTtlSeconds: 3600 },
      { clock: clock.now },
    );
    await signUp(app, { email: 'ana@example.com' });
  });
  afterEach(() => app.close());

  // An undefined email disappears when the payload is serialised, which is how the missing-field
  // case is made.
  const reset = (email: unknown) =>
    app.inject({ method: 'POST', url: '/api/auth/password-reset/', payload: { email } });
  const outbox = () => app.db.selectFrom('mail_outbox').selectAll().execute();

  it('answers the same for a known and an unknown e-mail', async () => {
    const known = await reset('ana@example.com');
    const unknown = await reset('nadie@example.com');

    expect(known.statusCode).toBe(200);
    expect(unknown.statusCode).toBe(200);
    // Comparing whole bodies catches any wording that would tell a registered address from an
    // unknown one.
    expect(unknown.json()).toEqual(known.json());
  });

  it('queues a mail with a link whose token is stored only hashed, with an expiry', async () => {
    // Spaces and capitals must not stop the address from matching the account.
    await reset(' ANA@example.com ');
    await reset('nadie@example.com');

    const mails = await outbox();
    // One recipient for two requests: the unknown address queues nothing.
    expect(mails.map((mail) => mail.recipient)).toEqual(['ana@example.com']);
    expect(mails[0].body).not.toMatch(/token=/);
    const token = /^https:\/\/tonivo\.example\/restablecer\?token=([\w-]+)$/.exec(
      mails[0].link ?? '',
    )?.[1];
    expect(token).toBeDefined();
    const [stored] = await app.db.selectFrom('password_resets').selectAll().execute();
    expect(stored.token_hash).toBe(tokenHash(token ?? ''));
    expect(JSON.stringify(stored)).not.toContain(token);
    // Requested at 10:00 with a lifetime of 3600 seconds, so it expires at 11:00.
    expect(stored.expires_at).toBe('2025-03-01T11:00:00.000Z');
  });

  it('gives a fresh token on every request', async () => {
    await reset('ana@example.com');
    await reset('ana@example.com');

    // The rows come back in no stated order, which is harmless as the links are only checked to
    // differ.
    const [first, second] = (await outbox()).map((mail) => mail.link);
    expect(first).not.toBe(second);
  });

  it.each([
    ['a malformed e-mail', 'ana', { email: ['Introduce un correo electrónico válido.'] }],
    ['no e-mail', undefined, { email: ['Este campo es obligatorio.'] }],
  ])('answers 400 for %s', async (_case, email, errors) => {
    const response = await reset(email);

    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ ...errors, detail: expect.any(String) });
  });
});
