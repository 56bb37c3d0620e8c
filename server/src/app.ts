import AjvCompiler from '@fastify/ajv-compiler';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import helmet from 'helmet';
import { authenticator } from './auth.js';
import { SessionStore } from './data/sessions.js';
import type { ServerConfig } from './config.js';
import { seedCourse } from './course/seed.js';
import { seedGamification } from './gamification/seed.js';
import { type Db, openDatabase } from './db/database.js';
import { migrateToLatest } from './db/migrate.js';
import { guardConnections } from './lib/connection_guard.js';
import { isSharedDatabase, sqlWindowStore } from './lib/shared_limits.js';
import { type Clock, systemClock } from './lib/clock.js';
import { ApiProblem } from './lib/errors.js';
import { createGoogleVerifier, type GoogleVerifier } from './lib/google.js';
import { resolveSigningKey } from './lib/signing_key.js';
import { AccessTokens } from './lib/tokens.js';
import { validationProblem } from './lib/validation.js';
import apiRoutes from './routes/api/index.js';
import resetPage from './routes/reset_page.js';
import communityPage from './routes/community_page.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: ServerConfig;
    db: Db;
    clock: Clock;
    accessTokens: AccessTokens;
    googleVerifier: GoogleVerifier;
    /** preHandler: 401 unless the request carries a valid bearer access token; sets `request.user`. */
    authenticate: (request: FastifyRequest) => Promise<void>;
  }
}

export interface AppOptions {
  /** Fastify's logger setting; defaults to `loggerOptions(config.logLevel)`. */
  readonly logger?: FastifyServerOptions['logger'];
  readonly clock?: Clock;
  readonly googleVerifier?: GoogleVerifier;
}

type LoggerOptions = Exclude<FastifyServerOptions['logger'], boolean | undefined>;

/** Logger settings that keep credentials out of the log: no headers or bodies, no query strings. */
export function loggerOptions(
  level: string,
  stream?: { write(line: string): void },
): LoggerOptions {
  return {
    level,
    ...(stream === undefined ? {} : { stream }),
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        'req.body',
        'body',
        'password',
        'token',
        'refresh',
        'access',
      ],
      censor: '[redacted]',
    },
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: request.url.split('?')[0],
        remoteAddress: request.ip,
      }),
    },
  };
}

/** Texts for the client errors that Fastify raises itself, by its error code. */
const fastifyClientErrors: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Tipo de contenido no admitido.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'La petición es demasiado grande.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'La longitud del contenido no es válida.',
  FST_ERR_CTP_INVALID_JSON_BODY: 'El cuerpo no es JSON válido.',
};

const TOO_MANY_REQUESTS = 'Demasiados intentos. Espera un minuto y vuelve a intentarlo.';

/** Answers for requests that Node refuses before Fastify sees them; nothing of the input is echoed. */
function clientErrorAnswer(code: string | undefined): [number, string, string] {
  if (code === 'HPE_HEADER_OVERFLOW')
    return [
      431,
      'Request Header Fields Too Large',
      'Las cabeceras de la petición son demasiado grandes.',
    ];
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT')
    return [408, 'Request Timeout', 'La petición ha tardado demasiado.'];
  return [400, 'Bad Request', 'La petición no es válida.'];
}

function clientErrorHandler(error: NodeJS.ErrnoException, socket: import('node:net').Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, detail] = clientErrorAnswer(error.code);
  const body = JSON.stringify({ detail });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nX-Content-Type-Options: nosniff\r\n` +
        `Referrer-Policy: no-referrer\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

// Bodies keep their JSON types: "true" is not a boolean, [3] not an integer. Query strings
// and path parameters are texts by nature, so they are still converted.
const validators = AjvCompiler();
const bodyValidator = validators({}, { customOptions: { coerceTypes: false, allErrors: true } });
const urlValidator = validators({}, { customOptions: { allErrors: true } });

