import type { Generated, Selectable } from 'kysely';

// Flags are integers (0/1) so that SQLite and PostgreSQL read them alike.

export interface LessonsTable {
  id: Generated<number>;
  seed_key: string;
  instrument_id: number | null;
  title: string;
  description: string;
  content: string;
  video_url: string | null;
  level: string;
  lesson_type: string;
  duration_minutes: number;
  xp_reward: number;
  prerequisite_id: number | null;
  is_active: Generated<number>;
  position: number;
}

export interface ExercisesTable {
  id: Generated<number>;
  seed_key: string;
  instrument_id: number | null;
  lesson_id: number | null;
  question: string;
  exercise_type: string;
  difficulty: string;
  /** JSON array of option texts. */
  options: string;
  /** Never sent to the app. */
  correct_answer: string;
  explanation: string;
  hint: string;
  xp_reward: number;
  is_active: Generated<number>;
  position: number;
  /** JSON array of the steps an ear-training exercise sounds; null when it plays nothing. */
  notes: string | null;
}

export interface SyncEventsTable {
  id: Generated<number>;
  user_id: number;
  /** Lower-cased UUID. */
  client_id: string;
  type: string;
  occurred_at: string;
  /** JSON of the result given when the event was applied; re-sent copies get it again. */
  result: string | null;
  received_at: string;
}

export interface LessonCompletionsTable {
  id: Generated<number>;
  user_id: number;
  lesson_id: number;
  sync_event_id: number | null;
  xp_earned: number;
  completed_at: string;
}

export interface ExerciseAttemptsTable {
  id: Generated<number>;
  user_id: number;
  exercise_id: number;
  sync_event_id: number | null;
  answer: string;
  is_correct: number;
  xp_earned: number;
  occurred_at: string;
}

/** XP credited per student and day of arrival (the student's calendar day when it arrived). */
export interface DailyArrivalsTable {
  user_id: number;
  day: string;
  xp: Generated<number>;
}

/** Per student and calendar day (YYYY-MM-DD, in the student's time zone). */
export interface DailyHistoryTable {
  user_id: number;
  date: string;
  xp: Generated<number>;
  lessons: Generated<number>;
  exercises: Generated<number>;
}

export type LessonRow = Selectable<LessonsTable>;
export type ExerciseRow = Selectable<ExercisesTable>;
