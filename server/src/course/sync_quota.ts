import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { isSharedDatabase } from '../lib/shared_limits.js';

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;

/** Events one student may send: per minute, so a flood is cut at once, and per day. */
export interface SyncQuotaRule {
  readonly perMinute: number;
  readonly perDay: number;
}

export const QUOTA_MINUTE_DETAIL =
  'Has enviado mucha actividad en muy poco tiempo: el resto se sincronizará en unos segundos.';
export const QUOTA_DAY_DETAIL =
  'Has llegado al máximo de actividad que se guarda en un día: el resto se sincronizará mañana.';

/** What a batch took of the student's windows, handed back when it is answered. */
export interface SyncTicket {
  readonly userId: number;
  readonly events: number;
  readonly minuteStartMs: number;
  readonly dayStartMs: number;
}

export type Admission =
  | { readonly admitted: true; readonly ticket: SyncTicket }
  | { readonly admitted: false; readonly detail: string; readonly retryAfterSeconds: number };

interface Windows {
  minuteStartMs: number;
  minuteUsed: number;
  dayStartMs: number;
  dayUsed: number;
}

/** Where the windows are kept: in memory for one process, in the database for several. */
interface QuotaStore {
  take(userId: number, events: number, nowMs: number, rule: SyncQuotaRule): Promise<Admission>;
  giveBack(ticket: SyncTicket, events: number): Promise<void>;
}

/**
 * The sync endpoint's quota: a batch takes its events from the student's minute and day windows
 * before it runs (fixed windows that start with the first batch after the last one ended), or
 * is refused whole with the time to wait. Once answered, events that stored nothing (repeats,
 * refusals, a failed batch) are given back, so only stored events count.
 */
export class SyncQuota {
  private readonly _store: QuotaStore;

  constructor(
    db: Db,
    private readonly _rule: SyncQuotaRule,
  ) {
    this._store = isSharedDatabase(db) ? new SqlQuotaStore(db) : new MemoryQuotaStore();
  }

  admit(userId: number, events: number, nowMs: number): Promise<Admission> {
    if (events === 0) {
      const ticket = { userId, events, minuteStartMs: nowMs, dayStartMs: nowMs };
      return Promise.resolve({ admitted: true, ticket });
    }
    return this._store.take(userId, events, nowMs, this._rule);
  }

  /** `stored`: how many of the ticket's events the batch stored (answered `applied`). */
  async settle(ticket: SyncTicket, stored: number): Promise<void> {
    const unused = ticket.events - stored;
    if (unused > 0) await this._store.giveBack(ticket, unused);
  }
}

/** The verdict on a batch of `events` given the windows as they stand (already rolled on). */
function verdict(windows: Windows, events: number, nowMs: number, rule: SyncQuotaRule) {
  const wait = (startMs: number, lengthMs: number) =>
    Math.max(1, Math.ceil((startMs + lengthMs - nowMs) / 1000));
  if (windows.dayUsed + events > rule.perDay) {
    return {
      admitted: false as const,
      detail: QUOTA_DAY_DETAIL,
      retryAfterSeconds: wait(windows.dayStartMs, DAY_MS),
    };
  }
  if (windows.minuteUsed + events > rule.perMinute) {
    return {
      admitted: false as const,
      detail: QUOTA_MINUTE_DETAIL,
      retryAfterSeconds: wait(windows.minuteStartMs, MINUTE_MS),
    };
  }
  return undefined;
}

/** Windows whose time is up start again now. */
function rolled(windows: Windows, nowMs: number): Windows {
  const minuteOver = nowMs >= windows.minuteStartMs + MINUTE_MS;
  const dayOver = nowMs >= windows.dayStartMs + DAY_MS;
  return {
    minuteStartMs: minuteOver ? nowMs : windows.minuteStartMs,
    minuteUsed: minuteOver ? 0 : windows.minuteUsed,
    dayStartMs: dayOver ? nowMs : windows.dayStartMs,
    dayUsed: dayOver ? 0 : windows.dayUsed,
  };
}

/** One process (SQLite): check and take are one step on the event loop. */
class MemoryQuotaStore implements QuotaStore {
  private readonly _windows = new Map<number, Windows>();
  private _lastSweepMs = 0;

