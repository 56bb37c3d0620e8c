/*
 * Loads and stores the rows that a student's sync batch works on, with all queries of one store
 * running in a single transaction. The row types name their fields after the columns, so objects
 * pass to and from Kysely without mapping. The store keeps no state besides that transaction: a
 * read sees what the batch wrote before it, and a rollback undoes the whole batch. Two calls have
 * a fixed place: `user` comes before the figures are worked out, because it takes the lock, and
 * `insertEvents` comes before the attempts, completions and practice that carry its ids.
 */
import { PostgresIntrospector, type SelectQueryBuilder, type Transaction } from 'kysely';
import type { Database } from '../db/schema.js';

/** A value now or later: the SQLite store answers at once, the Kysely one through a promise. */
export type Awaitable<T> = T | Promise<T>;

export interface SyncUserRow {
  xp: number;
  streak: number;
  last_practice_date: string | null;
  created_at: string;
  instrument_id: number | null;
  synced_at: string | null;
  time_zone: string | null;
  assigned_level: string | null;
}

/** Which exercises count as answered before: in a period, right only or at all. */
export interface AnsweredQuery {
  exerciseIds: readonly number[];
  /** First day of the period and the first day after it (YYYY-MM-DD). */
  from: string;
  until: string;
  correctOnly: boolean;
  /** The batch's own events, whose attempts are already written. */
  exceptEventIds: readonly number[];
}

export interface GradingKeyRow {
  id: number;
  correct_answer: string;
  explanation: string;
  xp_reward: number;
}

export interface LessonTargetRow {
  id: number;
  xp_reward: number;
  prerequisite_id: number | null;
  /** The level of the prerequisite lesson; null without one. */
  prerequisite_level: string | null;
  instrument_id: number | null;
}

export interface EventRow {
  user_id: number;
  /**
   * Identifies the event together with `user_id`: `insertEvents` detects a resend by this pair, so
   * two students may use the same client id.
   */
  client_id: string;
  type: string;
  occurred_at: string;
  result: string;
  received_at: string;
}

export interface AttemptRow {
  user_id: number;
  exercise_id: number;
  /**
   * An id handed out by `insertEvents`. `answeredBefore` also uses it to tell the batch's own
   * attempts from earlier ones.
   */
  sync_event_id: number;
  answer: string;
  /**
   * 1 for a right answer, 0 for a wrong one; the queries compare with these numbers, not with
   * booleans.
   */
  is_correct: number;
  xp_earned: number;
  occurred_at: string;
}

export interface CompletionRow {
  user_id: number;
  lesson_id: number;
  sync_event_id: number;
  xp_earned: number;
  completed_at: string;
}

export interface PracticeRow {
  user_id: number;
  activity: string;
  item_id: string;
  score: number;
  xp_earned: number;
  sync_event_id: number;
  occurred_at: string;
}

/**
 * Amounts to add to a day, not the day's totals; `addToDay` sums them into what is stored.
 */
export interface DayCredit {
  xp: number;
  lessons: number;
  exercises: number;
}

/**
 * Final values, not increments: `updateUser` overwrites the columns with them, so they must be
 * worked out from the row that `user` read in the same transaction.
 */
export interface UserFigures {
  xp: number;
  level: number;
  streak: number;
  last_practice_date: string | null;
  /** Server time of the latest batch that emptied the phone's outbox. */
  synced_at: string | null;
}

export interface ChallengeRuleRow {
  id: number;
  title: string;
  frequency: string;
  metric: string;
  target_count: number;
  xp_reward: number;
}

/**
 * One student's standing in one challenge for one period; `user_id`, `challenge_id` and
 * `period_start` together are the key. `progress` is the total so far, not the batch's share.
 */
export interface ChallengeProgressRow {
  user_id: number;
  challenge_id: number;
  period_start: string;
  progress: number;
  completed_at: string | null;
}

export interface OpenBadgeRow {
  id: number;
  name: string;
  icon: string;
  metric: string;
  threshold: number;
}

