/*
 * Pins how assessment answers from the server become the values on screen and the history entries
 * sent back. The cases feed raw JSON objects to the two fromJson readers, then compare the derived
 * figures, labels and entries. Absent or null fields must fall back to defaults, while fields of
 * the wrong kind must throw JsonFormatError. The last group covers the plain score and label
 * helpers on their own.
 */
import { describe, expect, it } from 'vitest';
import {
  AssessmentQuestion,
  AssessmentResult,
  areaLabel,
  scoreFraction,
  scoreText,
} from './assessment';
import { JsonFormatError, type JsonObject } from './json';

describe('AssessmentQuestion.fromJson', () => {
  // Each row gives the JSON, the count of questions already answered, and the expected figures.
  // Without a number, the question is answered + 1, so five answers make it 6 of 6. Decimals are
  // cut before dividing: 2.9 of 3.5 becomes 2 of 3, which is 66 percent. A total of 0 or less
  // becomes 6, which also avoids dividing by zero.
  it.each<
    [string, JsonObject, number, { n: number; total: number; percent: number; last: boolean }]
  >([
    ['no number and no total', {}, 0, { n: 1, total: 6, percent: 16, last: false }],
    ['no number after five answers', {}, 5, { n: 6, total: 6, percent: 100, last: true }],
    [
      'numbers with decimals',
      { question_number: 2.9, total_questions: 3.5 },
      0,
      { n: 2, total: 3, percent: 66, last: false },
    ],
    [
      'a total of 0',
      { question_number: 1, total_questions: 0 },
      0,
      { n: 1, total: 6, percent: 16, last: false },
    ],
    [
      'a negative total',
      { question_number: 3, total_questions: -2 },
      0,
      { n: 3, total: 6, percent: 50, last: false },
    ],
    [
      'a number past the total',
      { question_number: 12, total_questions: 10 },
      0,
      { n: 12, total: 10, percent: 100, last: true },
    ],
  ])('reads %s', (_case, json, answered, expected) => {
    const q = AssessmentQuestion.fromJson(json, answered);

    expect({
      n: q.questionNumber,
      total: q.totalQuestions,
      percent: q.percent,
      last: q.isLast,
    }).toEqual(expected);
    // Holds for 12 of 10 too, where the plain quotient would be 1.2 and overfill the bar.
    expect(q.fraction).toBeLessThanOrEqual(1);
  });

  it.each<[string, JsonObject]>([
    ['a question that is a number', { question: 3 }],
    ['options that are a text', { options: 'A, B' }],
    ['a total that is a text', { total_questions: '6' }],
  ])('fails on %s', (_case, json) => {
    expect(() => AssessmentQuestion.fromJson(json, 0)).toThrow(JsonFormatError);
  });

  // A complete question; the rows below override single fields of it.
  const question: JsonObject = {
    question: '¿Cuántas líneas tiene un pentagrama?',
    options: ['4', '5', '6'],
    correct_answer: '5',
    category: 'theory',
    level: 'beginner',
    question_number: 1,
    total_questions: 6,
  };

  // The number is the index of the chosen option, not its text. The comparison is strict on the
  // raw values, so the number 5 does not match the text '5', and a null correct answer matches
  // nothing.
  it.each<[string, JsonObject, number, boolean]>([
    ['the correct option', question, 1, true],
    ['another option', question, 0, false],
    [
      'any option when the correct answer is missing',
      { ...question, correct_answer: null },
      1,
      false,
    ],
    [
      'an option equal to a correct answer of another kind',
      { ...question, options: [5], correct_answer: '5' },
      0,
      false,
    ],
  ])('marks is_correct for %s', (_case, json, chosen, expected) => {
    expect(AssessmentQuestion.fromJson(json, 0).entry(chosen).is_correct).toBe(expected);
  });

  // Absent fields must be null rather than undefined, because JSON drops undefined keys and the
  // entry would lose them.
  it('copies the values of the question into the entry, absent ones as null', () => {
    expect(AssessmentQuestion.fromJson({ options: ['Sí', 'No'] }, 0).entry(0)).toEqual({
      question: null,
      options: ['Sí', 'No'],
      correct_answer: null,
      category: null,
      level: null,
      user_answer: 'Sí',
      is_correct: false,
    });
    expect(AssessmentQuestion.fromJson(question, 0).entry(1)).toMatchObject({
      question: question.question,
      options: question.options,
      category: 'theory',
      level: 'beginner',
      user_answer: '5',
    });
  });
});

describe('AssessmentResult.fromJson', () => {
  // The label is picked in order: the display text, the Spanish label of the level, then the
  // level's own name. With no level at all, 'beginner' is assumed, hence Principiante.
  it.each<[string, JsonObject, string]>([
    [
      'the display text when sent',
      { assigned_level: 'advanced', assigned_level_display: 'Nivel experto' },
      'Nivel experto',
    ],
    ['the label of the level without display text', { assigned_level: 'advanced' }, 'Avanzado'],
    [
      'the label of intermediate',
      { assigned_level: 'intermediate', assigned_level_display: null },
      'Intermedio',
    ],
    ['Principiante with neither', {}, 'Principiante'],
    ['an unknown level as it is', { assigned_level: 'virtuoso' }, 'virtuoso'],
  ])('shows %s', (_case, json, label) => {
    expect(AssessmentResult.fromJson(json).assignedLevelDisplay).toBe(label);
  });

  it('keeps the areas in the order received, with their labels and weak ones flagged', () => {
    const result = AssessmentResult.fromJson({
      category_scores: { rhythm: 66.7, theory: 100, solfeo: 20, notes: null },
      weak_categories: ['solfeo'],
    });

    // `notes` is missing because its score is null. The weak flag comes from weak_categories
    // alone, not from a low score, and 66.7 keeps its decimals.
    expect(result.scores).toEqual([
      { area: 'rhythm', label: 'Ritmo', score: 66.7, weak: false },
      { area: 'theory', label: 'Teoría musical', score: 100, weak: false },
      { area: 'solfeo', label: 'solfeo', score: 20, weak: true },
    ]);
  });

  // One bad field fails the whole result instead of being skipped as a null score is.
  it.each<[string, JsonObject]>([
    ['scores that are a list', { category_scores: [50] }],
    ['a score that is a text', { category_scores: { theory: '50' } }],
    ['a level that is a number', { assigned_level: 2 }],
  ])('fails on %s', (_case, json) => {
    expect(() => AssessmentResult.fromJson(json)).toThrow(JsonFormatError);
  });
});

describe('score figures', () => {
  // The text is truncated, not rounded, so 66.7 shows as 66%. It is not capped either: 120 reads
  // 120% while its bar stops at 1.
  it.each([
    [66.7, '66%', 0.667],
    [100, '100%', 1],
    [0, '0%', 0],
    [120, '120%', 1],
  ])('%d is shown as %s with the bar at %d', (score, text, fraction) => {
    expect(scoreText(score)).toBe(text);
    // Compared to six decimals because dividing by 100 can leave a floating-point remainder.
    expect(scoreFraction(score)).toBeCloseTo(fraction, 6);
  });

  // The last row has no entry in the label table, so the area's own name comes back.
  it.each([
    ['theory', 'Teoría musical'],
    ['rhythm', 'Ritmo'],
    ['notes', 'Notas'],
    ['instruments', 'Instrumentos'],
    ['technique', 'Técnica'],
    ['armonía', 'armonía'],
  ])('labels the area %s as %s', (area, label) => expect(areaLabel(area)).toBe(label));
});