/** Builds the backend with its database migrated; `close()` releases the database. */
export async function buildApp(
  config: ServerConfig,
  options: AppOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? loggerOptions(config.logLevel),
    // A malformed address is answered in the app's form, without quoting it.
    // The router refuses it before any hook runs, so helmet's two main headers are set here.
    frameworkErrors: (_error, _request, reply) => {
      void (reply as unknown as FastifyReply)
        .code(400)
        .header('x-content-type-options', 'nosniff')
        .header('referrer-policy', 'no-referrer')
        .send({ detail: 'La dirección de la petición no es válida.' });
    },
    clientErrorHandler,
    // A body that trickles in byte by byte gets 408 once the whole request has taken too long,
    // and a silent connection is closed: neither can hold a descriptor for long.
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.connectionTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    maxRequestsPerSocket: config.maxRequestsPerSocket,
    http: {
      headersTimeout: Math.min(10_000, config.requestTimeoutMs),
      // How often Node looks for requests past their time; its default is 30 s.
      connectionsCheckingInterval: Math.min(1000, config.requestTimeoutMs),
    },
  });
  // A flood of slow or idle connections makes room for new ones instead of using up descriptors.
  guardConnections(app, {
    perAddress: config.maxConnectionsPerAddress,
    total: config.maxConnections,
  });
  // Every field's problem at once, so a form can show them together.
  app.setValidatorCompiler((route) =>
    route.httpPart === 'body' ? bodyValidator(route) : urlValidator(route),
  );
  // Who asks comes before what is asked: a route guarded by `authenticate` answers 401 to a
  // request without a valid token before its body or parameters are checked.
  app.addHook('onRoute', (route) => {
    const guards = [route.preHandler ?? []].flat();
    if (!guards.includes(app.authenticate)) return;
    route.preHandler = guards.filter((hook) => hook !== app.authenticate);
    route.onRequest = [app.authenticate, ...[route.onRequest ?? []].flat()];
  });

  const db = openDatabase(config.database);
  app.addHook('onClose', async () => db.destroy());
  await migrateToLatest(db);
  await seedCourse(db);
  await seedGamification(db);

  const clock = options.clock ?? systemClock;
  const accessTokens = new AccessTokens(resolveSigningKey(config), config.accessTokenTtlSeconds);
  app.decorate('config', config);
  app.decorate('db', db);
  app.decorate('clock', clock);
  app.decorate('accessTokens', accessTokens);
  app.decorate(
    'googleVerifier',
    options.googleVerifier ??
      createGoogleVerifier({
        clientId: config.googleServerClientId,
        testJwksFile: config.googleTestJwksFile,
      }),
  );
  app.decorateRequest('user', null);
  const sessions = new SessionStore(db, accessTokens, config.refreshTokenTtlSeconds, clock);
  app.decorate(
    'authenticate',
    authenticator(accessTokens, clock, (familyId) => sessions.isLive(familyId)),
  );

  // The app posts some requests (logout) with a JSON content type and no body.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body.toString();
    if (text.trim() === '') return done(null, undefined);
    parseJson(request, text, done);
  });

  // nosniff, Referrer-Policy and the rest on every answer. The only page (the reset form) needs
  // its own styles and posts to itself; nothing else is loaded. Helmet's middleware is built
  // once: built for each request, it cost about as much as answering a small one.
  const securityHeaders = helmet({
    referrerPolicy: { policy: 'no-referrer' },
    // The app reads the API from another origin (capacitor://localhost on the phone).
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'none'"],
        styleSrc: ["'unsafe-inline'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
        baseUri: ["'none'"],
      },
    },
  });
  app.addHook('onRequest', (request, reply, done) => {
    securityHeaders(request.raw, reply.raw, () => done());
  });
  await app.register(cors, {
    origin: [...config.corsOrigins],
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowedHeaders: ['Content-Type', 'Authorization', 'Accept'],
    // The app waits as long as a 429 asks before it sends its outbox again.
    exposedHeaders: ['Retry-After'],
  });
  // Only routes that set `config.rateLimit` are limited (sign-in, registration, reset).
  await app.register(rateLimit, {
    global: false,
    max: config.authRateLimitMax,
    timeWindow: '1 minute',
    errorResponseBuilder: () => ApiProblem.detail(429, TOO_MANY_REQUESTS),
    // Several processes on one PostgreSQL share the counts; one SQLite process keeps them in memory.
    ...(isSharedDatabase(db) && { store: sqlWindowStore(db) }),
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiProblem) return reply.code(error.statusCode).send(error.body);
    if (error.validation !== undefined)
      return reply.code(400).send(validationProblem(error.validation));
    const status = error.statusCode ?? 500;
    if (status === 429) return reply.code(429).send({ detail: TOO_MANY_REQUESTS });
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ detail: 'Error interno del servidor.' });
    }
    // The message of a parse error may quote the body, so it is neither logged nor sent.
    const detail =
      fastifyClientErrors[error.code] ??
      (error instanceof SyntaxError ? 'El cuerpo no es JSON válido.' : 'Petición no válida.');
    return reply.code(status).send({ detail });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ detail: 'No encontrado.' }));

  await app.register(apiRoutes, { prefix: config.apiPrefix });
  await app.register(resetPage);
  await app.register(communityPage);
  return app;
}