/**
 * The two exercise figures count different things: answered ones count attempts, correct ones
 * count distinct exercises. Ten attempts at one exercise, three of them right, give 10 answered
 * and 1 correct.
 */
export type CappedCount = 'completed_lessons' | 'answered_exercises' | 'correct_exercises';

/**
 * Every read and write of one sync batch, inside the batch's transaction. The batch decides;
 * the store only moves rows, so both databases give the same answers.
 */
export interface SyncStore {
  /** The student's row, locked until the transaction ends where the database runs batches side by side. */
  user(userId: number): Awaitable<SyncUserRow | undefined>;
  /**
   * Client ids that were never stored are simply absent from the answer, which is different from a
   * stored event whose `result` is null.
   */
  storedResults(
    userId: number,
    clientIds: readonly string[],
  ): Awaitable<{ client_id: string; result: string | null }[]>;
  gradingKeys(exerciseIds: readonly number[]): Awaitable<GradingKeyRow[]>;
  /** Keeps the time zone the app sent. */
  setTimeZone(userId: number, zone: string): Awaitable<void>;
  /** XP already credited on the day (of arrival) `day`. */
  arrivalXp(userId: number, day: string): Awaitable<number>;
  addArrivalXp(userId: number, day: string, xp: number): Awaitable<void>;
  /** Attempts of these exercises that earned XP at or after `since` (an ISO time). */
  paidAttempts(
    userId: number,
    exerciseIds: readonly number[],
    since: string,
  ): Awaitable<{ exercise_id: number; occurred_at: string }[]>;
  /** Of the exercises asked about, those the student answered (right) in a period before. */
  answeredBefore(userId: number, query: AnsweredQuery): Awaitable<number[]>;
  /** Practice of the student that earned XP at or after `since` (an ISO time). */
  paidPractice(
    userId: number,
    since: string,
  ): Awaitable<{ activity: string; item_id: string; occurred_at: string }[]>;
  insertPractice(rows: readonly PracticeRow[]): Awaitable<void>;
  lessonTargets(lessonIds: readonly number[]): Awaitable<LessonTargetRow[]>;
  completedLessons(userId: number): Awaitable<{ lesson_id: number; completed_at: string }[]>;
  lessonOpens(
    userId: number,
    lessonIds: readonly number[],
  ): Awaitable<{ lesson_id: number; opened_at: string }[]>;
  /** The active exercises of these lessons. */
  lessonExercises(lessonIds: readonly number[]): Awaitable<{ id: number; lesson_id: number }[]>;
  /** Which of these exercises the student has answered right at least once. */
  answeredRight(userId: number, exerciseIds: readonly number[]): Awaitable<number[]>;
  markSynced(userId: number, at: string): Awaitable<void>;
  /** The new rows' ids in order, or null when one of the client ids was stored already. */
  insertEvents(rows: readonly EventRow[]): Awaitable<number[] | null>;
  insertAttempts(rows: readonly AttemptRow[]): Awaitable<void>;
  /** False when one of the lessons was completed already. */
  insertCompletions(rows: readonly CompletionRow[]): Awaitable<boolean>;
  addToDay(userId: number, day: string, credit: DayCredit): Awaitable<void>;
  practiceDays(userId: number): Awaitable<string[]>;
  updateUser(userId: number, figures: UserFigures): Awaitable<void>;
  updateXp(userId: number, xp: number, level: number): Awaitable<void>;
  activeChallenges(): Awaitable<ChallengeRuleRow[]>;
  challengeProgress(
    userId: number,
    challengeIds: readonly number[],
    periods: readonly string[],
  ): Awaitable<ChallengeProgressRow[]>;
  saveChallengeProgress(rows: readonly ChallengeProgressRow[]): Awaitable<void>;
  openBadges(userId: number): Awaitable<OpenBadgeRow[]>;
  /** How many of the student's rows a figure counts, read no further than `cap`. */
  cappedCount(userId: number, figure: CappedCount, cap: number): Awaitable<number>;
  awardBadges(userId: number, badgeIds: readonly number[], earnedAt: string): Awaitable<void>;
}

