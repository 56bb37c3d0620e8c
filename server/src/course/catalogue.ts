import type { Db } from '../db/database.js';
import { type Clock, systemClock } from '../lib/clock.js';
import { ApiProblem } from '../lib/errors.js';
import type { ExerciseRow, LessonRow } from './schema.js';
import { LEVELS, type ExerciseType, type Level } from './types.js';

/** A lesson as the app reads it, with completion and locking for one student. */
export interface LessonJson {
  id: number;
  title: string;
  description: string;
  content: string;
  video_url: string | null;
  level: string;
  lesson_type: string;
  duration_minutes: number;
  xp_reward: number;
  is_completed: boolean;
  is_locked: boolean;
  instrument: number | null;
  prerequisite: number | null;
  is_active: boolean;
}

/** An exercise as the app reads it; grading data has no field here to travel in. */
export interface ExerciseJson {
  id: number;
  title: string;
  exercise_type: string;
  difficulty: string;
  options: string[];
  xp_reward: number;
  instrument: number | null;
  lesson: number | null;
  /** Steps to sound for an ear-training exercise; null when it plays nothing. */
  notes: string[] | null;
}

export interface LessonPage {
  count: number;
  next: null;
  previous: null;
  results: LessonJson[];
}

type PublicExerciseRow = Omit<ExerciseRow, 'correct_answer' | 'explanation' | 'hint' | 'seed_key'>;

// Columns that may leave the server; the answer, explanation and hint are left out on purpose.
const PUBLIC_EXERCISE_COLUMNS = [
  'id',
  'instrument_id',
  'lesson_id',
  'question',
  'exercise_type',
  'difficulty',
  'options',
  'xp_reward',
  'is_active',
  'position',
  'notes',
] as const;

/** What decides whether a lesson is open for one student. */
export interface LessonAccess {
  completed: ReadonlySet<number>;
  /** The level of each lesson that is another's prerequisite. */
  prerequisiteLevels: ReadonlyMap<number, string>;
  /** The level the placement assessment gave the student, if any. */
  assignedLevel: string | null;
}

/**
 * A lesson is locked while its prerequisite is not completed by the student, unless that
 * prerequisite lies below the level the placement gave them: the placement opens its level's
 * first lessons, and the earlier ones with them.
 */
export function isLocked(row: Pick<LessonRow, 'prerequisite_id'>, access: LessonAccess): boolean {
  const prerequisite = row.prerequisite_id;
  if (prerequisite === null || access.completed.has(prerequisite)) return false;
  const level = access.prerequisiteLevels.get(prerequisite);
  return !(level !== undefined && levelRank(level) < assignedRank(access.assignedLevel));
}

function assignedRank(level: string | null): number {
  return level === null ? -1 : LEVELS.indexOf(level as Level);
}

/** A lesson as one student sees it; a locked one shows its card, not what it teaches. */
export function lessonJson(row: LessonRow, access: LessonAccess): LessonJson {
  const completed = access.completed;
  const locked = isLocked(row, access);
  return {
    id: row.id,
    title: row.title,
    description: row.description,
    content: locked ? '' : row.content,
    video_url: locked ? null : row.video_url,
    level: row.level,
    lesson_type: row.lesson_type,
    duration_minutes: row.duration_minutes,
    xp_reward: row.xp_reward,
    is_completed: completed.has(row.id),
    is_locked: locked,
    instrument: row.instrument_id,
    prerequisite: row.prerequisite_id,
    is_active: row.is_active === 1,
  };
}

export function exerciseJson(row: PublicExerciseRow): ExerciseJson {
  return {
    id: row.id,
    title: row.question,
    exercise_type: row.exercise_type,
    difficulty: row.difficulty,
    options: JSON.parse(row.options) as string[],
    xp_reward: row.xp_reward,
    instrument: row.instrument_id,
    lesson: row.lesson_id,
    notes: row.notes === null ? null : (JSON.parse(row.notes) as string[]),
  };
}

const levelRank = (level: string): number => {
  const rank = LEVELS.indexOf(level as Level);
  return rank < 0 ? LEVELS.length : rank;
};

