/*
 * Gathers what the database holds about one student into plain records for the AI side. `figures`
 * reads the account row, the completions and the attempts grouped by lesson and exercise kind,
 * then derives the streak, the per-lesson totals and the weak areas. The same grouped rows feed
 * both the totals and `weakAreasFromAnswers`, so the attempts are queried once. `catalogue` runs
 * its own queries and can be called before or after `figures`. For a user id with no row,
 * `figures` throws while `catalogue` falls back to the lessons of every instrument.
 */
import { assignedLevelOf, weakCategoriesOf } from '../assessment/level.js';
import { AREAS } from '../assessment/types.js';
import type { Area } from '../assessment/types.js';
import type { Db } from '../db/database.js';
import { zoneOrUtc } from '../course/student_day.js';
import type { Clock } from '../lib/clock.js';
import { ApiProblem } from '../lib/errors.js';
import { currentStreak } from '../progress/figures.js';
import type { CourseLesson, LessonAnswers, StudentFigures } from './types.js';

/** Exercise kinds and the assessment area they train. */
const AREA_OF_EXERCISE: Record<string, Area> = {
  multiple_choice: 'theory',
  true_false: 'theory',
  rhythm: 'rhythm',
  ear_training: 'notes',
};

/** An area counts as weak below this share of right answers, once enough answers are in. */
const WEAK_BELOW = 0.6;
/**
 * Two wrong answers out of two prove too little, while 1 right of 3 (0.33) marks the area. The
 * share test is strict: 3 of 5 is exactly 0.6 and not weak.
 */
const WEAK_MIN_ANSWERS = 3;

/**
 * Weak areas from the student's graded answers, per area of the exercise kinds; they join the
 * weak areas the placement assessment stored.
 */
export function weakAreasFromAnswers(
  rows: readonly { exerciseType: string; answered: number; correct: number }[],
): Area[] {
  // Kinds can share an area: one `multiple_choice` answer and two `true_false` answers together
  // reach the minimum of 3 for theory.
  const totals = new Map<Area, { answered: number; correct: number }>();
  for (const row of rows) {
    const area = AREA_OF_EXERCISE[row.exerciseType];
    // An exercise kind outside the map trains no known area and is left out of the totals.
    if (!area) continue;
    const t = totals.get(area) ?? { answered: 0, correct: 0 };
    t.answered += row.answered;
    t.correct += row.correct;
    totals.set(area, t);
  }
  // The minimum is tested before the share, so the division has at least 3 below the line.
  return [...totals.entries()]
    .filter(([, t]) => t.answered >= WEAK_MIN_ANSWERS && t.correct / t.answered < WEAK_BELOW)
    .map(([area]) => area);
}

/** Reads what the AI side knows of a student and the course lessons meant for them. */
export class StudentRecords {
  constructor(
    private readonly _db: Db,
    private readonly _clock: Clock,
  ) {}

  /**
   * Rejects when the user row is gone; a student without attempts or completions still gets
   * figures, with empty lists.
   */
  async figures(userId: number): Promise<StudentFigures> {
    const user = await this._db
      .selectFrom('users')
      .leftJoin('instruments', 'instruments.id', 'users.instrument_id')
      .select([
        'users.name',
        'users.level',
        'users.xp',
        'users.streak',
        'users.last_practice_date',
        'users.time_zone',
        'instruments.name as instrument_name',
      ])
      .where('users.id', '=', userId)
      .executeTakeFirst();
    // A valid token of an account deleted meanwhile.
    if (user === undefined) throw ApiProblem.unauthorized('La sesión no es válida o ha caducado.');

    // A lesson completed more than once must come back as one id, hence the distinct.
    const completed = await this._db
      .selectFrom('lesson_completions')
      .select('lesson_id')
      .distinct()
      .where('user_id', '=', userId)
      .execute();
    const attempts = await this._db
      .selectFrom('exercise_attempts')
      .innerJoin('exercises', 'exercises.id', 'exercise_attempts.exercise_id')
      .select((eb) => [
        'exercises.lesson_id',
        'exercises.exercise_type',
        eb.fn.countAll().as('answered'),
        eb.fn.sum('exercise_attempts.is_correct').as('correct'),
      ])
      .where('exercise_attempts.user_id', '=', userId)
      .groupBy(['exercises.lesson_id', 'exercises.exercise_type'])
      .execute();

    // Database drivers may hand aggregates back as strings or big integers, so both become numbers
    // before they are added. A sum over nothing but nulls is null and counts as 0 right.
    const rows = attempts.map((a) => ({
      lessonId: a.lesson_id,
      exerciseType: a.exercise_type,
      answered: Number(a.answered),
      correct: Number(a.correct ?? 0),
    }));
    // Folds the groups of one lesson into one total: 5 answered with 3 right plus 4 answered with
    // 4 right gives 9 answered, 2 wrong.
    const perLesson = new Map<number, { answered: number; wrong: number }>();
    for (const row of rows) {
      // Exercises outside a lesson have no place here, but they stay in `rows` and still count
      // towards the weak areas.
      if (row.lessonId === null) continue;
      const t = perLesson.get(row.lessonId) ?? { answered: 0, wrong: 0 };
      t.answered += row.answered;
      t.wrong += row.answered - row.correct;
      perLesson.set(row.lessonId, t);
    }
    const answers: LessonAnswers[] = [...perLesson].map(([lessonId, t]) => ({ lessonId, ...t }));

    return {
      name: user.name,
      level: user.level,
      xp: user.xp,
      streak: currentStreak(
        user.streak,
        user.last_practice_date,
        this._clock(),
        zoneOrUtc(user.time_zone),
      ),
      instrumentName: user.instrument_name ?? null,
      assignedLevel: await assignedLevelOf(this._db, userId),
      weakAreas: await this._weakAreas(userId, rows),
      completedLessonIds: new Set(completed.map((c) => c.lesson_id)),
      answers,
    };
  }

  /** The assessment's weak areas and those the answers since show, in the assessment's order. */
  private async _weakAreas(
    userId: number,
    rows: readonly { exerciseType: string; answered: number; correct: number }[],
  ): Promise<Area[]> {
    // The set joins both sources, so an area found by each of them appears once.
    const weak = new Set([
      ...(await weakCategoriesOf(this._db, userId)),
      ...weakAreasFromAnswers(rows),
    ]);
    // Filtering `AREAS` instead of spreading the set is what fixes the order.
    return AREAS.filter((area) => weak.has(area));
  }

  /** Active lessons of the student's instrument (all of them before one is chosen), in course order. */
  async catalogue(userId: number): Promise<CourseLesson[]> {
    const user = await this._db
      .selectFrom('users')
      .select('instrument_id')
      .where('id', '=', userId)
      .executeTakeFirst();
    // Kysely builders are immutable: the narrowed query has to be assigned back, or the instrument
    // condition would be lost.
    let query = this._db.selectFrom('lessons').selectAll().where('is_active', '=', 1);
    const instrument = user?.instrument_id ?? null;
    if (instrument !== null) {
      // Lessons without an instrument are common to all students and stay in the list.
      query = query.where((eb) =>
        eb.or([eb('instrument_id', '=', instrument), eb('instrument_id', 'is', null)]),
      );
    }
    // The id settles the order of lessons that share a position.
    const rows = await query.orderBy('position').orderBy('id').execute();
    return rows.map((r) => ({
      id: r.id,
      title: r.title,
      description: r.description,
      content: r.content,
      level: r.level,
      lessonType: r.lesson_type,
      durationMinutes: r.duration_minutes,
      xpReward: r.xp_reward,
      prerequisiteId: r.prerequisite_id,
    }));
  }
}
