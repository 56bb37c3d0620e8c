import { randomUUID } from 'node:crypto';
import type SqliteDatabase from 'better-sqlite3';
import type { RateLimitStore, RateRule } from '../ai/rate_limit.js';
import { type Db, sqliteConnection } from '../db/database.js';
import { addSeconds, type Clock } from '../lib/clock.js';
import { ApiProblem } from '../lib/errors.js';
import { type AccessTokens, randomToken, tokenHash } from '../lib/tokens.js';

export interface TokenPair {
  access: string;
  refresh: string;
}

type Rotation = { ok: true; userId: number; familyId: string; refresh: string } | { ok: false; detail: string };

/** Renewals one sign-in session may make, counted in a store that every process shares. */
export interface RefreshLimit {
  readonly store: RateLimitStore;
  readonly rule: RateRule;
}

export const TOO_MANY_REFRESHES =
  'Se ha renovado la sesión demasiadas veces seguidas. Espera unos minutos y vuelve a intentarlo.';

/**
 * Sign-in sessions. Each sign-in starts a family of refresh tokens; a refresh swaps the
 * presented token for a new one of the same family, and presenting a token that was already
 * swapped (a stolen copy, most likely) ends the whole family. The one exception is a retry:
 * shortly after the swap, while the new token is still unused, the old one renews again.
 */
export class SessionStore {
  private readonly _sqlite: SqliteDatabase.Database | undefined;
  private _liveOnSqlite: SqliteDatabase.Statement<[string], unknown> | undefined;

  constructor(
    private readonly _db: Db,
    private readonly _accessTokens: AccessTokens,
    private readonly _refreshTtlSeconds: number,
    private readonly _clock: Clock,
    /** How long a rotated-out token may come back as a retry of its renewal. */
    private readonly _reuseGraceSeconds = 0,
    private readonly _refreshLimit?: RefreshLimit,
  ) {
    this._sqlite = sqliteConnection(_db);
  }

  async start(userId: number, db: Db = this._db): Promise<TokenPair> {
    const familyId = randomUUID();
    const refresh = await this._issueRefresh(db, userId, familyId, this._clock());
    return { access: await this._accessTokens.sign({ userId, familyId }, this._clock()), refresh };
  }

  async rotate(refreshToken: string): Promise<TokenPair> {
    const now = this._clock();
    await this._admitRenewal(refreshToken, now);
    const result = await this._db.transaction().execute((trx) => this._rotate(trx, refreshToken, now));
    // Thrown after the commit, so that a family revoked for reuse stays revoked.
    if (!result.ok) throw ApiProblem.unauthorized(result.detail);
    const access = await this._accessTokens.sign({ userId: result.userId, familyId: result.familyId }, now);
    return { access, refresh: result.refresh };
  }

  /** Ends one sign-in session: every refresh token of the family stops working. */
  async end(familyId: string, db: Db = this._db): Promise<void> {
    await db
      .updateTable('refresh_tokens')
      .set({ revoked_at: this._clock().toISOString() })
      .where('family_id', '=', familyId)
      .where('revoked_at', 'is', null)
      .execute();
  }

  /** True while the sign-in session has a refresh token that is not revoked. */
  async isLive(familyId: string): Promise<boolean> {
    // Asked on every authenticated request. Outside a transaction nothing else is under way on
    // SQLite's one connection, and this read runs at once, so it cannot land in another's.
    const sqlite = this._sqlite;
    if (sqlite !== undefined && !sqlite.inTransaction) {
      this._liveOnSqlite ??= sqlite.prepare(
        'SELECT 1 FROM refresh_tokens WHERE family_id = ? AND revoked_at IS NULL LIMIT 1',
      );
      return this._liveOnSqlite.get(familyId) !== undefined;
    }
    const row = await this._db
      .selectFrom('refresh_tokens')
      .select('id')
      .where('family_id', '=', familyId)
      .where('revoked_at', 'is', null)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Ends every session of a user. */
  async endAll(userId: number, db: Db = this._db): Promise<void> {
    await db
      .updateTable('refresh_tokens')
      .set({ revoked_at: this._clock().toISOString() })
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null)
      .execute();
  }

