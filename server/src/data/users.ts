import type { Db } from '../db/database.js';
import { xpForNextLevel } from '../lib/levels.js';

/** The user object the app reads (`/auth/me/` and every sign-in answer). */
export interface UserJson {
  id: number;
  name: string;
  email: string;
  instrument: number | null;
  instrument_name: string | null;
  instrument_emoji: string | null;
  level: number;
  xp: number;
  xp_next: number;
  streak: number;
  /** Level set by the placement assessment; null before it. Not the XP `level`. */
  assigned_level: string | null;
}

/** Trimmed and lower-cased, the form in which e-mails are stored and looked up. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

export async function findUserJson(db: Db, userId: number): Promise<UserJson | undefined> {
  const row = await db
    .selectFrom('users')
    .leftJoin('instruments', 'instruments.id', 'users.instrument_id')
    .select([
      'users.id',
      'users.name',
      'users.email',
      'users.instrument_id',
      'users.level',
      'users.xp',
      'users.streak',
      'users.assigned_level',
      'instruments.name as instrument_name',
      'instruments.emoji as instrument_emoji',
    ])
    .where('users.id', '=', userId)
    .executeTakeFirst();
  if (row === undefined) return undefined;
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    instrument: row.instrument_id,
    instrument_name: row.instrument_name,
    instrument_emoji: row.instrument_emoji,
    level: row.level,
    xp: row.xp,
    xp_next: xpForNextLevel(row.level),
    streak: row.streak,
    assigned_level: row.assigned_level,
  };
}