/** The store in Kysely's query builder: the path PostgreSQL takes. */
export class KyselySyncStore implements SyncStore {
  /**
   * The caller opens and ends the transaction; no method here commits or rolls back.
   */
  constructor(private readonly _trx: Transaction<Database>) {}

  /**
   * The lock has to be held from this read until the new figures are written. Without it, two
   * batches could both read 100 XP, add 10 and 20, and the later write would leave 110 or 120
   * instead of 130.
   */
  async user(userId: number) {
    let query = this._trx
      .selectFrom('users')
      .select([
        'xp',
        'streak',
        'last_practice_date',
        'created_at',
        'instrument_id',
        'synced_at',
        'time_zone',
        'assigned_level',
      ])
      .where('id', '=', userId);
    // PostgreSQL runs batches side by side: the row lock makes two batches of one student take
    // turns. SQLite runs one transaction at a time already, and has no FOR UPDATE.
    if (this._trx.introspection instanceof PostgresIntrospector) query = query.forUpdate();
    // Undefined when no user has this id.
    return query.executeTakeFirst();
  }

  async setTimeZone(userId: number, zone: string) {
    await this._trx
      .updateTable('users')
      .set({ time_zone: zone })
      .where('id', '=', userId)
      .execute();
  }

  async arrivalXp(userId: number, day: string) {
    const row = await this._trx
      .selectFrom('daily_arrivals')
      .select('xp')
      .where('user_id', '=', userId)
      .where('day', '=', day)
      .executeTakeFirst();
    // A day without a row has had nothing credited yet, so it counts as 0.
    return row?.xp ?? 0;
  }

