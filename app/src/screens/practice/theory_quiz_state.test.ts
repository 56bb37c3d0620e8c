/*
 * Exercises the quiz state without a screen: a recorder stands in for the sound service and a
 * seeded generator for `Math.random`, so a given seed yields the same decks on each run. The cases
 * cover the bank's answers, the draw and replay, the single pick per question, the guard on moving
 * forward, the score texts and the progress value.
 */
import { describe, expect, it } from 'vitest';
import {
  _TheoryQuizScreenState,
  optionLetter,
  theoryQuizBank,
  type QuizSounds,
} from './theory_quiz_state';

/**
 * Keeps the calls in order, so a test can check which sound came last as well as how many there
 * were.
 */
class RecordingSounds implements QuizSounds {
  readonly played: string[] = [];
  playCorrect(): void {
    this.played.push('correct');
  }
  playIncorrect(): void {
    this.played.push('incorrect');
  }
  playSuccess(): void {
    this.played.push('success');
  }
}

/** A small seeded generator, so a run is the same every time. */
function seeded(seed: number): () => number {
  let s = seed;
  return () => {
    // For these small seeds the product stays under 2 ** 53, so the arithmetic is exact. Seed 1
    // gives 1015568748, returned as about 0.236; with twelve questions the first swap then picks
    // index floor(0.236 * 12) = 2.
    s = (s * 1664525 + 1013904223) % 2 ** 32;
    return s / 2 ** 32;
  };
}

function setup(seed = 1) {
  const sounds = new RecordingSounds();
  return { sounds, state: new _TheoryQuizScreenState(sounds, seeded(seed)) };
}

/** Answers the whole run, right on the first `rights` questions and wrong after. */
function play(state: _TheoryQuizScreenState, rights: number): string[] {
  const labels: string[] = [];
  for (let i = 0; i < state.deck.length; i++) {
    const q = state.current;
    // The wrong choice wraps around, so it is still a valid option: with the right one at 3 it
    // picks 0.
    state._pick(i < rights ? q.correct : (q.correct + 1) % 4);
    // Read between the pick and the move, because `_next` advances the index that the label
    // depends on.
    labels.push(state.nextLabel);
    state._next();
  }
  return labels;
}

describe('_TheoryQuizScreenState', () => {
  it('keeps the bank of twelve with one right option each', () => {
    expect(theoryQuizBank).toHaveLength(12);
    expect(theoryQuizBank.map((q) => q.options[q.correct])).toEqual([
      '12',
      '7',
      'Un semitono',
      '1',
      'Corchea',
      '4',
      '5ª justa',
      '3ª mayor',
      'Sostenido (♯)',
      'Becuadro (♮)',
      'Agudas',
      'Graves',
    ]);
    expect([0, 1, 2, 3].map(optionLetter)).toEqual(['A', 'B', 'C', 'D']);
  });

  it.each([1, 2, 3, 42, 1234])(
    'draws six distinct questions of the bank (seed %d), anew on each run',
    (seed) => {
      const { state } = setup(seed);
      const first = state.deck.map((q) => q.question);

      expect(new Set(first).size).toBe(6);
      // `includes` compares by reference, so the deck must hold the bank's own question objects,
      // not copies.
      expect(state.deck.every((q) => theoryQuizBank.includes(q))).toBe(true);

      play(state, 6);
      state.playAgain();
      expect(state.deck).toHaveLength(6);
      expect(state.index).toBe(0);
      expect(state.score).toBe(0);
      expect(state.summaryShown).toBe(false);
      // The comparison is ordered: the same six questions in another order would also count as a
      // new run.
      expect(state.deck.map((q) => q.question)).not.toEqual(first);
    },
  );

  it('counts only the first pick and then shows the right and the wrong option', () => {
    const { state, sounds } = setup();
    const { correct } = state.current;
    const wrong = (correct + 1) % 4;

    state._pick(wrong);
    // This pick is the right one and would score if the first had not already locked the question.
    state._pick(correct);

    expect(state.picked).toBe(wrong);
    expect(state.score).toBe(0);
    expect(sounds.played).toEqual(['incorrect']);
    expect([0, 1, 2, 3].map((i) => state.lookOf(i))).toEqual(
      [0, 1, 2, 3].map((i) => (i === correct ? 'correct' : i === wrong ? 'wrong' : 'plain')),
    );
  });

  it('waits for a pick before moving on', () => {
    const { state } = setup();
    state._next();

    expect(state.index).toBe(0);
    expect([0, 1, 2, 3].map((i) => state.lookOf(i))).toEqual(['plain', 'plain', 'plain', 'plain']);
  });

  // Four of six is 66.7, rounded to 67 and below the 70 limit; five of six is 83.3, so the better
  // title starts at five.
  it.each([
    [4, 67, 'Buen intento 🎵'],
    [5, 83, '¡Excelente trabajo! 🎉'],
    [0, 0, 'Buen intento 🎵'],
    [6, 100, '¡Excelente trabajo! 🎉'],
  ])('%d right of 6 give %d %% and "%s"', (rights, percent, title) => {
    const { state, sounds } = setup();
    const labels = play(state, rights);

    expect(labels).toEqual([...Array(5).fill('Siguiente Pregunta'), 'Ver Resultados']);
    expect(state.summaryShown).toBe(true);
    expect(state.score).toBe(rights);
    expect(state.percent).toBe(percent);
    expect(state.summaryTitle).toBe(title);
    // The last pick has its own sound first; the success sound follows when `_next` opens the
    // summary.
    expect(sounds.played.at(-1)).toBe('success');
    expect(sounds.played.filter((s) => s === 'correct')).toHaveLength(rights);
  });

  it('moves the bar with the question shown', () => {
    const { state } = setup();
    expect(state.progress).toBeCloseTo(1 / 6);
    // Whether option 0 is right does not matter here; a pick is needed only because `_next`
    // ignores an unanswered question.
    state._pick(0);
    state._next();
    expect(state.progress).toBeCloseTo(2 / 6);
  });
});