/** Course reads: lessons from beginner to advanced in course order, exercises in course order. */
export class CourseCatalogue {
  constructor(
    private readonly _db: Db,
    private readonly _clock: Clock = systemClock,
  ) {}

  /**
   * With `instrument`, that instrument's lessons and those meant for every instrument. The list
   * carries the text of the open lessons, so it counts as their opening: they can be read
   * offline from it.
   */
  async lessons(userId: number, level?: Level, instrument?: number): Promise<LessonPage> {
    let query = this._db.selectFrom('lessons').selectAll().where('is_active', '=', 1);
    if (level !== undefined) query = query.where('level', '=', level);
    if (instrument !== undefined) {
      query = query.where((eb) =>
        eb.or([eb('instrument_id', '=', instrument), eb('instrument_id', 'is', null)]),
      );
    }
    const [rows, access] = await Promise.all([query.execute(), this._access(userId)]);
    rows.sort(
      (a, b) => levelRank(a.level) - levelRank(b.level) || a.position - b.position || a.id - b.id,
    );
    const results = rows.map((row) => lessonJson(row, access));
    await this._opened(
      userId,
      results.filter((lesson) => !lesson.is_locked && !lesson.is_completed).map((l) => l.id),
    );
    return { count: results.length, next: null, previous: null, results };
  }

  async lesson(userId: number, lessonId: number): Promise<LessonJson> {
    const row = await this._db
      .selectFrom('lessons')
      .selectAll()
      .where('id', '=', lessonId)
      .where('is_active', '=', 1)
      .executeTakeFirst();
    if (row === undefined) throw ApiProblem.notFound('No se ha encontrado la lección.');
    const lesson = lessonJson(row, await this._access(userId));
    if (!lesson.is_locked) await this._opened(userId, [lessonId]);
    return lesson;
  }

  /**
   * Keeps the first moment the student was given each lesson's text: a completion counts once
   * the lesson has been with them a while, by the server's clock.
   */
  private async _opened(userId: number, lessonIds: readonly number[]): Promise<void> {
    if (lessonIds.length === 0) return;
    const openedAt = this._clock().toISOString();
    await this._db
      .insertInto('lesson_opens')
      .values(lessonIds.map((id) => ({ user_id: userId, lesson_id: id, opened_at: openedAt })))
      .onConflict((oc) => oc.columns(['user_id', 'lesson_id']).doNothing())
      .execute();
  }

  /** With `instrument`, that instrument's exercises and those meant for every instrument. */
  async exercises(type?: ExerciseType, instrument?: number): Promise<ExerciseJson[]> {
    let query = this._db
      .selectFrom('exercises')
      .select(PUBLIC_EXERCISE_COLUMNS)
      .where('is_active', '=', 1);
    if (type !== undefined) query = query.where('exercise_type', '=', type);
    if (instrument !== undefined) {
      query = query.where((eb) =>
        eb.or([eb('instrument_id', '=', instrument), eb('instrument_id', 'is', null)]),
      );
    }
    const rows = await query.orderBy('position').orderBy('id').execute();
    return rows.map(exerciseJson);
  }

  private async _access(userId: number): Promise<LessonAccess> {
    const [completions, prerequisites, user] = await Promise.all([
      this._db
        .selectFrom('lesson_completions')
        .select('lesson_id')
        .where('user_id', '=', userId)
        .execute(),
      this._db
        .selectFrom('lessons')
        .select(['id', 'level'])
        .where('id', 'in', (eb) =>
          eb
            .selectFrom('lessons as dependent')
            .select('dependent.prerequisite_id')
            .where('dependent.prerequisite_id', 'is not', null),
        )
        .execute(),
      this._db
        .selectFrom('users')
        .select('assigned_level')
        .where('id', '=', userId)
        .executeTakeFirst(),
    ]);
    return {
      completed: new Set(completions.map((row) => row.lesson_id)),
      prerequisiteLevels: new Map(prerequisites.map((row) => [row.id, row.level])),
      assignedLevel: user?.assigned_level ?? null,
    };
  }
}
