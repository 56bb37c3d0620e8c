/*
 * Checks `SessionStore.isLive` on the sign-in family of one user, signed up anew before each test:
 * first after a committed sign-out, then while a sign-out is pending and later undone.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signUp, testApp } from '../test_support.js';
import { SessionStore } from './sessions.js';

describe('SessionStore.isLive', () => {
  let app: FastifyInstance;
  let sessions: SessionStore;
  let familyId: string;

  beforeEach(async () => {
    app = await testApp();
    sessions = new SessionStore(app.db, app.accessTokens, 3600, () => new Date());
    await signUp(app);
    ({ family_id: familyId } = await app.db
      .selectFrom('refresh_tokens')
      .select('family_id')
      .executeTakeFirstOrThrow());
  });
  afterEach(() => app.close());

  it('follows the sign-out of the session', async () => {
    expect(await sessions.isLive(familyId)).toBe(true);
    await sessions.end(familyId);
    expect(await sessions.isLive(familyId)).toBe(false);
  });

  it('does not read the sign-out of a transaction that is still open and then rolls back', async () => {
    let asked: Promise<boolean> | undefined;
    await expect(
      app.db.transaction().execute(async (trx) => {
        await sessions.end(familyId, trx);
        // Not awaited here: on SQLite this read queues for the one connection the transaction
        // holds, so waiting for it inside the callback would never end. It answers after the
        // rollback has made `revoked_at` null again.
        asked = sessions.isLive(familyId);
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');

    expect(await asked).toBe(true);
  });
});
