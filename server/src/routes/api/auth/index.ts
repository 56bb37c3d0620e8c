/*
 * Registers the account endpoints as a Fastify plugin. Each route checks its body against a
 * schema, requires a signed-in student, or both, and then hands over to one AccountService. That
 * service works on one SessionStore, which is therefore built first. The instance must already
 * carry `config`, `db`, `clock`, `accessTokens`, `googleVerifier` and `authenticate` when the
 * plugin runs.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { authUser } from '../../../auth.js';
import { AccountService } from '../../../data/accounts.js';
import { MemoryRateLimitStore } from '../../../ai/rate_limit.js';
import { SessionStore } from '../../../data/sessions.js';
import { isSharedDatabase, SqlRateLimitStore } from '../../../lib/shared_limits.js';
import {
  googleBody,
  instrumentBody,
  loginBody,
  passwordResetBody,
  refreshBody,
  registerBody,
} from './schemas.js';

const auth: FastifyPluginAsyncJsonSchemaToTs = async (fastify) => {
  const { config, db, clock } = fastify;
  const sessions = new SessionStore(
    db,
    fastify.accessTokens,
    config.refreshTokenTtlSeconds,
    clock,
    config.refreshReuseGraceSeconds,
    {
      // Processes on one PostgreSQL count one session's renewals together.
      store: isSharedDatabase(db) ? new SqlRateLimitStore(db) : new MemoryRateLimitStore(),
      rule: { limit: config.refreshesPerSessionPerHour, windowMs: 3600_000 },
    },
  );
  const accounts = new AccountService(db, sessions, fastify.googleVerifier, config, clock);
  // Sign-in, registration and reset are limited per client address.
  const limited = { rateLimit: {} };
  const signedIn = { preHandler: fastify.authenticate };
  // Answers here carry tokens or the profile: no cache keeps them.
  fastify.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
  });

  fastify.post(
    '/register/',
    { schema: { body: registerBody }, config: limited },
    async (request, reply) => reply.code(201).send(await accounts.register(request.body)),
  );
  fastify.post('/login/', { schema: { body: loginBody }, config: limited }, async (request) =>
    accounts.login(request.body.email, request.body.password),
  );
  fastify.post('/google/', { schema: { body: googleBody }, config: limited }, async (request) =>
    accounts.google(request.body.token),
  );
  fastify.post(
    '/password-reset/',
    { schema: { body: passwordResetBody }, config: limited },
    async (request) => accounts.requestPasswordReset(request.body.email),
  );
  // Renewals are counted per session inside the SessionStore, not per address like the routes
  // above. No sign-in is asked for either, since the access token has usually expired by now.
  fastify.post('/token/refresh/', { schema: { body: refreshBody } }, async (request) =>
    accounts.refresh(request.body.refresh),
  );
  // Passes the session id rather than the user id, so the call names just the session that made
  // the request.
  fastify.post('/logout/', signedIn, async (request) =>
    accounts.logout(authUser(request).sessionId),
  );
  fastify.get('/me/', signedIn, async (request) => accounts.me(authUser(request).id));
  // Fastify validates a body before it runs `preHandler`, so a malformed body is refused before
  // the sign-in check.
  fastify.patch(
    '/me/instrument/',
    { ...signedIn, schema: { body: instrumentBody } },
    async (request) => accounts.selectInstrument(authUser(request).id, request.body.instrument),
  );
};

export default auth;
