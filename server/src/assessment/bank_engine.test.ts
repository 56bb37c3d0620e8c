/*
 * Checks the question bank and plays it through `BankEngine`. Both `next` and `grade` are handed
 * the whole history on each call, so `run` plays a learner by asking for a question, answering it
 * and passing the longer history back until the engine says it has finished. The grading tests
 * skip that loop and build histories directly from bank entries, which lets them fix exactly how
 * many answers are right at each level.
 */
import { describe, expect, it } from 'vitest';
import { QUESTION_BANK } from './bank.js';
import { BankEngine, TOTAL_QUESTIONS } from './bank_engine.js';
import { AREAS, LEVELS, type HistoryEntry, type Level, type NextAnswer } from './types.js';

type Asked = Extract<NextAnswer, { finished: false }>;

/**
 * Finds the question by its text, which works only while texts are unique in the bank. A question
 * that is not in the bank throws here, so an engine that made one up would fail the run.
 */
const answerOf = (question: string) => QUESTION_BANK.find((q) => q.question === question)!.answer;
const wrongOf = (asked: Asked) =>
  asked.options.find((option) => option !== answerOf(asked.question))!;

/** Runs a whole assessment, answering each question right or wrong by `rightAt(index)`. */
async function run(engine: BankEngine, rightAt: (index: number) => boolean) {
  const history: HistoryEntry[] = [];
  const asked: Asked[] = [];
  for (;;) {
    const next = await engine.next(history);
    // The finishing answer is not added to `asked`, and its number is one past the last question,
    // hence the `TOTAL_QUESTIONS + 1` expected below.
    if (next.finished) return { history, asked, finishedAt: next.question_number };
    expect(next.question_number).toBe(history.length + 1);
    expect(next.total_questions).toBe(TOTAL_QUESTIONS);
    asked.push(next);
    // `history.length` is still the zero-based index of the current question here, because the
    // entry is pushed afterwards.
    const userAnswer = rightAt(history.length) ? next.correct_answer : wrongOf(next);
    history.push({ question: next.question, userAnswer });
  }
}

/**
 * Gives a level a number to average, which relies on `LEVELS` running from easiest to hardest.
 */
const levelIndex = (level: Level) => LEVELS.indexOf(level);

describe('the question bank', () => {
  it('holds at least 60 distinct questions whose answer is one of four distinct options', () => {
    expect(QUESTION_BANK.length).toBeGreaterThanOrEqual(60);
    expect(new Set(QUESTION_BANK.map((q) => q.question)).size).toBe(QUESTION_BANK.length);
    for (const q of QUESTION_BANK) {
      // A size of 4 rules out a repeated option as well as a missing or extra one. The second
      // argument names the question when the check fails.
      expect(new Set(q.options).size, q.question).toBe(4);
      expect(q.options, q.question).toContain(q.answer);
    }
  });

  it('has enough questions at every level of every area for a full run', () => {
    // A learner who gets everything wrong stays at `beginner`, so a single cell must be able to
    // supply all the questions its area gets in a run.
    for (const area of AREAS)
      for (const level of LEVELS)
        expect(
          QUESTION_BANK.filter((q) => q.area === area && q.level === level).length,
          `${area}/${level}`,
        ).toBeGreaterThanOrEqual(TOTAL_QUESTIONS / AREAS.length);
  });
});

describe('BankEngine.next', () => {
  it('steps the level up after a right answer and down after a wrong one', async () => {
    // Seven answers settle the levels of eight questions, since the first is asked before any
    // answer exists. Later answers default to right and fall outside the slice that is compared.
    const pattern = [true, true, true, false, false, false, true];
    const { asked } = await run(new BankEngine(QUESTION_BANK), (i) => pattern[i] ?? true);

    expect(asked.slice(0, 8).map((q) => q.level)).toEqual([
      'beginner',
      'intermediate',
      'advanced',
      'advanced', // already at the top
      'intermediate',
      'beginner',
      'beginner', // already at the bottom
      'intermediate',
    ]);
  });

  it('reaches harder questions with right answers than with wrong ones', async () => {
    const strong = await run(new BankEngine(QUESTION_BANK), () => true);
    const weak = await run(new BankEngine(QUESTION_BANK), () => false);
    const mean = (asked: Asked[]) =>
      asked.reduce((sum, q) => sum + levelIndex(q.level), 0) / asked.length;

    // With two questions in each of five areas, the strong run goes 0, 1 and then eight times 2, a
    // mean of 1.7, while the weak run stays at 0.
    expect(mean(strong.asked)).toBeGreaterThan(mean(weak.asked) + 1);
    expect(strong.asked.at(-1)!.level).toBe('advanced');
    expect(weak.asked.every((q) => q.level === 'beginner')).toBe(true);
  });

  // The random case is not seeded: these properties have to hold for whatever answers come up, and
  // a failing sequence may not come back on the next run.
  it.each([
    ['random answers', () => Math.random() < 0.5],
    ['alternating answers', (i: number) => i % 2 === 0],
  ])(
    'with %s: asks each area twice, never repeats, and finishes after the set',
    async (_c, rightAt) => {
      const { asked, finishedAt } = await run(new BankEngine(QUESTION_BANK), rightAt);

      expect(asked).toHaveLength(TOTAL_QUESTIONS);
      expect(finishedAt).toBe(TOTAL_QUESTIONS + 1);
      expect(new Set(asked.map((q) => q.question)).size).toBe(TOTAL_QUESTIONS);
      for (const area of AREAS) expect(asked.filter((q) => q.category === area)).toHaveLength(2);
    },
  );

  it('never asks a question of the history again, even when the cell it wants is used up', async () => {
    // Always the first candidate: without the check it would pick the same question every time.
    const engine = new BankEngine(QUESTION_BANK, () => 0);
    const beginnerTheory = QUESTION_BANK.filter(
      (q) => q.area === 'theory' && q.level === 'beginner',
    );
    // `no` is not the answer to any of these, so nothing here earns a step up from `beginner`,
    // while the theory cell at that level has no question left.
    const history = beginnerTheory.map((q) => ({ question: q.question, userAnswer: 'no' }));

    const next = await engine.next(history);

    expect(next.finished).toBe(false);
    expect(history.map((entry) => entry.question)).not.toContain((next as Asked).question);
  });

  it('sends the options shuffled, with the right one among them', async () => {
    const engine = new BankEngine(QUESTION_BANK, () => 0);
    const next = (await engine.next([])) as Asked;

    // Sorting both sides compares the options regardless of order. The copies matter because
    // `sort` works in place: sorting the bank's own array would change which option `wrong` below
    // takes from index 1.
    expect([...next.options].sort()).toEqual(
      [...QUESTION_BANK.find((q) => q.question === next.question)!.options].sort(),
    );
    expect(next.options).toContain(next.correct_answer);
  });
});

