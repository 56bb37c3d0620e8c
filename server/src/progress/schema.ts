import type { Generated, Selectable } from 'kysely';

export interface PracticeRemindersTable {
  id: Generated<number>;
  user_id: number;
  /** HH:MM, 24-hour. */
  time: string;
  /** JSON array of weekdays, 0 = Monday. */
  days: Generated<string>;
  message: Generated<string>;
  is_active: Generated<number>;
  created_at: string;
  /** 1, 2, … per student; the `id` the app sees and derives notification ids from. */
  slot: number;
}

export type PracticeReminderRow = Selectable<PracticeRemindersTable>;
