import {
  readBool,
  readInt,
  readIntOpt,
  readString,
  readStringOpt,
  readTextListOpt,
  type JsonObject,
} from './json';

/** A short question from the server; it is graded there, so no answer is kept here. */
export class Exercise {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly exerciseType: string,
    readonly difficulty: string,
    readonly options: readonly string[],
    readonly xpReward: number,
    /**
     * What an ear-training exercise sounds, step by step: each step one or more note names
     * sounded together ("C4", "E3 G3 B3"). Empty when the exercise plays nothing.
     */
    readonly notes: readonly string[] = [],
  ) {}

  /** An exercise the player sounds before the student answers. */
  get hasSound(): boolean {
    return this.notes.length > 0;
  }

  static fromJson(o: JsonObject): Exercise {
    readIntOpt(o, 'instrument');
    readIntOpt(o, 'lesson');
    readStringOpt(o, 'correct_answer');
    const title = readStringOpt(o, 'title');
    const question = readStringOpt(o, 'question');
    return new Exercise(
      readInt(o, 'id', 0),
      title ?? question ?? '',
      readString(o, 'exercise_type', 'multiple_choice'),
      readString(o, 'difficulty', 'easy'),
      readTextListOpt(o, 'options') ?? [],
      readInt(o, 'xp_reward', 20),
      readTextListOpt(o, 'notes') ?? [],
    );
  }
}

export const pendingFeedback = 'Sin conexión: tu respuesta se calificará al sincronizar.';

/** The server's grade of one answer, or a stand-in for an answer not graded yet. */
export class ExerciseResult {
  constructor(
    readonly isCorrect: boolean,
    readonly feedback: string,
    readonly xpEarned: number,
    readonly pending: boolean = false,
    /** The right option, which the server tells once the answer is in; empty when it did not. */
    readonly correctAnswer: string = '',
    /** The server's own reason when the answer earned less than usual (the day's cap, late). */
    readonly notice: string | undefined = undefined,
    /** For a pending answer: its grade, when a later sync brings it. */
    readonly later: Promise<ExerciseResult> | undefined = undefined,
  ) {}

  static fromJson(o: JsonObject, notice?: string): ExerciseResult {
    return new ExerciseResult(
      readBool(o, 'is_correct', false),
      readString(o, 'feedback', ''),
      readInt(o, 'xp_earned', 0),
      false,
      readString(o, 'correct_answer', ''),
      notice,
    );
  }

  /** An answer that waits in the outbox for its grade. */
  static pending(later?: Promise<ExerciseResult>): ExerciseResult {
    return new ExerciseResult(false, pendingFeedback, 0, true, '', undefined, later);
  }
}
