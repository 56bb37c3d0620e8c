/*
 * Follows a password reset from the request through the queued mail to the form that sets the new
 * password, then tests the queue by itself. The link is taken from the delivered mail, as a user
 * would get it, because the API's answer is not where the tests look for it. Links and the hourly
 * limit depend on a manual clock, which each test that moves it puts back.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RESET_MAILS_PER_HOUR } from '../data/accounts.js';
import { MailQueue } from '../data/mail_queue.js';
import { bearer, ManualClock, signUp, testApp, type SignedUp } from '../test_support.js';

describe('the password-reset link', () => {
  let app: FastifyInstance;
  let ana: SignedUp;
  const clock = new ManualClock('2025-03-01T10:00:00.000Z');
  beforeEach(async () => {
    app = await testApp(
      { passwordResetUrl: 'http://127.0.0.1:8000/restablecer', passwordResetTtlSeconds: 3600 },
      { clock: clock.now },
    );
    ana = await signUp(app, { email: 'ana@example.com', password: 'clave-secreta-1' });
  });
  afterEach(() => app.close());

  const mailbox = () => new MailQueue(app.db, clock.now);
  // Asks for a reset, delivers the queued mail and returns the link's path with its query, ready
  // for `inject`. Delivery removes the link from the queue, so each call needs a new request.
  const requestLink = async () => {
    await app.inject({
      method: 'POST',
      url: '/api/auth/password-reset/',
      payload: { email: 'ana@example.com' },
    });
    const [mail] = await mailbox().deliver('ana@example.com');
    const link = /http:\/\/127\.0\.0\.1:8000(\/restablecer\?token=[\w%-]+)/.exec(mail.body);
    expect(link).not.toBeNull();
    return link![1];
  };
  // The token is decoded because `submit` encodes it again through `URLSearchParams`; without this
  // step an escaped character would be encoded twice and the token would not match.
  const token = (path: string) => decodeURIComponent(path.split('token=')[1]);
  // Posts the way a browser form does. The repeated password defaults to the first, so only the
  // mismatch case needs to pass both.
  const submit = (path: string, password: string, password2 = password) =>
    app.inject({
      method: 'POST',
      url: '/restablecer',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ token: token(path), password, password2 }).toString(),
    });
  const login = (password: string) =>
    app.inject({
      method: 'POST',
      url: '/api/auth/login/',
      payload: { email: 'ana@example.com', password },
    });

  it('opens a Spanish form with the new password asked twice', async () => {
    const page = await app.inject({ method: 'GET', url: await requestLink() });

    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.body).toContain('Nueva contraseña');
    expect(page.body).toContain('Repite la contraseña');
    expect(page.body).toContain('ana@example.com');
  });

  it('sets the new password once and ends every session', async () => {
    const link = await requestLink();

    const done = await submit(link, 'otra-clave-nueva');

    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('Contraseña cambiada');
    expect((await login('clave-secreta-1')).statusCode).toBe(401);
    expect((await login('otra-clave-nueva')).statusCode).toBe(200);
    const me = await app.inject({
      method: 'GET',
      url: '/api/auth/me/',
      headers: bearer(ana.access),
    });
    // The access token from sign-up was issued before the reset and must stop working with it,
    // otherwise whoever held an old session would keep it.
    expect(me.statusCode).toBe(401);
    // Used once: the same link neither opens the form nor changes the password again.
    expect((await app.inject({ method: 'GET', url: link })).body).toContain('Enlace no válido');
    expect((await submit(link, 'tercera-clave-1')).body).toContain('Enlace no válido');
    expect((await login('otra-clave-nueva')).statusCode).toBe(200);
  });

  it('stops working when it expires', async () => {
    const link = await requestLink();
    // One second past the 3600 of the configured lifetime. Both opening and submitting are tried,
    // since each has to check the expiry for itself.
    clock.advance(3601);
    try {
      expect((await app.inject({ method: 'GET', url: link })).statusCode).toBe(400);
      expect((await submit(link, 'otra-clave-nueva')).body).toContain('Enlace no válido');
      expect((await login('clave-secreta-1')).statusCode).toBe(200);
    } finally {
      clock.advance(-3601);
    }
  });

  // Each case breaks one rule and names a piece of the message expected for it. The ten spaces are
  // long enough to pass the minimum of 8, so they reach the rule about blanks.
  it.each([
    ['a short password', 'corta', 'corta', 'al menos 8'],
    ['two different passwords', 'otra-clave-nueva', 'otra-clave-nuevo', 'no coinciden'],
    ['the e-mail as password', 'ana@example.com', 'ana@example.com', 'correo'],
    ['spaces only', '          ', '          ', 'espacios'],
  ])('shows the form again for %s, and the link still works', async (_case, one, two, text) => {
    const link = await requestLink();

    const refused = await submit(link, one, two);

    expect(refused.statusCode).toBe(400);
    expect(refused.body).toContain(text);
    // A refused password must not use up the token, or a typing mistake would force the user to
    // ask for another mail.
    expect((await submit(link, 'otra-clave-nueva')).statusCode).toBe(200);
  });

  // The token decodes to a script tag. It is refused as unknown, and the error page must not
  // repeat it as live markup.
  it('escapes whatever the token holds', async () => {
    const page = await app.inject({ method: 'GET', url: '/restablecer?token=%3Cscript%3E' });

    expect(page.statusCode).toBe(400);
    expect(page.body).not.toContain('<script>');
  });
});

describe('the mail queue', () => {
  let app: FastifyInstance;
  const clock = new ManualClock('2025-03-01T10:00:00.000Z');
  beforeEach(async () => {
    app = await testApp({ passwordResetTtlSeconds: 3600 }, { clock: clock.now });
    await signUp(app, { email: 'ana@example.com' });
  });
  afterEach(() => app.close());

  const ask = () =>
    app.inject({
      method: 'POST',
      url: '/api/auth/password-reset/',
      payload: { email: 'ana@example.com' },
    });
  const stored = () => app.db.selectFrom('mail_outbox').selectAll().execute();

  // The row outlives the delivery with `sent_at` filled in, but the token is gone from all its
  // columns. A second delivery finds nothing, even through a new queue object, because the state
  // is in the database.
  it('keeps the link only until the mail is delivered', async () => {
    await ask();
    expect((await stored())[0].link).toMatch(/token=/);

    const [mail] = await new MailQueue(app.db, clock.now).deliver('ana@example.com');

    expect(mail.body).toMatch(/restablecer\?token=/);
    const rows = await stored();
    expect(rows[0].sent_at).not.toBeNull();
    expect(JSON.stringify(rows)).not.toMatch(/token=/);
    expect(await new MailQueue(app.db, clock.now).deliver('ana@example.com')).toEqual([]);
  });

  it('keeps the link only until it expires', async () => {
    await ask();
    // Exactly the lifetime, not a second more: a link already counts as expired at 3600 seconds,
    // and the mail was never delivered here.
    clock.advance(3600);
    try {
      await new MailQueue(app.db, clock.now).forgetExpiredLinks();
      expect(JSON.stringify(await stored())).not.toMatch(/token=/);
    } finally {
      clock.advance(-3600);
    }
  });

  it(`sends at most ${RESET_MAILS_PER_HOUR} reset mails an hour to one account`, async () => {
    for (let i = 0; i < RESET_MAILS_PER_HOUR + 2; i++) {
      const answer = await ask();
      // Requests over the limit get the same 200 as the others, so the limit shows only in the
      // number of stored mails.
      expect(answer.statusCode).toBe(200);
    }
    expect(await stored()).toHaveLength(RESET_MAILS_PER_HOUR);

    // Once the hour has passed, one more mail is accepted. The old rows remain, so the total
    // becomes the limit plus one.
    clock.advance(3601);
    try {
      await ask();
      expect(await stored()).toHaveLength(RESET_MAILS_PER_HOUR + 1);
    } finally {
      clock.advance(-3601);
    }
  });
});
