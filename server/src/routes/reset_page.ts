/*
 * Serves the password-reset page as server-rendered HTML on the path taken from
 * config.passwordResetUrl. GET looks up the token and shows either the form or the invalid-link
 * page. The form posts back to the same address with the token in a hidden field, so nothing is
 * remembered here between the two requests. POST looks the token up again, passes both passwords
 * to AccountService.resetPassword and turns an ApiProblem into the invalid-link page or the form
 * with a message.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { AccountService, RESET_LINK_INVALID } from '../data/accounts.js';
import { SessionStore } from '../data/sessions.js';
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from '../lib/account_rules.js';
import { ApiProblem } from '../lib/errors.js';

/**
 * Counts encoded bytes, not characters: an ñ in a password takes six, as %C3%B1. Fastify answers a
 * larger body with 413 before the POST handler runs.
 */
const MAX_FORM_BYTES = 4096;

export function escapeHtml(text: string): string {
  // A single pass matters: the ampersands that the replacements bring in are not escaped a second
  // time. Both quote signs are covered because form puts the token inside a quoted attribute.
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

/**
 * The title is plain text and is escaped here, but content goes in as it is, so callers must
 * escape every value they put into it.
 */
export function page(title: string, content: string): string {
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)} · Tonivo</title>
<style>
  body { margin: 0; font-family: system-ui, sans-serif; background: #121212; color: #f2f2f2; }
  main { max-width: 420px; margin: 0 auto; padding: 48px 24px; }
  h1 { font-size: 1.5rem; margin: 0 0 16px; }
  p { line-height: 1.5; color: #cfcfcf; }
  label { display: block; margin: 20px 0 6px; font-weight: 600; }
  input { box-sizing: border-box; width: 100%; padding: 14px; font-size: 1rem; border-radius: 12px;
    border: 1px solid #3a3a3a; background: #1e1e1e; color: #f2f2f2; }
  button { width: 100%; margin-top: 28px; padding: 14px; font-size: 1rem; font-weight: 700;
    border: 0; border-radius: 12px; background: #42c83c; color: #0b0b0b; }
  .error { color: #ff8a9a; margin-top: 16px; }
  .brand { color: #42c83c; font-weight: 800; letter-spacing: 0.02em; }
  .email { color: #f2f2f2; overflow-wrap: anywhere; }
</style>
</head>
<body><main><p class="brand">🎵 Tonivo</p>${content}</main></body>
</html>`;
}

/**
 * Carries the token again so that a refused attempt can be corrected and resubmitted. The typed
 * passwords are not filled back in.
 */
function form(token: string, email: string, error?: string): string {
  const problem =
    error === undefined ? '' : `<p class="error" role="alert">${escapeHtml(error)}</p>`;
  return page(
    'Nueva contraseña',
    `<h1>Elige una contraseña nueva</h1>
<p>Para la cuenta <strong class="email">${escapeHtml(email)}</strong>. Usa al menos ${MIN_PASSWORD_LENGTH} caracteres.</p>
<form method="post" autocomplete="off">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">Nueva contraseña</label>
<input id="password" name="password" type="password" minlength="${MIN_PASSWORD_LENGTH}" maxlength="${MAX_PASSWORD_LENGTH}" autocomplete="new-password" required>
<label for="password2">Repite la contraseña</label>
<input id="password2" name="password2" type="password" minlength="${MIN_PASSWORD_LENGTH}" maxlength="${MAX_PASSWORD_LENGTH}" autocomplete="new-password" required>
${problem}
<button type="submit">Cambiar contraseña</button>
</form>`,
  );
}

const invalidLink = page(
  'Enlace no válido',
  `<h1>Enlace no válido</h1><p>${escapeHtml(RESET_LINK_INVALID)}</p>`,
);

const done = page(
  'Contraseña cambiada',
  `<h1>Contraseña cambiada</h1>
<p>Ya puedes iniciar sesión en la app con tu contraseña nueva. Por seguridad hemos cerrado todas las sesiones abiertas de tu cuenta.</p>`,
);

/**
 * Returns the first message found in a body that maps field names to lists: { password: ['Muy
 * corta.'] } gives 'Muy corta.'. A plain string, such as a detail, is not a list and leads to the
 * general sentence.
 */
function problemText(problem: ApiProblem): string {
  for (const value of Object.values(problem.body as Record<string, unknown>)) {
    if (Array.isArray(value) && typeof value[0] === 'string') return value[0];
  }
  return 'No se pudo cambiar la contraseña.';
}

export function html(reply: FastifyReply, status: number, text: string): FastifyReply {
  // The form contains the reset token, so no-store keeps browsers and proxies from saving a copy.
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(text);
}

/**
 * Gives an empty string for a missing body, a missing field or a value that is not a string, so
 * callers always get text.
 */
function field(body: unknown, name: string): string {
  const value = (body as Record<string, unknown> | undefined)?.[name];
  return typeof value === 'string' ? value : '';
}

/** The page the mailed reset link opens: one new password, typed twice. */
const resetPage: FastifyPluginAsync = async (fastify) => {
  const { config, db, clock } = fastify;
  const sessions = new SessionStore(db, fastify.accessTokens, config.refreshTokenTtlSeconds, clock);
  const accounts = new AccountService(db, sessions, fastify.googleVerifier, config, clock);
  const path = new URL(config.passwordResetUrl).pathname;

  // Fastify has no parser of its own for HTML forms and would answer 415. If a field is repeated,
  // the last one wins: token=a&token=b yields b.
  fastify.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: MAX_FORM_BYTES },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body.toString()))),
  );

  fastify.get<{ Querystring: { token?: unknown } }>(path, async (request, reply) => {
    // A token given twice in the query arrives as an array and counts as missing.
    const token = typeof request.query.token === 'string' ? request.query.token : '';
    const email = token === '' ? undefined : await accounts.resetLinkEmail(token);
    return email === undefined
      ? html(reply, 400, invalidLink)
      : html(reply, 200, form(token, email));
  });

  fastify.post(path, { config: { rateLimit: {} } }, async (request, reply) => {
    const token = field(request.body, 'token');
    // Needed before the reset because the form shows the address again if the passwords are
    // refused.
    const email = token === '' ? undefined : await accounts.resetLinkEmail(token);
    if (email === undefined) return html(reply, 400, invalidLink);
    try {
      await accounts.resetPassword(
        token,
        field(request.body, 'password'),
        field(request.body, 'password2'),
      );
    } catch (error) {
      if (!(error instanceof ApiProblem)) throw error;
      // The link can pass the lookup and still be refused by resetPassword. The message text is
      // what tells this case apart, so both sides must share the constant.
      if ((error.body as { detail?: unknown }).detail === RESET_LINK_INVALID)
        return html(reply, 400, invalidLink);
      return html(reply, 400, form(token, email, problemText(error)));
    }
    return html(reply, 200, done);
  });
};

export default resetPage;
