/** Course vocabularies shared by the seed content, the database rows and the routes. */
export const LEVELS = ['beginner', 'intermediate', 'advanced'] as const;
export type Level = (typeof LEVELS)[number];

export const LESSON_TYPES = ['theory', 'practice', 'video'] as const;
export type LessonType = (typeof LESSON_TYPES)[number];

export const EXERCISE_TYPES = ['multiple_choice', 'true_false', 'ear_training', 'rhythm'] as const;
export type ExerciseType = (typeof EXERCISE_TYPES)[number];

export const DIFFICULTIES = ['easy', 'medium', 'hard'] as const;
export type Difficulty = (typeof DIFFICULTIES)[number];

/** A lesson as written in the seed content; `key` makes re-seeding idempotent. */
export interface LessonSeed {
  key: string;
  title: string;
  description: string;
  content: string;
  videoUrl: string | null;
  level: Level;
  lessonType: LessonType;
  durationMinutes: number;
  xpReward: number;
  /** Key of the lesson that must be completed first. */
  prerequisite: string | null;
}

/**
 * An exercise as written in the seed content. `answer` leaves the server only with the grade of
 * an answer; `hint` never does.
 */
export interface ExerciseSeed {
  key: string;
  question: string;
  exerciseType: ExerciseType;
  difficulty: Difficulty;
  options: string[];
  answer: string;
  /** Shown with the grade, right or wrong: why the answer is the right one. */
  explanation: string;
  /** A clue that does not give the answer away; kept with the exercise, not sent with grades. */
  hint: string;
  xpReward: number;
  /** Key of the lesson the exercise belongs to. */
  lesson: string | null;
  /**
   * What an ear-training exercise sounds, step by step; a step is one or more note names with
   * octave ("C4", "E3 G3 B3") sounded together. The app synthesises them.
   */
  notes?: string[];
}

/** The course material of one instrument, matched to the instrument by its name. */
export interface InstrumentCourse {
  instrument: string;
  lessons: LessonSeed[];
  exercises: ExerciseSeed[];
}
