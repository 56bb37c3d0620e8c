import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { type Kysely, PostgresAdapter, sql } from 'kysely';
import pg from 'pg';
import { buildApp, type AppOptions } from './app.js';
import { type DatabaseSetting, loadConfig, type ServerConfig } from './config.js';
import type { Database } from './db/schema.js';
import type { UserJson } from './data/users.js';
import type { CourseLesson } from './ai/types.js';
import type { InstrumentCourse } from './course/types.js';

/** Set by scripts/test-postgres.mjs: the suite then runs on that PostgreSQL server. */
const testPostgresUrl = process.env.TONIVO_TEST_DATABASE_URL;

/**
 * Each test's own empty database: in memory, or on the test PostgreSQL server a database of its
 * own (made by `testApp`), so tests never see each other's rows.
 */
function testDatabase(): DatabaseSetting {
  if (!testPostgresUrl) return { kind: 'memory' };
  const url = new URL(testPostgresUrl);
  url.pathname = `/t_${randomBytes(6).toString('hex')}`;
  return { kind: 'postgres', url: url.toString() };
}

function databaseOf(setting: DatabaseSetting): string | undefined {
  if (setting.kind !== 'postgres' || !testPostgresUrl) return undefined;
  return /^\/(t_[0-9a-f]+)$/.exec(new URL(setting.url).pathname)?.[1];
}

async function onTestServer(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: testPostgresUrl });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** Settings for tests: an empty database, cheap password hashing, nothing from the environment. */
export function testConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  return {
    ...loadConfig({}),
    database: testDatabase(),
    passwordHashCost: 16,
    logLevel: 'silent',
    // Most tests complete lessons without opening them first; the rule has tests of its own.
    lessonMinStudySeconds: 0,
    ...overrides,
  };
}

/** A clock that moves only when told to. */
export class ManualClock {
  private _now: Date;

  constructor(start = '2025-03-01T10:00:00.000Z') {
    this._now = new Date(start);
  }

  readonly now = (): Date => new Date(this._now);

  advance(seconds: number): void {
    this._now = new Date(this._now.getTime() + seconds * 1000);
  }
}

export async function testApp(
  overrides: Partial<ServerConfig> = {},
  options: AppOptions = {},
): Promise<FastifyInstance> {
  const config = testConfig(overrides);
  const database = databaseOf(config.database);
  if (database === undefined) return buildApp(config, { logger: false, ...options });
  await onTestServer(`CREATE DATABASE ${database}`);
  const app = await buildApp(config, { logger: false, ...options });
  // Dropped once the app has closed its own connections.
  const close = app.close.bind(app);
  const closeAndDrop = async () => {
    await close();
    await onTestServer(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
  };
  return Object.assign(app, { close: closeAndDrop }) as FastifyInstance;
}

export interface SignedUp {
  access: string;
  refresh: string;
  user: UserJson;
}

/** Registers a user through the API and returns its tokens. */
export async function signUp(
  app: FastifyInstance,
  fields: { name?: string; email?: string; password?: string } = {},
): Promise<SignedUp> {
  const response = await app.inject({
    method: 'POST',
    url: '/api/auth/register/',
    payload: {
      name: fields.name ?? 'Ana',
      email: fields.email ?? 'ana@example.com',
      password: fields.password ?? 'clave-secreta-1',
      accept_terms: true,
      accept_privacy: true,
    },
  });
  if (response.statusCode !== 201) throw new Error(`register answered ${response.statusCode}`);
  return response.json<SignedUp>();
}

export function bearer(token: string): { authorization: string } {
  return { authorization: `Bearer ${token}` };
}

/** Makes inserts of attempts answered "boom" fail inside the database, on SQLite and PostgreSQL. */
export async function refuseBoomAttempts(db: Kysely<Database>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`CREATE FUNCTION refuse_boom() RETURNS trigger AS $$
      BEGIN RAISE EXCEPTION 'boom'; END $$ LANGUAGE plpgsql`.execute(db);
    await sql`CREATE TRIGGER refuse_boom BEFORE INSERT ON exercise_attempts
      FOR EACH ROW WHEN (NEW.answer = 'boom') EXECUTE FUNCTION refuse_boom()`.execute(db);
    return;
  }
  await sql`CREATE TRIGGER refuse_boom BEFORE INSERT ON exercise_attempts WHEN NEW.answer = 'boom'
    BEGIN SELECT RAISE(ABORT, 'boom'); END`.execute(db);
}

/** Moves the id sequence of `table` on PostgreSQL past ids a test inserted by hand. */
export async function syncIdSequence(db: Kysely<Database>, table: keyof Database): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), (SELECT max(id) FROM ${sql.table(table)}))`.execute(
    db,
  );
}

/** A seeded course's lessons as the AI engines read them, numbered from 1, none locked. */
export function courseCatalogue(lessons: InstrumentCourse['lessons']): CourseLesson[] {
  return lessons.map((l, i) => ({
    id: i + 1,
    title: l.title,
    description: l.description,
    content: l.content,
    level: l.level,
    lessonType: l.lessonType,
    durationMinutes: l.durationMinutes,
    xpReward: l.xpReward,
    prerequisiteId: null,
  }));
}
