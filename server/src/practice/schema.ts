import type { Generated } from 'kysely';

/** One applied `practice_complete` event: what was practised, the score, and the XP it earned. */
export interface PracticeCompletionsTable {
  id: Generated<number>;
  user_id: number;
  activity: string;
  item_id: string;
  score: number;
  xp_earned: number;
  sync_event_id: number | null;
  occurred_at: string;
}
