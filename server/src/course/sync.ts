import { type Db, sqliteConnection } from '../db/database.js';
import type { Clock } from '../lib/clock.js';
import { ApiProblem } from '../lib/errors.js';
import { GroupCommit } from './group_commit.js';
import { SqliteSyncStore } from './sqlite_sync_store.js';
import { isTimeZone } from './student_day.js';
import {
  type BatchRewards,
  ClaimConflict,
  DEFAULT_SYNC_RULES,
  SyncBatch,
  type EventAnswer,
  type SyncRules,
} from './sync_batch.js';
import { KyselySyncStore, type SyncStore } from './sync_store.js';
import { parseWireEvent } from './wire_event.js';

export type { EventAnswer, EventStatus } from './sync_batch.js';

/** Largest batch the app sends; more in one request is refused as a whole. */
export const MAX_SYNC_EVENTS = 50;

// A batch that met a concurrent copy of one of its events runs again and then sees that copy.
const MAX_RUNS = 3;

export interface SyncAnswer {
  results: EventAnswer[];
  /** What the batch brought beyond each event: a new level, finished challenges, new badges. */
  rewards?: BatchRewards;
}

/** The student's time zone as the app sent it with a batch; an unknown name is ignored. */
export function readSyncTimeZone(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  const zone = (body as { time_zone?: unknown }).time_zone;
  return isTimeZone(zone) ? zone : undefined;
}

/** Reads the `{"events": [...]}` envelope; anything else is refused for good with a 400. */
export function readSyncBody(body: unknown): unknown[] {
  const events =
    typeof body === 'object' && body !== null && !Array.isArray(body)
      ? (body as { events?: unknown }).events
      : undefined;
  if (!Array.isArray(events)) {
    throw ApiProblem.detail(400, 'El cuerpo debe ser un objeto con la lista "events".');
  }
  if (events.length > MAX_SYNC_EVENTS) {
    throw ApiProblem.detail(
      400,
      `No se pueden enviar más de ${MAX_SYNC_EVENTS} eventos por petición.`,
    );
  }
  return events;
}

/** Applies the app's queued events; a batch is recorded and credited in one transaction. */
export class ProgressSync {
  /** Prepared statements on SQLite's one connection; PostgreSQL goes through the query builder. */
  private readonly _sqliteStore: SqliteSyncStore | undefined;
  private readonly _group: GroupCommit | undefined;

  constructor(
    private readonly _db: Db,
    private readonly _clock: Clock,
    private readonly _rules: SyncRules = DEFAULT_SYNC_RULES,
  ) {
    const sqlite = sqliteConnection(_db);
    this._sqliteStore = sqlite === undefined ? undefined : new SqliteSyncStore(sqlite);
    // Holding Kysely's one connection keeps every other query out of the group's transaction.
    this._group =
      this._sqliteStore === undefined
        ? undefined
        : new GroupCommit(this._sqliteStore, (run) => this._db.connection().execute(run));
  }

  async sync(userId: number, body: unknown): Promise<SyncAnswer> {
    const events = readSyncBody(body).map(parseWireEvent);
    if (events.length === 0) return { results: [] };
    const zone = readSyncTimeZone(body);
    for (let run = 1; ; run += 1) {
      try {
        return await this._transaction(async (store) => {
          const batch = new SyncBatch(store, userId, this._clock(), this._rules, zone);
          const results = await batch.run(events);
          const { rewards } = batch;
          const rewarded =
            rewards.level !== undefined ||
            rewards.challenges.length > 0 ||
            rewards.badges.length > 0;
          return rewarded ? { results, rewards } : { results };
        });
      } catch (error) {
        if (!(error instanceof ClaimConflict) || run >= MAX_RUNS) throw error;
      }
    }
  }

  private _transaction<T>(work: (store: SyncStore) => Promise<T>): Promise<T> {
    const sqlite = this._sqliteStore;
    // PostgreSQL groups the commits of concurrent transactions itself.
    if (sqlite === undefined || this._group === undefined)
      return this._db.transaction().execute((trx) => work(new KyselySyncStore(trx)));
    return this._group.run(() => work(sqlite));
  }
}