  async take(userId: number, events: number, nowMs: number, rule: SyncQuotaRule) {
    this._sweep(nowMs);
    const fresh = { minuteStartMs: nowMs, minuteUsed: 0, dayStartMs: nowMs, dayUsed: 0 };
    const windows = rolled(this._windows.get(userId) ?? fresh, nowMs);
    const refused = verdict(windows, events, nowMs, rule);
    if (refused !== undefined) return refused;
    windows.minuteUsed += events;
    windows.dayUsed += events;
    this._windows.set(userId, windows);
    const { minuteStartMs, dayStartMs } = windows;
    return { admitted: true as const, ticket: { userId, events, minuteStartMs, dayStartMs } };
  }

  async giveBack(ticket: SyncTicket, events: number) {
    const windows = this._windows.get(ticket.userId);
    if (windows === undefined) return;
    if (windows.minuteStartMs === ticket.minuteStartMs)
      windows.minuteUsed = Math.max(0, windows.minuteUsed - events);
    if (windows.dayStartMs === ticket.dayStartMs)
      windows.dayUsed = Math.max(0, windows.dayUsed - events);
  }

  /** Students whose day is over are forgotten, so memory follows the active ones. */
  private _sweep(nowMs: number): void {
    if (nowMs - this._lastSweepMs < MINUTE_MS) return;
    this._lastSweepMs = nowMs;
    for (const [userId, windows] of this._windows) {
      if (nowMs >= windows.dayStartMs + DAY_MS) this._windows.delete(userId);
    }
  }
}

/**
 * Several processes (PostgreSQL): one row per student, moved by one statement that takes the
 * events only when both windows have room. A lost count after a crash costs nothing, so the
 * commit does not wait for the log to reach the disk.
 */
class SqlQuotaStore implements QuotaStore {
  constructor(private readonly _db: Db) {}

  take(userId: number, events: number, nowMs: number, rule: SyncQuotaRule): Promise<Admission> {
    return this._db.transaction().execute(async (trx) => {
      await sql`SET LOCAL synchronous_commit = off`.execute(trx);
      const minuteOver = sql<boolean>`q.minute_start_ms + ${MINUTE_MS} <= ${nowMs}`;
      const dayOver = sql<boolean>`q.day_start_ms + ${DAY_MS} <= ${nowMs}`;
      const { rows } = await sql<{ minute_start_ms: string; day_start_ms: string }>`
        INSERT INTO sync_quotas AS q (user_id, minute_start_ms, minute_used, day_start_ms, day_used)
        VALUES (${userId}, ${nowMs}, ${events}, ${nowMs}, ${events})
        ON CONFLICT (user_id) DO UPDATE SET
          minute_start_ms = CASE WHEN ${minuteOver} THEN ${nowMs} ELSE q.minute_start_ms END,
          minute_used = CASE WHEN ${minuteOver} THEN ${events} ELSE q.minute_used + ${events} END,
          day_start_ms = CASE WHEN ${dayOver} THEN ${nowMs} ELSE q.day_start_ms END,
          day_used = CASE WHEN ${dayOver} THEN ${events} ELSE q.day_used + ${events} END
        WHERE (${minuteOver} OR q.minute_used + ${events} <= ${rule.perMinute})
          AND (${dayOver} OR q.day_used + ${events} <= ${rule.perDay})
        RETURNING minute_start_ms, day_start_ms`.execute(trx);
      const taken = rows[0];
      if (taken !== undefined) {
        const ticket = {
          userId,
          events,
          minuteStartMs: Number(taken.minute_start_ms),
          dayStartMs: Number(taken.day_start_ms),
        };
        return { admitted: true as const, ticket };
      }
      const stored = await trx
        .selectFrom('sync_quotas')
        .selectAll()
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow();
      const windows = rolled(
        {
          minuteStartMs: Number(stored.minute_start_ms),
          minuteUsed: Number(stored.minute_used),
          dayStartMs: Number(stored.day_start_ms),
          dayUsed: Number(stored.day_used),
        },
        nowMs,
      );
      return (
        verdict(windows, events, nowMs, rule) ?? {
          admitted: false as const,
          detail: QUOTA_MINUTE_DETAIL,
          retryAfterSeconds: 1,
        }
      );
    });
  }

  async giveBack(ticket: SyncTicket, events: number): Promise<void> {
    await this._db.transaction().execute(async (trx) => {
      await sql`SET LOCAL synchronous_commit = off`.execute(trx);
      await sql`UPDATE sync_quotas SET
          minute_used = CASE WHEN minute_start_ms = ${ticket.minuteStartMs}
            THEN greatest(0, minute_used - ${events}) ELSE minute_used END,
          day_used = CASE WHEN day_start_ms = ${ticket.dayStartMs}
            THEN greatest(0, day_used - ${events}) ELSE day_used END
        WHERE user_id = ${ticket.userId}`.execute(trx);
    });
  }
}
