/*
 * Reads and writes the rows of a sync batch with plain SQL on one better-sqlite3 connection.
 * Methods pass their text to `_sql`, which keeps one prepared statement per text, and run it at
 * once with the values bound in the order of the question marks. `SyncBatch` calls the reads
 * first, then `insertEvents`, whose ids link the attempt, practice and completion rows, and last
 * the day totals and the user's figures. No method opens or undoes a transaction by itself, so a
 * write that stops halfway leaves its earlier rows for the caller to roll back.
 */
import type SqliteDatabase from 'better-sqlite3';
import type {
  AttemptRow,
  CappedCount,
  ChallengeProgressRow,
  ChallengeRuleRow,
  CompletionRow,
  DayCredit,
  EventRow,
  GradingKeyRow,
  LessonTargetRow,
  OpenBadgeRow,
  AnsweredQuery,
  PracticeRow,
  SyncStore,
  SyncUserRow,
  UserFigures,
} from './sync_store.js';

type Statement = SqliteDatabase.Statement;

/** Lists of ids make one text per length; the bound keeps odd batches from piling them up. */
const MAX_STATEMENTS = 500;

/**
 * Indexed by list length and shared by all stores of the process; it holds one short text per
 * length seen.
 */
const markLists: string[] = [];

/** `?, ?, …` for a list of `count` values; built once per length (it also keys the statement). */
function marks(count: number): string {
  // A count of 3 gives `?, ?, ?`. A count of 0 gives an empty text, and SQLite accepts the
  // resulting `IN ()` as a list that matches nothing.
  return (markLists[count] ??= Array.from({ length: count }, () => '?').join(', '));
}

/**
 * Each query binds the user id and then the cap, the order `cappedCount` relies on. The LIMIT sits
 * inside so that counting stops early: with a cap of 10 and 400 matching rows, 10 rows are
 * counted.
 */
const CAPPED_COUNTS: Record<CappedCount, string> = {
  completed_lessons: 'SELECT id FROM lesson_completions WHERE user_id = ? LIMIT ?',
  answered_exercises: 'SELECT id FROM exercise_attempts WHERE user_id = ? LIMIT ?',
  correct_exercises:
    'SELECT DISTINCT exercise_id FROM exercise_attempts WHERE user_id = ? AND is_correct = 1 LIMIT ?',
};

/**
 * The store in SQL prepared once per connection: on SQLite a batch is a few dozen small
 * statements, and building and preparing each through the query builder cost more than running it.
 * Answers at once; used only inside a transaction the caller holds on the same connection.
 */
export class SqliteSyncStore implements SyncStore {
  /**
   * Keyed by the whole SQL text. `pluck()` stays switched on for a cached statement, so a text
   * read with it must not also be used by a method that expects whole rows.
   */
  private readonly _statements = new Map<string, Statement>();

  constructor(private readonly _sqlite: SqliteDatabase.Database) {}

  /** The statement for a text, prepared on first use. */
  private _sql(text: string): Statement {
    let statement = this._statements.get(text);
    if (statement === undefined) {
      // Preparing comes before the map is touched, so a text that fails to prepare throws and
      // leaves the cache as it was.
      statement = this._sqlite.prepare(text);
      // The whole map is dropped rather than its oldest entry: with 500 texts held, the next new
      // one leaves a map of size 1. A statement that a method already holds keeps working, and
      // dropped texts are prepared again when next asked for.
      if (this._statements.size >= MAX_STATEMENTS) this._statements.clear();
      this._statements.set(text, statement);
    }
    return statement;
  }

  /** Runs a statement without parameters or answer (BEGIN, SAVEPOINT, COMMIT…). */
  exec(text: string): void {
    this._sql(text).run();
  }

  /**
   * Asked of the connection rather than tracked here, so it stays right even when SQLite itself
   * has ended the transaction after an error.
   */
  get inTransaction(): boolean {
    return this._sqlite.inTransaction;
  }

  /**
   * Undefined when the account has no row, which `SyncBatch` turns into an unauthorized answer.
   */
  user(userId: number) {
    return this._sql(
      'SELECT xp, streak, last_practice_date, created_at, instrument_id, synced_at, time_zone, assigned_level ' +
        'FROM users WHERE id = ?',
    ).get(userId) as SyncUserRow | undefined;
  }

  setTimeZone(userId: number, zone: string) {
    this._sql('UPDATE users SET time_zone = ? WHERE id = ?').run(zone, userId);
  }

