/** What the server keeps to grade one exercise. */
export interface GradingKey {
  correctAnswer: string;
  explanation: string;
  hint: string;
  xpReward: number;
}

/** The graded answer sent back as an event's result. */
export interface GradedAnswer {
  is_correct: boolean;
  feedback: string;
  xp_earned: number;
}

/**
 * Folds the differences a student's device may add to an option text:
 * surrounding or doubled spaces, letter case and Unicode composition of accents.
 */
export function normalizeAnswer(text: string): string {
  return text.normalize('NFC').trim().replace(/\s+/g, ' ').toLocaleLowerCase('es');
}

/** Grades an answer; a wrong answer gets a hint that does not give the answer away. */
export function gradeAnswer(key: GradingKey, answer: string): GradedAnswer {
  if (normalizeAnswer(answer) === normalizeAnswer(key.correctAnswer)) {
    return { is_correct: true, feedback: `¡Correcto! ${key.explanation}`, xp_earned: key.xpReward };
  }
  return { is_correct: false, feedback: `Incorrecto. Pista: ${key.hint}`, xp_earned: 0 };
}
