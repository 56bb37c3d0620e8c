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
}

export type PracticeReminderRow = Selectable<PracticeRemindersTable>;
