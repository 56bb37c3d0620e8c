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

/** A lesson is locked while its prerequisite is not completed by the student. */
export function lessonJson(row: LessonRow, completed: ReadonlySet<number>): LessonJson {
  return {
    id: row.id,
    title: row.title,
    description: row.description,
    content: row.content,
    video_url: row.video_url,
    level: row.level,
    lesson_type: row.lesson_type,
    duration_minutes: row.duration_minutes,
    xp_reward: row.xp_reward,
    is_completed: completed.has(row.id),
    is_locked: row.prerequisite_id !== null && !completed.has(row.prerequisite_id),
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

  /** With `instrument`, that instrument's lessons and those meant for every instrument. */
  async lessons(userId: number, level?: Level, instrument?: number): Promise<LessonPage> {
    let query = this._db.selectFrom('lessons').selectAll().where('is_active', '=', 1);
    if (level !== undefined) query = query.where('level', '=', level);
    if (instrument !== undefined) {
      query = query.where((eb) =>
        eb.or([eb('instrument_id', '=', instrument), eb('instrument_id', 'is', null)]),
      );
    }
    const [rows, completed] = await Promise.all([query.execute(), this._completed(userId)]);
    rows.sort(
      (a, b) => levelRank(a.level) - levelRank(b.level) || a.position - b.position || a.id - b.id,
    );
    const results = rows.map((row) => lessonJson(row, completed));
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
    const lesson = lessonJson(row, await this._completed(userId));
    // A locked lesson shows its card, not what it teaches.
    if (lesson.is_locked) return { ...lesson, content: '', video_url: null };
    // The first opening is kept: a completion counts once the lesson has been open a while.
    await this._db
      .insertInto('lesson_opens')
      .values({ user_id: userId, lesson_id: lessonId, opened_at: this._clock().toISOString() })
      .onConflict((oc) => oc.columns(['user_id', 'lesson_id']).doNothing())
      .execute();
    return lesson;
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

  private async _completed(userId: number): Promise<Set<number>> {
    const rows = await this._db
      .selectFrom('lesson_completions')
      .select('lesson_id')
      .where('user_id', '=', userId)
      .execute();
    return new Set(rows.map((row) => row.lesson_id));
  }
}
