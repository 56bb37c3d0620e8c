import type { Generated, Insertable, Selectable } from 'kysely';
import type {
  DailyArrivalsTable,
  DailyHistoryTable,
  ExerciseAttemptsTable,
  ExercisesTable,
  LessonCompletionsTable,
  LessonsTable,
  SyncEventsTable,
} from '../course/schema.js';
import type {
  BadgesTable,
  ChallengeProgressTable,
  ChallengesTable,
  UserBadgesTable,
} from '../gamification/schema.js';
import type { PracticeRemindersTable } from '../progress/schema.js';
import type { PracticeCompletionsTable } from '../practice/schema.js';
import type { AiChatMessagesTable } from '../ai/schema.js';
import type { RateLimitHitsTable, RateLimitWindowsTable } from '../lib/shared_limits_schema.js';
import type { AssessmentRunsTable } from '../assessment/schema.js';
import type { VocalRangesTable } from '../voice/schema.js';
import type {
  CommunitiesTable,
  CommunityMembersTable,
  CommunityPostCommentsTable,
  CommunityPostLikesTable,
  CommunityPostReportsTable,
  CommunityPostsTable,
  CommunityReadersTable,
  CommunitySharedBadgesTable,
} from '../community/schema.js';

// Times are ISO-8601 texts in UTC (Date.toISOString), so they sort and compare as text on every dialect.

export interface InstrumentsTable {
  id: Generated<number>;
  name: string;
  emoji: string;
  category: string;
  description: string;
}

export interface UsersTable {
  id: Generated<number>;
  name: string;
  /** Lower-cased and trimmed. */
  email: string;
  /** Absent for accounts made through Google. */
  password_hash: string | null;
  instrument_id: number | null;
  level: Generated<number>;
  xp: Generated<number>;
  streak: Generated<number>;
  /** Calendar date (YYYY-MM-DD) of the last practice. */
  last_practice_date: string | null;
  created_at: string;
  /** Set by the placement assessment (`beginner`, `intermediate`, `advanced`); null before it. */
  assigned_level: string | null;
  /** JSON list of the weak areas of the last finished assessment; null before any. */
  weak_categories: string | null;
  /** When the owner proved the address (a redeemed reset link, a Google sign-in). */
  email_verified_at: string | null;
  /**
   * The latest event time the student's phone has delivered (never later than its arrival): the
   * phone sends its oldest events first, so one from well before this was held back.
   */
  synced_at: string | null;
  /** 1 for a moderator of the community (set with `npm run moderator -w server`). */
  is_moderator: Generated<number>;
  /** IANA time zone the app last sent; null before any (the day is then UTC's). */
  time_zone: string | null;
}

/** First time a student opened a lesson's page. */
export interface LessonOpensTable {
  user_id: number;
  lesson_id: number;
  opened_at: string;
}

export interface RefreshTokensTable {
  id: Generated<number>;
  user_id: number;
  /** One family per sign-in; every rotation stays in it. */
  family_id: string;
  token_hash: string;
  expires_at: string;
  revoked_at: string | null;
  created_at: string;
  /** The token a rotation issued in this one's place; null until then, and for other revocations. */
  replaced_by_id: number | null;
}

export interface PasswordResetsTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  expires_at: string;
  used_at: string | null;
  created_at: string;
}

/** Mails waiting for delivery. */
export interface MailOutboxTable {
  id: Generated<number>;
  recipient: string;
  subject: string;
  body: string;
  created_at: string;
  sent_at: string | null;
  /** The reset link, put into the body when the mail is sent; cleared once sent or expired. */
  link: string | null;
  link_expires_at: string | null;
}

/** The sync quota's two windows of one student (see `src/course/sync_quota.ts`). */
export interface SyncQuotasTable {
  user_id: number;
  minute_start_ms: number;
  minute_used: number;
  day_start_ms: number;
  day_used: number;
}

export interface Database {
  instruments: InstrumentsTable;
  users: UsersTable;
  refresh_tokens: RefreshTokensTable;
  password_resets: PasswordResetsTable;
  mail_outbox: MailOutboxTable;
  lessons: LessonsTable;
  exercises: ExercisesTable;
  sync_events: SyncEventsTable;
  lesson_completions: LessonCompletionsTable;
  exercise_attempts: ExerciseAttemptsTable;
  daily_history: DailyHistoryTable;
  daily_arrivals: DailyArrivalsTable;
  badges: BadgesTable;
  user_badges: UserBadgesTable;
  challenges: ChallengesTable;
  challenge_progress: ChallengeProgressTable;
  practice_reminders: PracticeRemindersTable;
  practice_completions: PracticeCompletionsTable;
  ai_chat_messages: AiChatMessagesTable;
  communities: CommunitiesTable;
  community_members: CommunityMembersTable;
  community_posts: CommunityPostsTable;
  community_post_likes: CommunityPostLikesTable;
  community_post_comments: CommunityPostCommentsTable;
  community_post_reports: CommunityPostReportsTable;
  community_readers: CommunityReadersTable;
  community_shared_badges: CommunitySharedBadgesTable;
  rate_limit_hits: RateLimitHitsTable;
  rate_limit_windows: RateLimitWindowsTable;
  lesson_opens: LessonOpensTable;
  assessment_runs: AssessmentRunsTable;
  vocal_ranges: VocalRangesTable;
  sync_quotas: SyncQuotasTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type InstrumentRow = Selectable<InstrumentsTable>;
