import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Where the data lives: a SQLite file, an in-memory SQLite database, or PostgreSQL. */
export type DatabaseSetting =
  | { readonly kind: 'sqlite'; readonly file: string }
  | { readonly kind: 'memory' }
  | { readonly kind: 'postgres'; readonly url: string };

export interface ServerConfig {
  readonly host: string;
  readonly port: number;
  readonly apiPrefix: string;
  readonly corsOrigins: readonly string[];
  readonly accessTokenTtlSeconds: number;
  readonly refreshTokenTtlSeconds: number;
  /** How long a rotated-out refresh token still counts as a retry of its renewal (0 turns it off). */
  readonly refreshReuseGraceSeconds: number;
  /** Renewals one sign-in session (token family) may make in any hour. */
  readonly refreshesPerSessionPerHour: number;
  readonly passwordResetTtlSeconds: number;
  /** Base of the link mailed for a password reset; the token is appended as `?token=`. */
  readonly passwordResetUrl: string;
  readonly googleServerClientId: string | undefined;
  /** A local JWK set that replaces Google's published keys; for tests only. */
  readonly googleTestJwksFile: string | undefined;
  readonly dataDir: string;
  readonly database: DatabaseSetting;
  /** When absent a key is generated and kept in `dataDir` (or per process for an in-memory database). */
  readonly tokenSigningKey: string | undefined;
  /** Requests per minute and client address on sign-in, registration and reset. */
  readonly authRateLimitMax: number;
  /** scrypt cost parameter N (a power of two). */
  readonly passwordHashCost: number;
  readonly logLevel: string;
  /** Which engine chooses and grades the placement assessment's questions. */
  readonly assessmentEngine: string;
  /** Longest a whole request (headers and body) may take to arrive before it is answered 408. */
  readonly requestTimeoutMs: number;
  /** Longest a connection may sit silent, in the middle of a request or between requests. */
  readonly connectionTimeoutMs: number;
  /** How long an idle kept-alive connection is held open for the next request. */
  readonly keepAliveTimeoutMs: number;
  /** Requests one connection may carry before the server closes it. */
  readonly maxRequestsPerSocket: number;
  /** Connections kept open from one address and in all (0: no cap); see `guardConnections`. */
  readonly maxConnectionsPerAddress: number;
  readonly maxConnections: number;
  /** Seconds a lesson must have been open before its completion counts (0: no such rule). */
  readonly lessonMinStudySeconds: number;
  /** Who may hide a post by reporting it, and how many must; see `ModerationSettings`. */
  readonly moderation: ModerationSettings;
  /** Events one student's batches may bring to the sync endpoint in a minute and in a day. */
  readonly syncEventsPerMinute: number;
  readonly syncEventsPerDay: number;
}