  /**
   * Adds in the database rather than reading first and writing back. `excluded` is the row the
   * insert proposed: with 40 stored, a call with 25 leaves 65, and the day's first call just
   * inserts 25.
   */
  async addArrivalXp(userId: number, day: string, xp: number) {
    await this._trx
      .insertInto('daily_arrivals')
      .values({ user_id: userId, day, xp })
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'day'])
          .doUpdateSet((eb) => ({ xp: eb('daily_arrivals.xp', '+', eb.ref('excluded.xp')) })),
      )
      .execute();
  }

  /**
   * Needs at least one client id, as the other lookups by a list need at least one entry: Kysely
   * writes an empty list as `in ()`, which PostgreSQL rejects as a syntax error.
   */
  storedResults(userId: number, clientIds: readonly string[]) {
    return this._trx
      .selectFrom('sync_events')
      .select(['client_id', 'result'])
      .where('user_id', '=', userId)
      .where('client_id', 'in', clientIds)
      .execute();
  }

  /**
   * An inactive exercise is left out just like an unknown one, so the caller cannot tell the two
   * apart from a missing id.
   */
  gradingKeys(exerciseIds: readonly number[]) {
    return this._trx
      .selectFrom('exercises')
      .select(['id', 'correct_answer', 'explanation', 'xp_reward'])
      .where('id', 'in', exerciseIds)
      .where('is_active', '=', 1)
      .execute();
  }

  /**
   * An exercise paid several times since then comes back once per attempt. Attempts that earned
   * nothing are left out, so they cannot count as an earlier payment.
   */
  paidAttempts(userId: number, exerciseIds: readonly number[], since: string) {
    return this._trx
      .selectFrom('exercise_attempts')
      .select(['exercise_id', 'occurred_at'])
      .where('user_id', '=', userId)
      .where('exercise_id', 'in', exerciseIds)
      .where('xp_earned', '>', 0)
      .where('occurred_at', '>=', since)
      .execute();
  }

  /**
   * Selects from the exercises and only tests for attempts, so an id comes back at most once
   * however often it was answered.
   */
  async answeredBefore(userId: number, query: AnsweredQuery) {
    // One probe per exercise: the index finds its first answer in the period, if any.
    const rows = await this._trx
      .selectFrom('exercises')
      .select('exercises.id')
      .where('exercises.id', 'in', query.exerciseIds)
      .where(({ exists, selectFrom }) => {
        // The period is half-open. From 2025-03-10 until 2025-03-17, an answer at
        // 2025-03-16T23:59:59.000Z counts and one at 2025-03-17T00:00:00.000Z does not. Without
        // `correctOnly`, both values of `is_correct` match, so wrong answers count too.
        let answered = selectFrom('exercise_attempts')
          .select('exercise_attempts.id')
          .where('exercise_attempts.user_id', '=', userId)
          .whereRef('exercise_attempts.exercise_id', '=', 'exercises.id')
          .where('exercise_attempts.is_correct', 'in', query.correctOnly ? [1] : [0, 1])
          .where('exercise_attempts.occurred_at', '>=', query.from)
          .where('exercise_attempts.occurred_at', '<', query.until);
        // Without this exclusion an answer of the current batch would find itself and pass as
        // answered before. The condition is added only when there are ids, since an empty `not in
        // ()` is invalid in PostgreSQL.
        if (query.exceptEventIds.length > 0)
          answered = answered.where(
            'exercise_attempts.sync_event_id',
            'not in',
            query.exceptEventIds,
          );
        return exists(answered);
      })
      .execute();
    return rows.map((row) => row.id);
  }

  /**
   * Takes no list of items: practice of every activity since then comes back, and the caller
   * matches `activity` and `item_id` itself.
   */
  paidPractice(userId: number, since: string) {
    return this._trx
      .selectFrom('practice_completions')
      .select(['activity', 'item_id', 'occurred_at'])
      .where('user_id', '=', userId)
      .where('xp_earned', '>', 0)
      .where('occurred_at', '>=', since)
      .execute();
  }

  /**
   * Has no conflict clause, so a row that breaks a constraint makes the statement fail rather than
   * being skipped. `rows` must not be empty.
   */
  async insertPractice(rows: readonly PracticeRow[]) {
    await this._trx.insertInto('practice_completions').values(rows).execute();
  }

  /**
   * The left join keeps lessons without a prerequisite, with a null level; an inner join would
   * drop them and make them look unknown. Only the lesson asked about has to be active, not its
   * prerequisite.
   */
  lessonTargets(lessonIds: readonly number[]) {
    return this._trx
      .selectFrom('lessons')
      .leftJoin('lessons as prerequisite', 'prerequisite.id', 'lessons.prerequisite_id')
      .select([
        'lessons.id',
        'lessons.xp_reward',
        'lessons.prerequisite_id',
        'prerequisite.level as prerequisite_level',
        'lessons.instrument_id',
      ])
      .where('lessons.id', 'in', lessonIds)
      .where('lessons.is_active', '=', 1)
      .execute();
  }

  /**
   * Returns the student's whole set of completions, not just those of lessons in the batch.
   */
  completedLessons(userId: number) {
    return this._trx
      .selectFrom('lesson_completions')
      .select(['lesson_id', 'completed_at'])
      .where('user_id', '=', userId)
      .execute();
  }

  /**
   * A lesson the student has not opened has no entry in the answer.
   */
  lessonOpens(userId: number, lessonIds: readonly number[]) {
    return this._trx
      .selectFrom('lesson_opens')
      .select(['lesson_id', 'opened_at'])
      .where('user_id', '=', userId)
      .where('lesson_id', 'in', lessonIds)
      .execute();
  }

  async lessonExercises(lessonIds: readonly number[]) {
    const rows = await this._trx
      .selectFrom('exercises')
      .select(['id', 'lesson_id'])
      .where('lesson_id', 'in', lessonIds)
      .where('is_active', '=', 1)
      .execute();
    // The column is nullable, but `in` does not match NULL, so the rows that get here have a
    // lesson and the assertion holds.
    return rows.map((row) => ({ id: row.id, lesson_id: row.lesson_id! }));
  }

  /**
   * Looks at the student's whole history without a period, and includes attempts the batch has
   * already inserted. `distinct` keeps an exercise answered right five times from appearing five
   * times.
   */
  async answeredRight(userId: number, exerciseIds: readonly number[]) {
    const rows = await this._trx
      .selectFrom('exercise_attempts')
      .select('exercise_id')
      .distinct()
      .where('user_id', '=', userId)
      .where('exercise_id', 'in', exerciseIds)
      .where('is_correct', '=', 1)
      .execute();
    return rows.map((row) => row.exercise_id);
  }

  /**
   * Touches nothing but `synced_at`, for when the other figures must stay as they are.
   */
  async markSynced(userId: number, at: string) {
    await this._trx.updateTable('users').set({ synced_at: at }).where('id', '=', userId).execute();
  }

  /**
   * Claims the whole batch in one statement. Rows whose key is already taken are skipped without
   * an error and are missing from what `returning` gives back.
   */
  async insertEvents(rows: readonly EventRow[]) {
    const claimed = await this._trx
      .insertInto('sync_events')
      .values(rows)
      .onConflict((oc) => oc.columns(['user_id', 'client_id']).doNothing())
      .returning(['id', 'client_id'])
      .execute();
    // Three rows sent with one already stored give two claimed rows, hence null; a client id
    // repeated within `rows` has the same effect. The rows that were claimed stay inserted, so
    // after null the caller must roll back before trying again.
    if (claimed.length !== rows.length) return null;
    // SQL does not promise that returned rows follow the order of the inserted ones, so ids are
    // matched by client id instead of by position. The client id alone is the key here, so the
    // rows must all belong to one student.
    const ids = new Map(claimed.map((row) => [row.client_id, row.id]));
    // Equal counts mean that each row was inserted, so the lookup finds an id for each. Callers
    // pair these ids with their events by index.
    return rows.map((row) => ids.get(row.client_id)!);
  }

  async insertAttempts(rows: readonly AttemptRow[]) {
    await this._trx.insertInto('exercise_attempts').values(rows).execute();
  }

  async insertCompletions(rows: readonly CompletionRow[]) {
    const stored = await this._trx
      .insertInto('lesson_completions')
      .values(rows)
      .onConflict((oc) => oc.columns(['user_id', 'lesson_id']).doNothing())
      .returning('id')
      .execute();
    // The count falls short as soon as one lesson was skipped as already completed. The other
    // completions are still written at that point; false does not undo them.
    return stored.length === rows.length;
  }

  /**
   * Creates the day's row or adds to it. A day at 20 XP, 0 lessons and 2 exercises, credited with
   * 50, 1 and 0, ends at 70, 1 and 2. The spread writes the fields of `credit` as columns, so
   * their names must match.
   */
  async addToDay(userId: number, day: string, credit: DayCredit) {
    await this._trx
      .insertInto('daily_history')
      .values({ user_id: userId, date: day, ...credit })
      .onConflict((oc) =>
        oc.columns(['user_id', 'date']).doUpdateSet((eb) => ({
          xp: eb('daily_history.xp', '+', eb.ref('excluded.xp')),
          lessons: eb('daily_history.lessons', '+', eb.ref('excluded.lessons')),
          exercises: eb('daily_history.exercises', '+', eb.ref('excluded.exercises')),
        })),
      )
      .execute();
  }

  /**
   * Upserts on student and date keep one row per day, so no date repeats. The order is
   * unspecified; a caller that looks for consecutive days has to sort.
   */
  async practiceDays(userId: number) {
    const rows = await this._trx
      .selectFrom('daily_history')
      .select('date')
      .where('user_id', '=', userId)
      .execute();
    return rows.map((row) => row.date);
  }

  /**
   * Passes the object on as the SET list, so each of its fields must be a column of `users`. A
   * null is written as well, and would clear a stored `synced_at` or practice date.
   */
  async updateUser(userId: number, figures: UserFigures) {
    await this._trx.updateTable('users').set(figures).where('id', '=', userId).execute();
  }

  /**
   * Leaves the streak, the practice date and the sync time as they are, so XP can change after
   * `updateUser` without repeating them.
   */
  async updateXp(userId: number, xp: number, level: number) {
    await this._trx.updateTable('users').set({ xp, level }).where('id', '=', userId).execute();
  }

  activeChallenges() {
    return this._trx
      .selectFrom('challenges')
      .select(['id', 'title', 'frequency', 'metric', 'target_count', 'xp_reward'])
      .where('is_active', '=', 1)
      .execute();
  }

  /**
   * The two lists are matched independently. Asking for challenge 1 in 2025-03-12 and challenge 2
   * in 2025-03-10 also returns challenge 1's row for 2025-03-10, so the caller must check both
   * fields of a row.
   */
  challengeProgress(userId: number, challengeIds: readonly number[], periods: readonly string[]) {
    return this._trx
      .selectFrom('challenge_progress')
      .select(['user_id', 'challenge_id', 'period_start', 'progress', 'completed_at'])
      .where('user_id', '=', userId)
      .where('challenge_id', 'in', challengeIds)
      .where('period_start', 'in', periods)
      .execute();
  }

  /**
   * Replaces instead of adding: saving 5 over a stored 3 leaves 5, and a null `completed_at`
   * clears a stored one. A key may appear only once per call, because PostgreSQL refuses to update
   * the same row twice in one upsert.
   */
  async saveChallengeProgress(rows: readonly ChallengeProgressRow[]) {
    await this._trx
      .insertInto('challenge_progress')
      .values(rows)
      .onConflict((oc) =>
        oc.columns(['user_id', 'challenge_id', 'period_start']).doUpdateSet((eb) => ({
          progress: eb.ref('excluded.progress'),
          completed_at: eb.ref('excluded.completed_at'),
        })),
      )
      .execute();
  }

  /**
   * Badges the student does not hold yet. The subquery is tied to this student, so a badge that
   * others have earned still counts as open.
   */
  openBadges(userId: number) {
    return this._trx
      .selectFrom('badges')
      .select(['id', 'name', 'icon', 'metric', 'threshold'])
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('user_badges')
              .select('user_badges.id')
              .whereRef('user_badges.badge_id', '=', 'badges.id')
              .where('user_badges.user_id', '=', userId),
          ),
        ),
      )
      .execute();
  }

  /**
   * The limit sits inside the subquery, so counting stops at `cap` rows. With a cap of 50, a
   * student with 1200 completions gets 50: a result equal to the cap means at least that many.
   */
  async cappedCount(userId: number, figure: CappedCount, cap: number) {
    const trx = this._trx;
    // The branches select different columns, so the loose row type gives them one common type.
    // Nothing is lost, as the outer query only counts rows.
    const rows: SelectQueryBuilder<Database, keyof Database, Record<string, unknown>> = figure ===
    'completed_lessons'
      ? trx.selectFrom('lesson_completions').select('id').where('user_id', '=', userId)
      : figure === 'answered_exercises'
        ? trx.selectFrom('exercise_attempts').select('id').where('user_id', '=', userId)
        : trx
            .selectFrom('exercise_attempts')
            .select('exercise_id')
            .distinct()
            .where('user_id', '=', userId)
            .where('is_correct', '=', 1);
    const row = await trx
      .selectFrom(rows.limit(cap).as('capped'))
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    // PostgreSQL counts in bigint, which its driver hands over as a string such as "12"; the
    // conversion gives a number on both databases.
    return Number(row.n);
  }

  /**
   * A badge already held is skipped and keeps its first `earned_at`, so repeating an award is
   * harmless. `badgeIds` must not be empty.
   */
  async awardBadges(userId: number, badgeIds: readonly number[], earnedAt: string) {
    await this._trx
      .insertInto('user_badges')
      .values(badgeIds.map((id) => ({ user_id: userId, badge_id: id, earned_at: earnedAt })))
      .onConflict((oc) => oc.columns(['user_id', 'badge_id']).doNothing())
      .execute();
  }
}
