import type { Db } from '../db/database.js';
import { normalizeEmail } from '../data/users.js';

/** Gives the account with this e-mail the moderator role, or takes it away; false when none. */
export async function setModerator(db: Db, email: string, moderator: boolean): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ is_moderator: moderator ? 1 : 0 })
    .where('email', '=', normalizeEmail(email))
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
