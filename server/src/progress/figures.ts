import type { Db } from '../db/database.js';
import type { Clock } from '../lib/clock.js';
import { ApiProblem } from '../lib/errors.js';
import { xpForNextLevel } from '../lib/levels.js';
import { DAILY_XP_CAP } from '../course/sync_batch.js';
import { dayIn, isTimeZone, UTC, zoneOrUtc } from '../course/student_day.js';

export interface StatsJson {
  level: number;
  xp: number;
  xp_next: number;
  streak: number;
  completed_lessons: number;
  total_exercises: number;
  correct_exercises: number;
  accuracy_percent: number;
  /** XP credited today (the student's day), which the daily cap counts. */
  xp_today: number;
  daily_xp_cap: number;
  /** The time zone the student's day follows, as last sent by the app ("UTC" before). */
  time_zone: string;
}

/** One day of activity, as the progress charts read it. */
export interface HistoryDayJson {
  date: string;
  xp_earned: number;
  lessons_completed: number;
  exercises_completed: number;
}

/** Days of activity sent for the charts: the latest ones. */
export const HISTORY_DAYS = 30;

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The streak as it stands today: the stored run only lasts while its last practice day is today
 * or yesterday; after a missed day it is broken, though nothing is stored until the next practice.
 */
export function currentStreak(
  streak: number,
  lastPracticeDate: string | null,
  now: Date,
  zone: string = UTC,
): number {
  if (lastPracticeDate === null) return 0;
  const today = Date.parse(`${dayIn(zone, now)}T00:00:00Z`);
  const gap = Math.round((today - Date.parse(`${lastPracticeDate}T00:00:00Z`)) / DAY_MS);
  return gap <= 1 ? streak : 0;
}

/** Share of right answers in percent, to one decimal; 0 before any answer. */
export function accuracyPercent(correct: number, answered: number): number {
  if (answered <= 0) return 0;
  return Math.round((correct / answered) * 1000) / 10;
}

/** The student's progress figures and daily history, from what the sync endpoint recorded. */
export class ProgressFigures {
  constructor(
    private readonly _db: Db,
    private readonly _clock: Clock,
  ) {}

  async stats(userId: number): Promise<StatsJson> {
    const user = await this._db
      .selectFrom('users')
      .select(['level', 'xp', 'streak', 'last_practice_date', 'time_zone'])
      .where('id', '=', userId)
      .executeTakeFirst();
    // A valid token of an account deleted meanwhile.
    if (user === undefined) throw ApiProblem.unauthorized('La sesión no es válida o ha caducado.');
    const zone = zoneOrUtc(user.time_zone);
    const now = this._clock();
    const today = await this._db
      .selectFrom('daily_arrivals')
      .select('xp')
      .where('user_id', '=', userId)
      .where('day', '=', dayIn(zone, now))
      .executeTakeFirst();
    const lessons = await this._db
      .selectFrom('lesson_completions')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    const answers = await this._db
      .selectFrom('exercise_attempts')
      .select((eb) => [eb.fn.countAll().as('answered'), eb.fn.sum('is_correct').as('correct')])
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    // Exercises answered right, each counted once however often it was repeated.
    const distinct = await this._db
      .selectFrom('exercise_attempts')
      .select((eb) => eb.fn.count('exercise_id').distinct().as('n'))
      .where('user_id', '=', userId)
      .where('is_correct', '=', 1)
      .executeTakeFirstOrThrow();
    const answered = Number(answers.answered);
    const correct = Number(answers.correct ?? 0);
    return {
      level: user.level,
      xp: user.xp,
      xp_next: xpForNextLevel(user.level),
      streak: currentStreak(user.streak, user.last_practice_date, now, zone),
      completed_lessons: Number(lessons.n),
      total_exercises: answered,
      correct_exercises: Number(distinct.n),
      accuracy_percent: accuracyPercent(correct, answered),
      xp_today: today?.xp ?? 0,
      daily_xp_cap: DAILY_XP_CAP,
      time_zone: zone,
    };
  }

  /** Keeps the student's time zone; a name this server does not know is refused with a 400. */
  async setTimeZone(userId: number, zone: unknown): Promise<string> {
    if (!isTimeZone(zone)) {
      throw ApiProblem.detail(400, 'La zona horaria no es válida.');
    }
    await this._db.updateTable('users').set({ time_zone: zone }).where('id', '=', userId).execute();
    return zone;
  }

  /** The latest days with activity, oldest first, one record per day. */
  async history(userId: number): Promise<HistoryDayJson[]> {
    const rows = await this._db
      .selectFrom('daily_history')
      .select(['date', 'xp', 'lessons', 'exercises'])
      .where('user_id', '=', userId)
      .orderBy('date', 'desc')
      .limit(HISTORY_DAYS)
      .execute();
    return rows.reverse().map((row) => ({
      date: row.date,
      xp_earned: row.xp,
      lessons_completed: row.lessons,
      exercises_completed: row.exercises,
    }));
  }
}