  private async _rotate(trx: Db, refreshToken: string, now: Date): Promise<Rotation> {
    const hash = tokenHash(refreshToken);
    let familyId = '';
    // A swap that loses to a simultaneous one reads the token again and takes the other path.
    for (let attempt = 0; attempt < 3; attempt++) {
      const row = await trx
        .selectFrom('refresh_tokens')
        .select(['id', 'user_id', 'family_id', 'expires_at', 'revoked_at', 'replaced_by_id'])
        .where('token_hash', '=', hash)
        .executeTakeFirst();
      if (row === undefined) return { ok: false, detail: 'El token de actualización no es válido.' };
      familyId = row.family_id;
      if (row.revoked_at === null) {
        if (row.expires_at <= now.toISOString())
          return { ok: false, detail: 'El token de actualización ha caducado.' };
        const swapped = await this._revoke(trx, row.id, now);
        if (!swapped) continue;
        const refresh = await this._replace(trx, row, [row.id], now);
        return { ok: true, userId: row.user_id, familyId: row.family_id, refresh };
      }
      if (!this._withinGrace(row.revoked_at, now) || row.replaced_by_id === null) break;
      // The renewal went through but its answer was lost (app closed, reload): the same
      // token comes back while its successor is still unused. The successor is dropped and
      // a fresh pair takes its place; both old tokens point at it, so either may retry.
      const successor = row.replaced_by_id;
      const dropped = await this._revoke(trx, successor, now);
      if (!dropped) {
        const current = await trx
          .selectFrom('refresh_tokens')
          .select('replaced_by_id')
          .where('id', '=', row.id)
          .executeTakeFirstOrThrow();
        // Moved on by a simultaneous retry: read again. Otherwise the successor was used.
        if (current.replaced_by_id !== successor) continue;
        break;
      }
      const refresh = await this._replace(trx, row, [row.id, successor], now);
      return { ok: true, userId: row.user_id, familyId: row.family_id, refresh };
    }
    // A token already swapped (a stolen copy, most likely): the whole session ends.
    await this.end(familyId, trx);
    return { ok: false, detail: 'El token de actualización ya se usó; inicia sesión de nuevo.' };
  }

  /** Each session renews only so often: a loop of renewals cannot grow the table without end. */
  private async _admitRenewal(refreshToken: string, now: Date): Promise<void> {
    const limit = this._refreshLimit;
    if (limit === undefined) return;
    const row = await this._db
      .selectFrom('refresh_tokens')
      .select('family_id')
      .where('token_hash', '=', tokenHash(refreshToken))
      .executeTakeFirst();
    // An unknown token is refused by the rotation itself.
    if (row === undefined) return;
    const { limit: max, windowMs } = limit.rule;
    const admitted = await limit.store.take(`refresh:${row.family_id}`, max, windowMs, now.getTime());
    if (!admitted) throw ApiProblem.detail(429, TOO_MANY_REFRESHES);
  }

  private _withinGrace(revokedAt: string, now: Date): boolean {
    return addSeconds(new Date(revokedAt), this._reuseGraceSeconds) > now;
  }

  /** Revokes one token if nothing revoked it first; false when something did. */
  private async _revoke(trx: Db, id: number, now: Date): Promise<boolean> {
    const result = await trx
      .updateTable('refresh_tokens')
      .set({ revoked_at: now.toISOString() })
      .where('id', '=', id)
      .where('revoked_at', 'is', null)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  /** Issues the next token of the family and links the given tokens to it. */
  private async _replace(
    trx: Db,
    row: { user_id: number; family_id: string },
    replaced: number[],
    now: Date,
  ): Promise<string> {
    const next = await this._insertRefresh(trx, row.user_id, row.family_id, now);
    await trx
      .updateTable('refresh_tokens')
      .set({ replaced_by_id: next.id })
      .where('id', 'in', replaced)
      .execute();
    return next.token;
  }

  private async _issueRefresh(db: Db, userId: number, familyId: string, now: Date): Promise<string> {
    return (await this._insertRefresh(db, userId, familyId, now)).token;
  }

  private async _insertRefresh(
    db: Db,
    userId: number,
    familyId: string,
    now: Date,
  ): Promise<{ id: number; token: string }> {
    const token = randomToken();
    const row = await db
      .insertInto('refresh_tokens')
      .values({
        user_id: userId,
        family_id: familyId,
        token_hash: tokenHash(token),
        expires_at: addSeconds(now, this._refreshTtlSeconds).toISOString(),
        revoked_at: null,
        created_at: now.toISOString(),
        replaced_by_id: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: row.id, token };
  }
}
