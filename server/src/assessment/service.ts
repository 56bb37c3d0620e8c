import type { RateLimitStore, RateRule } from '../ai/rate_limit.js';
import type { Db } from '../db/database.js';
import type { Clock } from '../lib/clock.js';
import { ApiProblem } from '../lib/errors.js';
import { parseHistory, tooLong } from './history.js';
import { levelLabel, storeAssessmentResult } from './level.js';
import { AssessmentRuns } from './runs.js';
import type { Area, AssessmentEngine, HistoryEntry, Level, NextAnswer } from './types.js';

export const NOTHING_TO_GRADE = 'La evaluación no tiene respuestas que calificar.';
export const NOT_THIS_RUN =
  'Las respuestas no corresponden a las preguntas de tu evaluación. Empieza la evaluación de nuevo.';
export const RUN_NOT_COMPLETE =
  'La evaluación no está completa: responde todas las preguntas antes de finalizar.';
export const TOO_MANY_QUESTIONS =
  'Has pedido demasiadas preguntas de la evaluación en poco tiempo. Espera unos minutos y vuelve a intentarlo.';
export const TOO_MANY_RUNS =
  'Has empezado la evaluación demasiadas veces hoy. Vuelve a intentarlo mañana.';

/** Per student: questions asked (a run takes about a dozen), and runs started. */
export const NEXT_LIMIT: RateRule = { limit: 40, windowMs: 10 * 60_000 };
export const RUNS_LIMIT: RateRule = { limit: 5, windowMs: 24 * 3600_000 };

export interface FinishAnswer {
  assigned_level: Level;
  assigned_level_display: string;
  category_scores: Partial<Record<Area, number>>;
  weak_categories: Area[];
}

/**
 * The app resends a question it failed to move past (a lost answer, a retried finish): the same
 * question twice in a row is one answer, the last one.
 */
function withoutRepeats(history: readonly HistoryEntry[]): HistoryEntry[] {
  const out: HistoryEntry[] = [];
  for (const entry of history) {
    const last = out[out.length - 1];
    if (last !== undefined && last.question === entry.question) out[out.length - 1] = entry;
    else out.push(entry);
  }
  return out;
}

/** Whether the history's questions are the first ones served, in order. */
function follows(history: readonly HistoryEntry[], served: readonly string[]): boolean {
  return history.length <= served.length && history.every((e, i) => e.question === served[i]);
}

/** The two requests of the placement assessment over an engine. */
export class AssessmentService {
  private readonly _runs: AssessmentRuns;

  constructor(
    private readonly _db: Db,
    private readonly _engine: AssessmentEngine,
    private readonly _clock: Clock,
    private readonly _limits: RateLimitStore,
  ) {
    this._runs = new AssessmentRuns(_db, _clock);
  }

  /** The next question of the student's run; an empty history starts a new run. */
  async next(userId: number, body: unknown): Promise<NextAnswer> {
    const history = this._history(body);
    await this._admit(`assessment:next:${userId}`, NEXT_LIMIT, TOO_MANY_QUESTIONS);
    if (history.length === 0) {
      await this._admit(`assessment:run:${userId}`, RUNS_LIMIT, TOO_MANY_RUNS);
      return this._serve(userId, [], []);
    }
    const served = await this._runs.served(userId);
    if (!follows(history, served)) throw ApiProblem.detail(400, NOT_THIS_RUN);
    return this._serve(userId, history, served);
  }

  /** Grades the student's complete run against the engine's own questions and stores the level. */
  async finish(userId: number, body: unknown): Promise<FinishAnswer> {
    const history = this._history(body);
    const served = await this._runs.served(userId);
    if (!follows(history, served) || history.length !== served.length) {
      throw ApiProblem.detail(
        400,
        history.length < served.length ? RUN_NOT_COMPLETE : NOT_THIS_RUN,
      );
    }
    if (!(await this._engine.next(history)).finished) {
      throw ApiProblem.detail(400, RUN_NOT_COMPLETE);
    }
    const grade = await this._engine.grade(history);
    // Without one known answer there is nothing to place the student by; the stored level stays.
    if (grade.graded === 0) throw ApiProblem.detail(400, NOTHING_TO_GRADE);
    await storeAssessmentResult(this._db, userId, grade.assignedLevel, grade.weakCategories);
    return {
      assigned_level: grade.assignedLevel,
      assigned_level_display: levelLabel(grade.assignedLevel),
      category_scores: grade.categoryScores,
      weak_categories: grade.weakCategories,
    };
  }

  private _history(body: unknown): HistoryEntry[] {
    const total = this._engine.totalQuestions;
    // Room for the resent questions the app may add; once they are folded a run must fit.
    const history = withoutRepeats(parseHistory(body, total * 2));
    if (history.length > total) throw ApiProblem.detail(400, tooLong(total));
    return history;
  }

  /**
   * Serves the question after `history`. When the question after it was already served (its
   * answer never reached the app), the same one is served again, not a new one.
   */
  private async _serve(
    userId: number,
    history: readonly HistoryEntry[],
    served: readonly string[],
  ): Promise<NextAnswer> {
    const already = served[history.length];
    const answer = await this._engine.next(history, already);
    if (!answer.finished) {
      await this._runs.store(userId, [...served.slice(0, history.length), answer.question]);
    }
    return answer;
  }

  private async _admit(key: string, rule: RateRule, detail: string): Promise<void> {
    const admitted = await this._limits.take(
      key,
      rule.limit,
      rule.windowMs,
      this._clock().getTime(),
    );
    if (!admitted) throw ApiProblem.detail(429, detail);
  }
}