  arrivalXp(userId: number, day: string) {
    const xp = this._sql('SELECT xp FROM daily_arrivals WHERE user_id = ? AND day = ?')
      .pluck()
      .get(userId, day) as number | undefined;
    // The day has no row until its first XP is credited, and that counts as 0.
    return xp ?? 0;
  }

  /**
   * Adds to what is stored, so the caller passes only the new XP: 120 stored and 30 passed leave
   * 150.
   */
  addArrivalXp(userId: number, day: string, xp: number) {
    this._sql(
      'INSERT INTO daily_arrivals (user_id, day, xp) VALUES (?, ?, ?) ' +
        'ON CONFLICT (user_id, day) DO UPDATE SET xp = daily_arrivals.xp + excluded.xp',
    ).run(userId, day, xp);
  }

  /**
   * Ids are compared as text, so they must come in the lower case in which `SyncBatch` stores
   * them. An id without a row is simply absent from the answer.
   */
  storedResults(userId: number, clientIds: readonly string[]) {
    return this._sql(
      `SELECT client_id, result FROM sync_events WHERE user_id = ? AND client_id IN (${marks(clientIds.length)})`,
    ).all(userId, ...clientIds) as { client_id: string; result: string | null }[];
  }

  /**
   * Inactive exercises are left out, so an attempt at one is rejected just like an attempt at an
   * unknown id.
   */
  gradingKeys(exerciseIds: readonly number[]) {
    return this._sql(
      'SELECT id, correct_answer, explanation, xp_reward FROM exercises ' +
        `WHERE id IN (${marks(exerciseIds.length)}) AND is_active = 1`,
    ).all(...exerciseIds) as GradingKeyRow[];
  }

  /**
   * `since` is compared as text. That follows time order because these times are written by
   * `toISOString`, in UTC and with a fixed width.
   */
  paidAttempts(userId: number, exerciseIds: readonly number[], since: string) {
    return this._sql(
      'SELECT exercise_id, occurred_at FROM exercise_attempts WHERE user_id = ? ' +
        `AND exercise_id IN (${marks(exerciseIds.length)}) AND xp_earned > 0 AND occurred_at >= ?`,
    ).all(userId, ...exerciseIds, since) as { exercise_id: number; occurred_at: string }[];
  }

  answeredBefore(userId: number, query: AnsweredQuery) {
    // Events to leave out of the search, so that a caller can ask what was answered apart from its
    // own new rows. An empty list drops the condition from the text.
    const except = query.exceptEventIds;
    // One probe per exercise: the index finds its first answer in the period, if any.
    return this._sql(
      `SELECT id FROM exercises WHERE id IN (${marks(query.exerciseIds.length)}) AND EXISTS ` +
        '(SELECT 1 FROM exercise_attempts a WHERE a.user_id = ? AND a.exercise_id = exercises.id ' +
        `AND a.is_correct IN (${query.correctOnly ? '1' : '0, 1'}) AND a.occurred_at >= ? AND a.occurred_at < ?` +
        (except.length > 0 ? ` AND a.sync_event_id NOT IN (${marks(except.length)})` : '') +
        ')',
    )
      .pluck()
      .all(...query.exerciseIds, userId, query.from, query.until, ...except) as number[];
  }

  /**
   * The LEFT JOIN keeps lessons without a prerequisite, with a null level. Only the lesson itself
   * must be active; an inactive prerequisite still gives its level.
   */
  lessonTargets(lessonIds: readonly number[]) {
    return this._sql(
      'SELECT l.id, l.xp_reward, l.prerequisite_id, p.level AS prerequisite_level, l.instrument_id ' +
        'FROM lessons l LEFT JOIN lessons p ON p.id = l.prerequisite_id ' +
        `WHERE l.id IN (${marks(lessonIds.length)}) AND l.is_active = 1`,
    ).all(...lessonIds) as LessonTargetRow[];
  }

  paidPractice(userId: number, since: string) {
    return this._sql(
      'SELECT activity, item_id, occurred_at FROM practice_completions ' +
        'WHERE user_id = ? AND xp_earned > 0 AND occurred_at >= ?',
    ).all(userId, since) as { activity: string; item_id: string; occurred_at: string }[];
  }

