import type { Db } from '../db/database.js';
import { ApiProblem } from '../lib/errors.js';
import { parseHistory } from './history.js';
import { levelLabel, storeAssignedLevel } from './level.js';
import type { Area, AssessmentEngine, Level, NextAnswer } from './types.js';

export const NOTHING_TO_GRADE = 'La evaluación no tiene respuestas que calificar.';

export interface FinishAnswer {
  assigned_level: Level;
  assigned_level_display: string;
  category_scores: Partial<Record<Area, number>>;
  weak_categories: Area[];
}

/** The two requests of the placement assessment over an engine. */
export class AssessmentService {
  constructor(
    private readonly _db: Db,
    private readonly _engine: AssessmentEngine,
  ) {}

  next(body: unknown): Promise<NextAnswer> {
    return this._engine.next(parseHistory(body, this._engine.totalQuestions));
  }

  /** Grades the history against the engine's own questions and stores the level in the account. */
  async finish(userId: number, body: unknown): Promise<FinishAnswer> {
    const grade = await this._engine.grade(parseHistory(body, this._engine.totalQuestions));
    // Without one known answer there is nothing to place the student by; the stored level stays.
    if (grade.graded === 0) throw ApiProblem.detail(400, NOTHING_TO_GRADE);
    await storeAssignedLevel(this._db, userId, grade.assignedLevel);
    return {
      assigned_level: grade.assignedLevel,
      assigned_level_display: levelLabel(grade.assignedLevel),
      category_scores: grade.categoryScores,
      weak_categories: grade.weakCategories,
    };
  }
}
