import { randomUUID } from 'node:crypto';
import type { Db } from '../db/database.js';
import { addSeconds, type Clock } from '../lib/clock.js';
import { ApiProblem } from '../lib/errors.js';
import { type AccessTokens, randomToken, tokenHash } from '../lib/tokens.js';

export interface TokenPair {
  access: string;
  refresh: string;
}

type Rotation = { ok: true; userId: number; familyId: string; refresh: string } | { ok: false; detail: string };

/**
 * Sign-in sessions. Each sign-in starts a family of refresh tokens; a refresh swaps the
 * presented token for a new one of the same family, and presenting a token that was already
 * swapped (a stolen copy, most likely) ends the whole family.
 */
export class SessionStore {
  constructor(
    private readonly _db: Db,
    private readonly _accessTokens: AccessTokens,
    private readonly _refreshTtlSeconds: number,
    private readonly _clock: Clock,
  ) {}

  async start(userId: number, db: Db = this._db): Promise<TokenPair> {
    const familyId = randomUUID();
    const refresh = await this._issueRefresh(db, userId, familyId, this._clock());
    return { access: await this._accessTokens.sign({ userId, familyId }, this._clock()), refresh };
  }

  async rotate(refreshToken: string): Promise<TokenPair> {
    const now = this._clock();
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
    const row = await trx
      .selectFrom('refresh_tokens')
      .select(['id', 'user_id', 'family_id', 'expires_at', 'revoked_at'])
      .where('token_hash', '=', tokenHash(refreshToken))
      .executeTakeFirst();
    if (row === undefined) return { ok: false, detail: 'El token de actualización no es válido.' };
    if (row.revoked_at !== null) {
      await this.end(row.family_id, trx);
      return { ok: false, detail: 'El token de actualización ya se usó; inicia sesión de nuevo.' };
    }
    if (row.expires_at <= now.toISOString()) return { ok: false, detail: 'El token de actualización ha caducado.' };
    const swapped = await trx
      .updateTable('refresh_tokens')
      .set({ revoked_at: now.toISOString() })
      .where('id', '=', row.id)
      .where('revoked_at', 'is', null)
      .executeTakeFirst();
    if (swapped.numUpdatedRows === 0n) {
      // Another request swapped it in the meantime: the same token was presented twice.
      await this.end(row.family_id, trx);
      return { ok: false, detail: 'El token de actualización ya se usó; inicia sesión de nuevo.' };
    }
    const refresh = await this._issueRefresh(trx, row.user_id, row.family_id, now);
    return { ok: true, userId: row.user_id, familyId: row.family_id, refresh };
  }

  private async _issueRefresh(db: Db, userId: number, familyId: string, now: Date): Promise<string> {
    const token = randomToken();
    await db
      .insertInto('refresh_tokens')
      .values({
        user_id: userId,
        family_id: familyId,
        token_hash: tokenHash(token),
        expires_at: addSeconds(now, this._refreshTtlSeconds).toISOString(),
        revoked_at: null,
        created_at: now.toISOString(),
      })
      .execute();
    return token;
  }
}
