/*
 * Checks how server JSON becomes an Exercise or an ExerciseResult: a missing or null key gets its
 * default, and a present value of the wrong kind throws JsonFormatError. The cases pass plain
 * objects straight to the static readers and share no state.
 */
import { describe, expect, it } from 'vitest';
import { Exercise, ExerciseResult } from './exercise';
import { JsonFormatError } from './json';

describe('Exercise.fromJson', () => {
  it('gives the defaults for missing keys', () => {
    // The spread copies only the instance's own fields, so the hasSound getter, which sits on the
    // prototype, stays out of the comparison.
    expect({ ...Exercise.fromJson({}) }).toEqual({
      id: 0,
      title: '',
      exerciseType: 'multiple_choice',
      difficulty: 'easy',
      options: [],
      xpReward: 20,
      notes: [],
    });
  });

  // The title is picked with ??, so only a null or missing one gives way to the question; an empty
  // string still counts.
  it.each([
    ['"title" when present', { title: 'T', question: 'Q' }, 'T'],
    ['"question" without a title', { question: 'Q' }, 'Q'],
    ['"question" when the title is null', { title: null, question: 'Q' }, 'Q'],
    ['an empty title over the question', { title: '', question: 'Q' }, ''],
  ])('takes %s', (_name, json, title) => {
    expect(Exercise.fromJson(json).title).toBe(title);
  });

  // A null inside the list becomes the text "null", while a null list counts as missing and ends
  // up empty.
  it.each([
    ['texts', ['Do', 'Re'], ['Do', 'Re']],
    ['numbers', [1, 2, 2.5], ['1', '2', '2.5']],
    ['mixed values', [true, null, { a: 1 }, [1]], ['true', 'null', '{"a":1}', '[1]']],
    ['null', null, []],
  ])('turns options given as %s into texts', (_name, options, expected) => {
    expect(Exercise.fromJson({ options }).options).toEqual(expected);
  });

  // The valid title does not save the bad question, since both keys are read before one is chosen.
  // The lesson, instrument and correct_answer values are read just for this check and then
  // dropped.
  it.each([
    ['options', { options: 'Do,Re' }],
    ['question', { title: 'T', question: 5 }],
    ['xp_reward', { xp_reward: '20' }],
    ['lesson', { lesson: 'uno' }],
    ['instrument', { instrument: true }],
    ['correct_answer', { correct_answer: 1 }],
    ['notes', { notes: 'C4 E4' }],
  ])('fails on a wrong kind in %s', (_name, json) => {
    expect(() => Exercise.fromJson(json)).toThrow(JsonFormatError);
  });
});

describe('ExerciseResult', () => {
  it.each([
    [{ is_correct: true, feedback: 'Bien', xp_earned: 20 }, [true, 'Bien', 20, false]],
    [{ is_correct: null }, [false, '', 0, false]],
  ])('reads a grade %j', (json, expected) => {
    const r = ExerciseResult.fromJson(json);
    expect([r.isCorrect, r.feedback, r.xpEarned, r.pending]).toEqual(expected);
  });

  it('fails on a grade of the wrong kind', () => {
    expect(() => ExerciseResult.fromJson({ is_correct: 'yes' })).toThrow(JsonFormatError);
  });

  it('stands in for an answer that is not graded yet', () => {
    // Called without a promise, pending() leaves later undefined, so nothing here waits for a
    // grade.
    expect({ ...ExerciseResult.pending() }).toEqual({
      isCorrect: false,
      feedback: 'Sin conexión: tu respuesta se calificará al sincronizar.',
      xpEarned: 0,
      pending: true,
      correctAnswer: '',
      notice: undefined,
      later: undefined,
    });
  });
});
