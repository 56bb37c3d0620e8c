import { type Kysely, PostgresAdapter, sql } from 'kysely';
import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { RateLimitStore } from '../ai/rate_limit.js';
import type { Database } from '../db/schema.js';

type Db = Kysely<Database>;

/** True when the app may run as several processes on this database (PostgreSQL). */
export function isSharedDatabase(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * The sliding window of `RateLimitStore` kept in the database, so every backend process counts
 * the same requests. On PostgreSQL a lock per key makes check and record one step.
 */
export class SqlRateLimitStore implements RateLimitStore {
  constructor(private readonly _db: Db) {}

  async take(key: string, limit: number, windowMs: number, nowMs: number): Promise<boolean> {
    return this._db.transaction().execute(async (trx) => {
      if (isSharedDatabase(this._db)) {
        await sql`SELECT pg_advisory_xact_lock(hashtext(${key}))`.execute(trx);
      }
      const since = nowMs - windowMs;
      await trx
        .deleteFrom('rate_limit_hits')
        .where('key', '=', key)
        .where('at_ms', '<=', since)
        .execute();
      const row = await trx
        .selectFrom('rate_limit_hits')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('key', '=', key)
        .executeTakeFirstOrThrow();
      if (Number(row.n) >= limit) return false;
      await trx.insertInto('rate_limit_hits').values({ key, at_ms: nowMs }).execute();
      return true;
    });
  }
}

interface RouteOptions {
  routeInfo?: { method?: string | string[]; url?: string };
  timeWindow?: unknown;
}
type IncrCallback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * A store for @fastify/rate-limit with its fixed windows in the database: one counter per key and
 * route, moved by one statement, so processes on one PostgreSQL share the sign-in limits.
 */
export function sqlWindowStore(db: Db): FastifyRateLimitStoreCtor {
  return class SqlWindowStore {
    private readonly _route: string;
    private readonly _window: number;

    constructor(given: object = {}) {
      const options = given as RouteOptions;
      const info = options.routeInfo ?? {};
      this._route = info.url ? `${String(info.method)} ${info.url}` : 'global';
      this._window = typeof options.timeWindow === 'number' ? options.timeWindow : 60_000;
    }

    // The plugin passes the route's window in milliseconds.
    incr(key: string, callback: IncrCallback, window?: number): void {
      const timeWindow = window ?? this._window;
      const now = Date.now();
      const id = `${this._route}|${key}`;
      sql<{ started_ms: string | number; count: string | number }>`
        INSERT INTO rate_limit_windows (key, started_ms, count) VALUES (${id}, ${now}, 1)
        ON CONFLICT (key) DO UPDATE SET
          started_ms = CASE WHEN rate_limit_windows.started_ms + ${timeWindow} <= ${now}
            THEN ${now} ELSE rate_limit_windows.started_ms END,
          count = CASE WHEN rate_limit_windows.started_ms + ${timeWindow} <= ${now}
            THEN 1 ELSE rate_limit_windows.count + 1 END
        RETURNING started_ms, count`
        .execute(db)
        .then(({ rows }) => {
          const started = Number(rows[0].started_ms);
          callback(null, { current: Number(rows[0].count), ttl: started + timeWindow - now });
        })
        .catch((error: Error) => callback(error));
    }

    // At run time the plugin's merged options, with the route under `routeInfo`.
    child(options: object): SqlWindowStore {
      return new SqlWindowStore(options as RouteOptions);
    }
  };
}
