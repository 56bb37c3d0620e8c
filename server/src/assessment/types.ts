import { LEVELS, type Level } from '../course/types.js';

export { LEVELS, type Level };

/** The five areas of the placement assessment, in the order they are asked and reported. */
export const AREAS = ['theory', 'rhythm', 'notes', 'instruments', 'technique'] as const;
export type Area = (typeof AREAS)[number];

/** One question of the bank; its text is unique and is how an answer in the history is matched. */
export interface BankQuestion {
  readonly area: Area;
  readonly level: Level;
  readonly question: string;
  readonly options: readonly string[];
  readonly answer: string;
}

/** One answered question as the app reports it; only what grading reads. */
export interface HistoryEntry {
  /** Absent when the entry carries no question text. */
  readonly question: string | undefined;
  /** Absent when the student's answer is not a text. */
  readonly userAnswer: string | undefined;
}

/** The answer of the "next" request. */
export type NextAnswer =
  | { finished: true; question_number: number; total_questions: number }
  | {
      finished: false;
      question: string;
      options: string[];
      correct_answer: string;
      category: Area;
      level: Level;
      question_number: number;
      total_questions: number;
    };

/** What the engine concludes from a finished history, graded against its own questions. */
export interface Grade {
  readonly assignedLevel: Level;
  /** Percent right per area asked, one decimal, in the order of `AREAS`. */
  readonly categoryScores: Partial<Record<Area, number>>;
  readonly weakCategories: Area[];
  /** How many history entries matched a question the engine knows. */
  readonly graded: number;
}

/**
 * Chooses the questions and grades the answers. The bank engine is the only one today; an outside
 * (AI) engine would implement the same two operations and be picked by `ASSESSMENT_ENGINE`.
 */
export interface AssessmentEngine {
  readonly name: string;
  /** Number of questions in one assessment. */
  readonly totalQuestions: number;
  /**
   * The question after `history`; `again` is the text of the one already served there, whose
   * answer never reached the app, to be served again rather than replaced.
   */
  next(history: readonly HistoryEntry[], again?: string): Promise<NextAnswer>;
  grade(history: readonly HistoryEntry[]): Promise<Grade>;
}
