import type { Db } from '../db/database.js';
import type { Clock } from '../lib/clock.js';
import { ApiProblem } from '../lib/errors.js';
import { xpForNextLevel } from '../lib/levels.js';

export interface StatsJson {
  level: number;
  xp: number;
  xp_next: number;
  streak: number;
  completed_lessons: number;
  total_exercises: number;
  correct_exercises: number;
  accuracy_percent: number;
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
export function currentStreak(streak: number, lastPracticeDate: string | null, now: Date): number {
  if (lastPracticeDate === null) return 0;
  const today = Date.parse(`${now.toISOString().slice(0, 10)}T00:00:00Z`);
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
      .select(['level', 'xp', 'streak', 'last_practice_date'])
      .where('id', '=', userId)
      .executeTakeFirst();
    // A valid token of an account deleted meanwhile.
    if (user === undefined) throw ApiProblem.unauthorized('La sesión no es válida o ha caducado.');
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
      streak: currentStreak(user.streak, user.last_practice_date, this._clock()),
      completed_lessons: Number(lessons.n),
      total_exercises: answered,
      correct_exercises: Number(distinct.n),
      accuracy_percent: accuracyPercent(correct, answered),
    };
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