describe('BankEngine.grade', () => {
  const engine = new BankEngine(QUESTION_BANK);
  const pick = (area: string, level: Level, count: number) =>
    QUESTION_BANK.filter((q) => q.area === area && q.level === level).slice(0, count);
  const right = (q: (typeof QUESTION_BANK)[number]) => ({
    question: q.question,
    userAnswer: q.answer,
  });
  // Index 1 is a wrong option because the bank keeps the right one at index 0.
  const wrong = (q: (typeof QUESTION_BANK)[number]) => ({
    question: q.question,
    userAnswer: q.options[1],
  });

  it('scores each area from the bank, ignoring unknown entries and counting a repeat once', async () => {
    const [t1, t2, t3] = pick('theory', 'beginner', 3);
    const grade = await engine.grade([
      right(t1),
      wrong(t2),
      right(t3),
      wrong(pick('rhythm', 'beginner', 1)[0]),
      { question: 'Una pregunta que no es del banco', userAnswer: 'x' },
      { question: undefined, userAnswer: 'x' },
      // A retried entry: only its last answer counts.
      wrong(t1),
      right(t1),
    ]);

    // Theory has t1 and t3 right and t2 wrong, so 2 of 3 gives 66.7; rhythm has 0 of 1. Of the
    // eight entries two are unknown and two are earlier answers to t1, which leaves 4 graded.
    // Areas without a graded answer get no score.
    expect(grade.categoryScores).toEqual({ theory: 66.7, rhythm: 0 });
    expect(grade.weakCategories).toEqual(['rhythm']);
    expect(grade.graded).toBe(4);
  });

  // Each plan row is a level with its number of right and wrong answers. The cases place the pass
  // mark between 2 of 4, which fails, and 3 of 5, which passes. In the last case 1 of 1 at
  // `advanced` does not earn that level, and 1 of 2 at `intermediate` falls short too, so the
  // result drops to `beginner`.
  it.each<[string, Array<[Level, number, number]>, Level]>([
    ['nothing right', [['beginner', 0, 5]], 'beginner'],
    ['every easy one right, no harder', [['beginner', 4, 0]], 'beginner'],
    [
      'intermediate mastered, advanced missed',
      [
        ['beginner', 1, 0],
        ['intermediate', 4, 0],
        ['advanced', 0, 4],
      ],
      'intermediate',
    ],
    [
      'advanced at 3 of 5 (60 %)',
      [
        ['intermediate', 2, 0],
        ['advanced', 3, 2],
      ],
      'advanced',
    ],
    [
      'advanced at 2 of 4 (50 %)',
      [
        ['intermediate', 3, 0],
        ['advanced', 2, 2],
      ],
      'intermediate',
    ],
    [
      'a single advanced answer right',
      [
        ['beginner', 1, 0],
        ['intermediate', 1, 1],
        ['advanced', 1, 0],
      ],
      'beginner',
    ],
  ])('assigns the level: %s', async (_c, plan, expected) => {
    const history: HistoryEntry[] = [];
    for (const [level, rights, wrongs] of plan) {
      // Four questions from each of five areas give 20 per level, taken area by area: 3 right and
      // 2 wrong use the four of the first area and one of the second. A plan asking for more than
      // 20 at one level would be cut short without an error.
      const questions = AREAS.flatMap((area) => pick(area, level, 4)).slice(0, rights + wrongs);
      history.push(...questions.slice(0, rights).map(right), ...questions.slice(rights).map(wrong));
    }

    expect((await engine.grade(history)).assignedLevel).toBe(expected);
  });
});