  /**
   * Looks the statement up once and runs it per row, with no conflict clause: a row that breaks a
   * constraint throws.
   */
  insertPractice(rows: readonly PracticeRow[]) {
    const insert = this._sql(
      'INSERT INTO practice_completions (user_id, activity, item_id, score, xp_earned, sync_event_id, occurred_at) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    for (const row of rows)
      insert.run(
        row.user_id,
        row.activity,
        row.item_id,
        row.score,
        row.xp_earned,
        row.sync_event_id,
        row.occurred_at,
      );
  }

  /**
   * Not limited to the batch's lessons, because a prerequisite that must be checked may lie
   * outside the batch.
   */
  completedLessons(userId: number) {
    return this._sql(
      'SELECT lesson_id, completed_at FROM lesson_completions WHERE user_id = ?',
    ).all(userId) as { lesson_id: number; completed_at: string }[];
  }

  lessonOpens(userId: number, lessonIds: readonly number[]) {
    return this._sql(
      'SELECT lesson_id, opened_at FROM lesson_opens WHERE user_id = ? ' +
        `AND lesson_id IN (${marks(lessonIds.length)})`,
    ).all(userId, ...lessonIds) as { lesson_id: number; opened_at: string }[];
  }

  /**
   * Inactive exercises are skipped, so they are not needed for a lesson to count as practised.
   */
  lessonExercises(lessonIds: readonly number[]) {
    return this._sql(
      `SELECT id, lesson_id FROM exercises WHERE lesson_id IN (${marks(lessonIds.length)}) AND is_active = 1`,
    ).all(...lessonIds) as { id: number; lesson_id: number }[];
  }

  answeredRight(userId: number, exerciseIds: readonly number[]) {
    return this._sql(
      'SELECT DISTINCT exercise_id FROM exercise_attempts WHERE user_id = ? AND is_correct = 1 ' +
        `AND exercise_id IN (${marks(exerciseIds.length)})`,
    )
      .pluck()
      .all(userId, ...exerciseIds) as number[];
  }

  /**
   * For a batch that credited nothing but moved the delivery time on; otherwise `updateUser`
   * writes the same column.
   */
  markSynced(userId: number, at: string) {
    this._sql('UPDATE users SET synced_at = ? WHERE id = ?').run(at, userId);
  }

  /**
   * Returns the new ids in the order of `rows`, which the caller matches by position, or null as
   * soon as one client id is already stored.
   */
  insertEvents(rows: readonly EventRow[]) {
    const insert = this._sql(
      'INSERT INTO sync_events (user_id, client_id, type, occurred_at, result, received_at) ' +
        'VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (user_id, client_id) DO NOTHING',
    );
    const ids: number[] = [];
    for (const row of rows) {
      const { changes, lastInsertRowid } = insert.run(
        row.user_id,
        row.client_id,
        row.type,
        row.occurred_at,
        row.result,
        row.received_at,
      );
      // Checked before the id is read: an insert that did nothing leaves `lastInsertRowid` at the
      // value of an earlier insert.
      if (changes === 0) return null;
      // The driver types the row id as number or bigint, and the rows that refer to it want a
      // number.
      ids.push(Number(lastInsertRowid));
    }
    return ids;
  }

  /**
   * `is_correct` must arrive as 0 or 1, because better-sqlite3 refuses to bind a boolean.
   */
  insertAttempts(rows: readonly AttemptRow[]) {
    const insert = this._sql(
      'INSERT INTO exercise_attempts (user_id, exercise_id, sync_event_id, answer, is_correct, xp_earned, occurred_at) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    for (const row of rows)
      insert.run(
        row.user_id,
        row.exercise_id,
        row.sync_event_id,
        row.answer,
        row.is_correct,
        row.xp_earned,
        row.occurred_at,
      );
  }

  /**
   * False means that a lesson was already completed in the table. Rows inserted before it still
   * stand, so the caller has to abandon the transaction, as `SyncBatch` does by throwing
   * `ClaimConflict`.
   */
  insertCompletions(rows: readonly CompletionRow[]) {
    const insert = this._sql(
      'INSERT INTO lesson_completions (user_id, lesson_id, sync_event_id, xp_earned, completed_at) ' +
        'VALUES (?, ?, ?, ?, ?) ON CONFLICT (user_id, lesson_id) DO NOTHING',
    );
    for (const row of rows) {
      const { changes } = insert.run(
        row.user_id,
        row.lesson_id,
        row.sync_event_id,
        row.xp_earned,
        row.completed_at,
      );
      if (changes === 0) return false;
    }
    return true;
  }

  /**
   * Adds the credit to the day's row: 40 XP, 1 lesson and 3 exercises, credited with 10, 0 and 2,
   * become 50, 1 and 5. Running it twice for one credit would count it twice.
   */
  addToDay(userId: number, day: string, credit: DayCredit) {
    this._sql(
      'INSERT INTO daily_history (user_id, date, xp, lessons, exercises) VALUES (?, ?, ?, ?, ?) ' +
        'ON CONFLICT (user_id, date) DO UPDATE SET xp = daily_history.xp + excluded.xp, ' +
        'lessons = daily_history.lessons + excluded.lessons, ' +
        'exercises = daily_history.exercises + excluded.exercises',
    ).run(userId, day, credit.xp, credit.lessons, credit.exercises);
  }

  /**
   * Comes in no set order, which `streakFromDays` copes with. Read it after `addToDay`, or the
   * batch's own days are missing from the recount.
   */
  practiceDays(userId: number) {
    return this._sql('SELECT date FROM daily_history WHERE user_id = ?')
      .pluck()
      .all(userId) as string[];
  }

  /**
   * Overwrites with final totals instead of adding, so the figures must come from the user row
   * read in the same transaction.
   */
  updateUser(userId: number, figures: UserFigures) {
    this._sql(
      'UPDATE users SET xp = ?, level = ?, streak = ?, last_practice_date = ?, synced_at = ? WHERE id = ?',
    ).run(
      figures.xp,
      figures.level,
      figures.streak,
      figures.last_practice_date,
      figures.synced_at,
      userId,
    );
  }

  /**
   * Leaves the streak, the last practice date and `synced_at` as they are.
   */
  updateXp(userId: number, xp: number, level: number) {
    this._sql('UPDATE users SET xp = ?, level = ? WHERE id = ?').run(xp, level, userId);
  }

  activeChallenges() {
    return this._sql(
      'SELECT id, title, frequency, metric, target_count, xp_reward FROM challenges WHERE is_active = 1',
    ).all() as ChallengeRuleRow[];
  }

  /**
   * Matches each challenge with each period, so 3 challenges and 2 periods can bring 6 rows; the
   * caller picks the pairs that belong together.
   */
  challengeProgress(userId: number, challengeIds: readonly number[], periods: readonly string[]) {
    return this._sql(
      'SELECT user_id, challenge_id, period_start, progress, completed_at FROM challenge_progress ' +
        `WHERE user_id = ? AND challenge_id IN (${marks(challengeIds.length)}) ` +
        `AND period_start IN (${marks(periods.length)})`,
    ).all(userId, ...challengeIds, ...periods) as ChallengeProgressRow[];
  }

  /**
   * Replaces the stored progress, unlike `addToDay`, so each row carries the full count. A null
   * `completed_at` also overwrites a stored one.
   */
  saveChallengeProgress(rows: readonly ChallengeProgressRow[]) {
    const upsert = this._sql(
      'INSERT INTO challenge_progress (user_id, challenge_id, period_start, progress, completed_at) ' +
        'VALUES (?, ?, ?, ?, ?) ON CONFLICT (user_id, challenge_id, period_start) ' +
        'DO UPDATE SET progress = excluded.progress, completed_at = excluded.completed_at',
    );
    for (const row of rows)
      upsert.run(row.user_id, row.challenge_id, row.period_start, row.progress, row.completed_at);
  }

  openBadges(userId: number) {
    return this._sql(
      'SELECT id, name, icon, metric, threshold FROM badges WHERE NOT EXISTS ' +
        '(SELECT 1 FROM user_badges WHERE user_badges.badge_id = badges.id AND user_badges.user_id = ?)',
    ).all(userId) as OpenBadgeRow[];
  }

  cappedCount(userId: number, figure: CappedCount, cap: number) {
    return this._sql(`SELECT count(*) FROM (${CAPPED_COUNTS[figure]})`)
      .pluck()
      .get(userId, cap) as number;
  }

  /**
   * A badge the user already holds is skipped without a signal and keeps its first `earned_at`.
   */
  awardBadges(userId: number, badgeIds: readonly number[], earnedAt: string) {
    const insert = this._sql(
      'INSERT INTO user_badges (user_id, badge_id, earned_at) VALUES (?, ?, ?) ' +
        'ON CONFLICT (user_id, badge_id) DO NOTHING',
    );
    for (const id of badgeIds) insert.run(userId, id, earnedAt);
  }
}