/** Reports: how many a student may make, whose count, and how many hide a post. */
export interface ModerationSettings {
  /** Reports one student may make in any 24 hours. */
  readonly reportsPerDay: number;
  /** A report counts towards hiding a post only from an account at least this many days old… */
  readonly reportMinAccountDays: number;
  /** …that has practised on at least this many days… */
  readonly reportMinPracticeDays: number;
  /** …and, when set, whose e-mail address is proven. */
  readonly reportNeedsVerifiedEmail: boolean;
  /** A post is hidden from everyone but its author once this many counting reports… */
  readonly hideMinReporters: number;
  /** …and at least this percentage of the students who read the community reported it. */
  readonly hideReaderPercent: number;
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const defaultCorsOrigins = [
  'http://127.0.0.1:8100',
  'http://localhost:8100',
  'capacitor://localhost',
  'http://localhost',
];

type Env = Readonly<Record<string, string | undefined>>;

/** Reads the settings from the environment, with development defaults. */
export function loadConfig(env: Env = process.env): ServerConfig {
  const dataDir = path.resolve(serverDir, text(env, 'DATA_DIR') ?? './data');
  const host = text(env, 'HOST') ?? '127.0.0.1';
  const port = integer(env, 'PORT', 8000, 0);
  return {
    host,
    port,
    apiPrefix: '/api',
    corsOrigins: list(env, 'CORS_ORIGINS') ?? defaultCorsOrigins,
    accessTokenTtlSeconds: integer(env, 'ACCESS_TOKEN_TTL_SECONDS', 900, 1),
    refreshTokenTtlSeconds: integer(env, 'REFRESH_TOKEN_TTL_SECONDS', 30 * 24 * 3600, 1),
    refreshReuseGraceSeconds: integer(env, 'REFRESH_REUSE_GRACE_SECONDS', 30, 0),
    refreshesPerSessionPerHour: integer(env, 'REFRESH_PER_SESSION_PER_HOUR', 60, 1),
    passwordResetTtlSeconds: integer(env, 'PASSWORD_RESET_TTL_SECONDS', 3600, 1),
    // The backend serves the page the link opens.
    passwordResetUrl: text(env, 'PASSWORD_RESET_URL') ?? `http://${host}:${port}/restablecer`,
    googleServerClientId: text(env, 'GOOGLE_SERVER_CLIENT_ID'),
    googleTestJwksFile: text(env, 'GOOGLE_TEST_JWKS_FILE'),
    dataDir,
    database: parseDatabaseUrl(text(env, 'DATABASE_URL'), dataDir),
    tokenSigningKey: text(env, 'TOKEN_SIGNING_KEY'),
    authRateLimitMax: integer(env, 'AUTH_RATE_LIMIT_MAX', 20, 1),
    passwordHashCost: powerOfTwo(env, 'PASSWORD_HASH_COST', 1 << 15),
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
    assessmentEngine: text(env, 'ASSESSMENT_ENGINE') ?? 'bank',
    requestTimeoutMs: integer(env, 'REQUEST_TIMEOUT_MS', 30_000, 100),
    // Above the longest handler (an outside AI engine answers within the app's 15 s or not at all).
    connectionTimeoutMs: integer(env, 'CONNECTION_TIMEOUT_MS', 30_000, 100),
    keepAliveTimeoutMs: integer(env, 'KEEP_ALIVE_TIMEOUT_MS', 5_000, 100),
    maxRequestsPerSocket: integer(env, 'MAX_REQUESTS_PER_SOCKET', 1000, 1),
    maxConnectionsPerAddress: integer(env, 'MAX_CONNECTIONS_PER_ADDRESS', 64, 0),
    maxConnections: integer(env, 'MAX_CONNECTIONS', defaultMaxConnections(), 0),
    lessonMinStudySeconds: integer(env, 'LESSON_MIN_STUDY_SECONDS', 30, 0),
    // A full outbox (1,000 events) drains in two minutes; a day holds far more than practice does.
    syncEventsPerMinute: integer(env, 'SYNC_EVENTS_PER_MINUTE', 600, 50),
    syncEventsPerDay: integer(env, 'SYNC_EVENTS_PER_DAY', 5000, 50),
    moderation: {
      reportsPerDay: integer(env, 'REPORTS_PER_DAY', 10, 1),
      reportMinAccountDays: integer(env, 'REPORT_MIN_ACCOUNT_DAYS', 3, 0),
      reportMinPracticeDays: integer(env, 'REPORT_MIN_PRACTICE_DAYS', 2, 0),
      reportNeedsVerifiedEmail: flag(env, 'REPORT_NEEDS_VERIFIED_EMAIL', false),
      hideMinReporters: integer(env, 'REPORT_HIDE_MIN_REPORTERS', 5, 1),
      hideReaderPercent: integer(env, 'REPORT_HIDE_READER_PERCENT', 5, 0),
    },
  };
}

/**
 * Connections the process can hold: its limit of open descriptors (Linux tells it) less room for
 * the database, the logs and the helper thread; below the usual 1,024 elsewhere.
 */
export function defaultMaxConnections(limits = '/proc/self/limits'): number {
  try {
    const line = readFileSync(limits, 'utf8')
      .split('\n')
      .find((row) => row.startsWith('Max open files'));
    const soft = Number(line?.split(/\s{2,}/)[1]);
    if (Number.isInteger(soft) && soft > 0) return Math.max(16, Math.floor(soft * 0.9) - 50);
  } catch {
    // Not Linux: the fallback below.
  }
  return 900;
}

export function parseDatabaseUrl(url: string | undefined, dataDir: string): DatabaseSetting {
  if (url === undefined) return { kind: 'sqlite', file: path.join(dataDir, 'tonivo.sqlite3') };
  if (url === 'sqlite::memory:') return { kind: 'memory' };
  if (/^postgres(ql)?:\/\//.test(url)) return { kind: 'postgres', url };
  if (url.startsWith('sqlite:'))
    return { kind: 'sqlite', file: path.resolve(serverDir, url.slice('sqlite:'.length)) };
  throw new ConfigError('DATABASE_URL must be sqlite::memory:, sqlite:<file> or postgres://…');
}

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function list(env: Env, name: string): string[] | undefined {
  const value = text(env, name);
  if (value === undefined) return undefined;
  return value
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

function integer(env: Env, name: string, fallback: number, min: number): number {
  const value = text(env, name);
  if (value === undefined) return fallback;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < min)
    throw new ConfigError(`${name} must be an integer of at least ${min}`);
  return parsed;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const value = text(env, name)?.toLowerCase();
  if (value === undefined) return fallback;
  if (['1', 'true', 'yes', 'si', 'sí'].includes(value)) return true;
  if (['0', 'false', 'no'].includes(value)) return false;
  throw new ConfigError(`${name} must be true or false`);
}

function powerOfTwo(env: Env, name: string, fallback: number): number {
  const value = integer(env, name, fallback, 2);
  if ((value & (value - 1)) !== 0) throw new ConfigError(`${name} must be a power of two`);
  return value;
}
