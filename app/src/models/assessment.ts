import {
  type Json,
  type JsonObject,
  JsonFormatError,
  readArrayOpt,
  readBool,
  readIntOpt,
  readObjectOpt,
  readStringOpt,
  readTextListOpt,
} from './json';

/** Questions in an assessment when the server does not say (or says 0 or less). */
export const defaultTotalQuestions = 6;

const levelLabels: Record<string, string> = {
  beginner: 'Principiante',
  intermediate: 'Intermedio',
  advanced: 'Avanzado',
};

const areaLabels: Record<string, string> = {
  theory: 'Teoría musical',
  rhythm: 'Ritmo',
  notes: 'Notas',
  instruments: 'Instrumentos',
  technique: 'Técnica',
};

/** The Spanish label of a level; an unknown level is shown as it is. */
export function levelLabel(level: string): string {
  return levelLabels[level] ?? level;
}

/** The Spanish label of an assessment area; any other area is shown by its own name. */
export function areaLabel(area: string): string {
  return areaLabels[area] ?? area;
}

/** True when the "next" answer says the set is complete. */
export function isFinishedAnswer(json: JsonObject): boolean {
  return readBool(json, 'finished', false);
}

/** One question of the assessment as the server sent it; raw values are kept for the history. */
export class AssessmentQuestion {
  private constructor(
    readonly question: string,
    /** The options as received, copied into the history unchanged. */
    readonly options: readonly Json[],
    readonly optionTexts: readonly string[],
    private readonly _raw: JsonObject,
    readonly questionNumber: number,
    readonly totalQuestions: number,
  ) {}

  /** `answered` is the number of history entries when the question arrived. */
  static fromJson(json: JsonObject, answered: number): AssessmentQuestion {
    const options = readArrayOpt(json, 'options') ?? [];
    const total = readIntOpt(json, 'total_questions');
    return new AssessmentQuestion(
      readStringOpt(json, 'question') ?? '',
      options,
      readTextListOpt(json, 'options') ?? [],
      json,
      readIntOpt(json, 'question_number') ?? answered + 1,
      total === undefined || total <= 0 ? defaultTotalQuestions : total,
    );
  }

  /** Percentage shown beside "Pregunta n de total", truncated and kept within 0–100. */
  get percent(): number {
    return Math.min(
      100,
      Math.max(0, Math.trunc((this.questionNumber / this.totalQuestions) * 100)),
    );
  }

  /** Fill of the progress bar, 0 to 1. */
  get fraction(): number {
    return Math.min(1, Math.max(0, this.questionNumber / this.totalQuestions));
  }

  get isLast(): boolean {
    return this.questionNumber >= this.totalQuestions;
  }

  /** The history entry for the option at `index`, the other values copied as received. */
  entry(index: number): JsonObject {
    const raw = (key: string): Json => this._raw[key] ?? null;
    const userAnswer = this.options[index] ?? null;
    const correct = raw('correct_answer');
    return {
      question: raw('question'),
      options: raw('options'),
      correct_answer: correct,
      category: raw('category'),
      level: raw('level'),
      user_answer: userAnswer,
      // A missing correct answer never matches, whatever was chosen.
      is_correct: correct !== null && typeof correct !== 'object' && userAnswer === correct,
    };
  }
}

export interface AreaScore {
  area: string;
  label: string;
  /** Percent, as the server sent it. */
  score: number;
  weak: boolean;
}

/** The answer of the "finish" request. */
export class AssessmentResult {
  private constructor(
    readonly assignedLevel: string,
    readonly assignedLevelDisplay: string,
    readonly scores: readonly AreaScore[],
    readonly weakCategories: readonly string[],
  ) {}

  static fromJson(json: JsonObject): AssessmentResult {
    const level = readStringOpt(json, 'assigned_level') ?? 'beginner';
    const display = readStringOpt(json, 'assigned_level_display')?.trim();
    const weak = readTextListOpt(json, 'weak_categories') ?? [];
    const scoreObject = readObjectOpt(json, 'category_scores') ?? {};
    const scores: AreaScore[] = [];
    for (const area of Object.keys(scoreObject)) {
      const score = readScore(scoreObject, area);
      if (score !== undefined)
        scores.push({ area, label: areaLabel(area), score, weak: weak.includes(area) });
    }
    return new AssessmentResult(level, display || levelLabel(level), scores, weak);
  }
}

/** A score keeps its decimals; a null one is left out, one of another kind fails the whole read. */
function readScore(o: JsonObject, key: string): number | undefined {
  const v = o[key];
  if (v === null || v === undefined) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) {
    throw new JsonFormatError(
      `"${key}": expected number, got ${Array.isArray(v) ? 'array' : typeof v}`,
    );
  }
  return v;
}

/** "66 %" style figure of a score: truncated to an integer. */
export function scoreText(score: number): string {
  return `${Math.trunc(score)}%`;
}

/** Fill of a score bar, 0 to 1. */
export function scoreFraction(score: number): number {
  return Math.min(1, Math.max(0, score / 100));
}
