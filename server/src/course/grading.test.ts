/*
 * Pins down how a student's answer is compared with the stored one, and the exact result sent back
 * for right and wrong answers.
 */
import { describe, expect, it } from 'vitest';
import { gradeAnswer, normalizeAnswer } from './grading.js';

const key = {
  correctAnswer: 'Tercera mayor',
  explanation: 'De Do a Mi hay 4 semitonos.',
  xpReward: 20,
};

describe('gradeAnswer', () => {
  // The last case needs both trimming and collapsing: "  Tercera   mayor " becomes "tercera
  // mayor".
  it.each([
    ['the option text itself', 'Tercera mayor'],
    ['other letter case', 'TERCERA MAYOR'],
    ['spaces around and doubled', '  Tercera   mayor '],
  ])('accepts %s', (_, answer) => {
    // `toEqual` on the whole object also fixes the feedback wording, and shows that
    // `correct_answer` keeps its stored spelling, not the student's.
    expect(gradeAnswer(key, answer)).toEqual({
      is_correct: true,
      feedback: '¡Correcto! De Do a Mi hay 4 semitonos.',
      xp_earned: 20,
      correct_answer: 'Tercera mayor',
    });
  });

  // The prefix case guards the full comparison: sharing the first word, "Tercera", earns nothing.
  it.each([
    ['another option', 'Tercera menor'],
    ['an empty answer', ''],
    ['a prefix of the answer', 'Tercera'],
  ])('refuses %s with the right option, why, and no XP', (_, answer) => {
    expect(gradeAnswer(key, answer)).toEqual({
      is_correct: false,
      feedback: 'Incorrecto. La respuesta correcta es «Tercera mayor». De Do a Mi hay 4 semitonos.',
      xp_earned: 0,
      correct_answer: 'Tercera mayor',
    });
  });

  it('treats composed and decomposed accents as the same letter', () => {
    const accented = { ...key, correctAnswer: 'Primera inversión' };
    // Here "ó" is sent as "o" plus a combining accent, 18 code units against 17, so the match
    // depends on the NFC step.
    expect(gradeAnswer(accented, 'Primera inversio\u0301n').is_correct).toBe(true);
    expect(normalizeAnswer('Inversio\u0301n')).toBe(normalizeAnswer('inversión'));
  });
});
