/** What the server keeps to grade one exercise. */
export interface GradingKey {
  correctAnswer: string;
  explanation: string;
  xpReward: number;
}

/** The graded answer sent back as an event's result. */
export interface GradedAnswer {
  is_correct: boolean;
  feedback: string;
  xp_earned: number;
  /** Told once the student has answered, so that a wrong answer teaches the right one. */
  correct_answer: string;
}

/**
 * Folds the differences a student's device may add to an option text:
 * surrounding or doubled spaces, letter case and Unicode composition of accents.
 */
export function normalizeAnswer(text: string): string {
  return text.normalize('NFC').trim().replace(/\s+/g, ' ').toLocaleLowerCase('es');
}

/** Grades an answer; a wrong one is told the right option and why it is right. */
export function gradeAnswer(key: GradingKey, answer: string): GradedAnswer {
  const correct_answer = key.correctAnswer;
  if (normalizeAnswer(answer) === normalizeAnswer(key.correctAnswer)) {
    return {
      is_correct: true,
      feedback: `¡Correcto! ${key.explanation}`,
      xp_earned: key.xpReward,
      correct_answer,
    };
  }
  return {
    is_correct: false,
    feedback: `Incorrecto. La respuesta correcta es «${correct_answer}». ${key.explanation}`,
    xp_earned: 0,
    correct_answer,
  };
}
