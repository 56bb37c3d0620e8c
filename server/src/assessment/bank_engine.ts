import {
  AREAS,
  LEVELS,
  type Area,
  type AssessmentEngine,
  type BankQuestion,
  type Grade,
  type HistoryEntry,
  type Level,
  type NextAnswer,
} from './types.js';

/** Questions in one assessment: every area twice. */
export const TOTAL_QUESTIONS = 10;

/** An area scoring below this percentage is reported as weak. */
export const WEAK_BELOW = 50;

/** A level is reached with at least this many right answers at it… */
export const LEVEL_MIN_RIGHT = 2;
/** …and at least this share of its answers right. */
export const LEVEL_MIN_SHARE = 0.6;

interface Graded {
  readonly question: BankQuestion;
  readonly right: boolean;
}

/**
 * The backend's own engine over a fixed bank. The next question's level steps up after a right
 * answer and down after a wrong one (graded here, never trusting the app's `is_correct`); areas
 * rotate so each is asked; no question comes twice in one assessment.
 */
export class BankEngine implements AssessmentEngine {
  readonly name = 'bank';
  readonly totalQuestions = TOTAL_QUESTIONS;
  private readonly _byText: Map<string, BankQuestion>;

  constructor(
    private readonly _bank: readonly BankQuestion[],
    private readonly _random: () => number = Math.random,
  ) {
    this._byText = new Map(_bank.map((question) => [question.question, question]));
  }

  async next(history: readonly HistoryEntry[], again?: string): Promise<NextAnswer> {
    const number = history.length + 1;
    const finished = {
      finished: true,
      question_number: number,
      total_questions: TOTAL_QUESTIONS,
    } as const;
    if (history.length >= TOTAL_QUESTIONS) return finished;

    const graded = this._graded(history);
    const asked = new Set(history.map((entry) => entry.question));
    const repeat = again === undefined || asked.has(again) ? undefined : this._byText.get(again);
    const question = repeat ?? this._pick(this._nextArea(graded), this._nextLevel(graded), asked);
    if (question === undefined) return finished;
    return {
      finished: false,
      question: question.question,
      options: this._shuffled(question.options),
      correct_answer: question.answer,
      category: question.area,
      level: question.level,
      question_number: number,
      total_questions: TOTAL_QUESTIONS,
    };
  }

  async grade(history: readonly HistoryEntry[]): Promise<Grade> {
    const graded = this._graded(history);
    const categoryScores: Partial<Record<Area, number>> = {};
    const weakCategories: Area[] = [];
    for (const area of AREAS) {
      const inArea = graded.filter((entry) => entry.question.area === area);
      if (inArea.length === 0) continue;
      const score = percent(inArea.filter((entry) => entry.right).length, inArea.length);
      categoryScores[area] = score;
      if (score < WEAK_BELOW) weakCategories.push(area);
    }
    return {
      assignedLevel: assignedLevel(graded),
      categoryScores,
      weakCategories,
      graded: graded.length,
    };
  }

  /** Known entries in the order answered; a question answered twice counts once, with its last answer. */
  private _graded(history: readonly HistoryEntry[]): Graded[] {
    const byQuestion = new Map<BankQuestion, Graded>();
    for (const entry of history) {
      const question = entry.question === undefined ? undefined : this._byText.get(entry.question);
      if (question === undefined) continue;
      byQuestion.delete(question);
      byQuestion.set(question, { question, right: entry.userAnswer?.trim() === question.answer });
    }
    return [...byQuestion.values()];
  }

  /** One step up after a right answer, one down after a wrong one; the first question is easy. */
  private _nextLevel(graded: readonly Graded[]): Level {
    const last = graded.at(-1);
    if (last === undefined) return 'beginner';
    const index = LEVELS.indexOf(last.question.level) + (last.right ? 1 : -1);
    return LEVELS[Math.min(Math.max(index, 0), LEVELS.length - 1)];
  }

  /** The area asked least so far; ties go to the earlier area. */
  private _nextArea(graded: readonly Graded[]): Area {
    const counts = AREAS.map(
      (area) => graded.filter((entry) => entry.question.area === area).length,
    );
    return AREAS[counts.indexOf(Math.min(...counts))];
  }

  /** A question not asked yet: the area and level wanted, else the nearest level, else any area. */
  private _pick(
    area: Area,
    level: Level,
    asked: ReadonlySet<string | undefined>,
  ): BankQuestion | undefined {
    const fresh = this._bank.filter((question) => !asked.has(question.question));
    const distance = (question: BankQuestion) =>
      Math.abs(LEVELS.indexOf(question.level) - LEVELS.indexOf(level)) +
      (question.area === area ? 0 : 10);
    const best = Math.min(...fresh.map(distance));
    const candidates = fresh.filter((question) => distance(question) === best);
    return candidates[Math.floor(this._random() * candidates.length)] ?? candidates[0];
  }

  private _shuffled(options: readonly string[]): string[] {
    const copy = [...options];
    for (let i = copy.length - 1; i > 0; i--) {
      const j = Math.floor(this._random() * (i + 1));
      [copy[i], copy[j]] = [copy[j], copy[i]];
    }
    return copy;
  }
}

function percent(part: number, whole: number): number {
  return Math.round((part / whole) * 1000) / 10;
}

/**
 * The highest level with at least `LEVEL_MIN_RIGHT` right answers that are at least
 * `LEVEL_MIN_SHARE` of the answers at that level; beginner otherwise.
 */
export function assignedLevel(graded: readonly Graded[]): Level {
  for (const level of [...LEVELS].reverse()) {
    const atLevel = graded.filter((entry) => entry.question.level === level);
    const right = atLevel.filter((entry) => entry.right).length;
    if (right >= LEVEL_MIN_RIGHT && right >= LEVEL_MIN_SHARE * atLevel.length) return level;
  }
  return 'beginner';
}
