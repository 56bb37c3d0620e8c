/*
 * Drives the adaptive assessment endpoints through injected HTTP requests, with an app and a
 * signed-up student prepared before each test. A helper plays the client: it posts the growing
 * history to `next/`, appends the chosen answer and repeats until the server says the run is
 * finished. The tests then send that history to `finish/`, as it was or altered, and compare the
 * response with what `/api/auth/me/` and the database hold. Expected answers come from the
 * question bank and the limits from the service's own constants, so the tests follow those values
 * when they change.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { QUESTION_BANK } from '../../../assessment/bank.js';
import { TOTAL_QUESTIONS } from '../../../assessment/bank_engine.js';
import { assignedLevelOf, weakCategoriesOf } from '../../../assessment/level.js';
import { NEXT_LIMIT, RUNS_LIMIT } from '../../../assessment/service.js';
import { bearer, signUp, testApp } from '../../../test_support.js';

type Entry = Record<string, unknown>;

describe('POST /api/assessment/adaptive/', () => {
  let app: FastifyInstance;
  let token: string;
  let userId: number;
  // The limits count per student, so each test signs up its own and starts with nothing used.
  beforeEach(async () => {
    app = await testApp();
    const session = await signUp(app);
    token = session.access;
    userId = session.user.id;
  });
  afterEach(() => app.close());

  // A null `auth` sends no Authorization header, and an undefined payload leaves the key out so
  // that the request has no body at all. The default token is read at call time, which gives the
  // one set by the latest `beforeEach`.
  const post = (path: 'next' | 'finish', payload: unknown, auth: string | null = token) =>
    app.inject({
      method: 'POST',
      url: `/api/assessment/adaptive/${path}/`,
      headers: auth === null ? {} : bearer(auth),
      ...(payload === undefined ? {} : { payload: payload as object }),
    });
  const me = async () =>
    (await app.inject({ method: 'GET', url: '/api/auth/me/', headers: bearer(token) })).json();
  // Matches on the question text; a text that is not in the bank makes this throw, which fails the
  // test.
  const bankAnswer = (question: unknown) =>
    QUESTION_BANK.find((q) => q.question === question)!.answer;

  /** Answers like the app: copies each question into the history with the answer chosen. */
  async function takeAssessment(
    choose: (question: Entry) => string,
    start: Entry[] = [],
  ): Promise<Entry[]> {
    // Works on a copy, so the caller's `start` array stays as it was.
    const history: Entry[] = [...start];
    // Two things end the loop: the server reporting `finished`, or a status other than 200, which
    // fails the expectation and throws.
    for (;;) {
      const response = await post('next', { history });
      expect(response.statusCode).toBe(200);
      const question = response.json<Entry>();
      if (question.finished === true) return history;
      const userAnswer = choose(question);
      history.push({
        question: question.question,
        options: question.options,
        correct_answer: question.correct_answer,
        category: question.category,
        level: question.level,
        user_answer: userAnswer,
        is_correct: userAnswer === question.correct_answer,
      });
    }
  }

  it('runs a whole assessment, then grades it, stores the level and answers it from /auth/me/', async () => {
    expect((await me()).assigned_level).toBeNull();
    // Answering from the bank rather than from the served `correct_answer` makes this a perfect
    // run whatever the response says.
    const history = await takeAssessment((q) => bankAnswer(q.question));
    expect(history).toHaveLength(TOTAL_QUESTIONS);

    const response = await post('finish', { history });

    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({
      assigned_level: 'advanced',
      assigned_level_display: 'Avanzado',
      category_scores: { theory: 100, rhythm: 100, notes: 100, instruments: 100, technique: 100 },
      weak_categories: [],
    });
    // The assigned level leaves the profile's numeric `level` alone: it is still 1 after an
    // advanced result.
    expect(await me()).toMatchObject({ assigned_level: 'advanced', level: 1 });
    expect(await assignedLevelOf(app.db, userId)).toBe('advanced');
  });

  it('grades from its own bank: a client that marks wrong answers as right stays a beginner', async () => {
    // Picks the first option that differs from the bank's answer, so every choice is a real option
    // and still wrong.
    const wrong = (q: Entry) => (q.options as string[]).find((o) => o !== bankAnswer(q.question))!;
    // The run is answered wrongly first and relabelled afterwards: `correct_answer` becomes the
    // wrong choice and `is_correct` turns true. Scores of zero then show that neither field counts
    // in the grading.
    const history = (await takeAssessment(wrong)).map((entry) => ({
      ...entry,
      correct_answer: entry.user_answer,
      is_correct: true,
    }));

    const body = (await post('finish', { history })).json();

    expect(body).toMatchObject({
      assigned_level: 'beginner',
      assigned_level_display: 'Principiante',
    });
    expect(Object.values(body.category_scores)).toEqual([0, 0, 0, 0, 0]);
    expect(body.weak_categories).toEqual(['theory', 'rhythm', 'notes', 'instruments', 'technique']);
    expect((await me()).assigned_level).toBe('beginner');
  });

  describe('grades only a complete run it served', () => {
    const right = (q: Entry) => bankAnswer(q.question);

    // Each case is a function from the history really served to the history sent to `finish/`. The
    // first ignores its argument and builds entries from the bank; the others cut, swap or reorder
    // the served run.
    it.each<[string, (served: Entry[]) => Entry[]]>([
      [
        'two advanced entries of its own choosing',
        () =>
          QUESTION_BANK.filter((q) => q.level === 'advanced')
            .slice(0, 2)
            .map((q) => ({ question: q.question, user_answer: q.answer })),
      ],
      ['the run cut short', (served) => served.slice(0, 4)],
      [
        'the run with one question swapped for another',
        (served) => [
          ...served.slice(0, -1),
          {
            question: QUESTION_BANK.find((q) => !served.some((e) => e.question === q.question))!
              .question,
            user_answer: 'x',
          },
        ],
      ],
      ['the run reordered', (served) => [served[1], served[0], ...served.slice(2)]],
    ])('refuses %s and keeps the stored level', async (_case, forge) => {
      // The run is completed properly before it is forged, so the refusal is due to the altered
      // history and not to an absent run.
      const served = await takeAssessment(right);
      const response = await post('finish', { history: forge(served) });

      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({
        detail: expect.stringMatching(/^La evaluación|^Las respuestas/),
      });
      // Nothing was stored before the refused request, so the level must still be null.
      expect((await me()).assigned_level).toBeNull();
    });

    // No request with an empty history comes first, so these correct answers belong to no run.
    it('refuses answers to questions it never served, on next/ too', async () => {
      const history = QUESTION_BANK.slice(0, 3).map((q) => ({
        question: q.question,
        user_answer: q.answer,
      }));
      expect((await post('next', { history })).statusCode).toBe(400);
      expect((await post('finish', { history })).statusCode).toBe(400);
    });

    it('takes the question the app resends after a lost answer, and a retried finish', async () => {
      const first = (await post('next', { history: [] })).json<Entry>();
      const entry = { question: first.question, user_answer: right(first) };
      // The answer to the second question never arrived: the same history asks again and
      // gets the same question, not a fresh one.
      const second = (await post('next', { history: [entry] })).json<Entry>();
      // Here the first answer is in the history twice, and the response is still the second
      // question: a repeated last entry does not move the run forward.
      const again = (await post('next', { history: [entry, entry] })).json<Entry>();
      expect(again.question).toBe(second.question);

      // Passing the answered first question continues the current run; an empty start would open a
      // new one.
      const history = await takeAssessment(right, [entry]);
      // The last entry is sent twice, one more than `TOTAL_QUESTIONS`, and is still accepted as a
      // resend.
      const done = await post('finish', { history: [...history, history[history.length - 1]] });
      expect(done.statusCode).toBe(200);
      // Finishing again with the plain history must give the same body, so a client that lost the
      // response can repeat the request.
      expect((await post('finish', { history })).json()).toEqual(done.json());
    });

    it('starts a new run from an empty history, and forgets the old one', async () => {
      const old = await takeAssessment(right);
      // This single request replaces the run: the old history, complete and correct, is refused
      // from here on.
      await post('next', { history: [] });
      expect((await post('finish', { history: old })).statusCode).toBe(400);
    });

    it('stores the weak areas with the level, for the tutor', async () => {
      // Builds a chooser that errs only in the given area, so exactly one category can come out
      // weak.
      const wrongIn = (area: string) => (q: Entry) =>
        q.category === area ? (q.options as string[]).find((o) => o !== right(q))! : right(q);
      const body = (
        await post('finish', { history: await takeAssessment(wrongIn('rhythm')) })
      ).json();

      expect(body.weak_categories).toEqual(['rhythm']);
      expect(await weakCategoriesOf(app.db, userId)).toEqual(['rhythm']);
    });
  });

  describe('limits per student', () => {
    // Returns the first response that is not 200, or undefined when all `times` requests pass.
    // Callers read it with `?.`, so a limit that never triggers shows up as a failed status check.
    const firstRefusal = async (times: number, history: () => Promise<Entry[]>) => {
      for (let i = 0; i < times; i++) {
        const response = await post('next', { history: await history() });
        if (response.statusCode !== 200) return response;
      }
      return undefined;
    };

    it('the questions asked within a run', async () => {
      const first = (await post('next', { history: [] })).json<Entry>();
      const entry = { question: first.question, user_answer: 'x' };
      // Together with the opening request above, these repeats make one request more than the
      // limit.
      const refused = await firstRefusal(NEXT_LIMIT.limit, async () => [entry]);
      expect(refused?.statusCode).toBe(429);
      expect(refused?.json()).toEqual({ detail: expect.stringContaining('Espera unos minutos') });
    });

    it('the runs started in a day, and no other student is held back', async () => {
      // Every request has an empty history and so starts a run; the one after the limit must be
      // refused, with a message that points to tomorrow.
      const refused = await firstRefusal(RUNS_LIMIT.limit + 1, async () => []);
      expect(refused?.statusCode).toBe(429);
      expect(refused?.json()).toEqual({ detail: expect.stringContaining('mañana') });

      const other = await signUp(app, { email: 'otra@example.com' });
      expect((await post('next', { history: [] }, other.access)).statusCode).toBe(200);
    });
  });

  // Both endpoints must refuse the same malformed bodies in the same way, so the table runs once
  // for each path.
  describe.each(['next', 'finish'] as const)('%s/ refuses', (path) => {
    const entry = { question: QUESTION_BANK[0].question, user_answer: 'x' };
    it.each<[string, unknown]>([
      ['no body', undefined],
      ['a list as the body', [entry]],
      ['no history', {}],
      ['a history that is a text', { history: 'todo' }],
      ['a history that is an object', { history: { 0: entry } }],
      ['an entry that is not an object', { history: [entry, 'x'] }],
      ['a null entry', { history: [null] }],
      [
        'more entries than a set holds',
        {
          history: QUESTION_BANK.slice(0, TOTAL_QUESTIONS + 1).map((q) => ({
            question: q.question,
            user_answer: q.answer,
          })),
        },
      ],
    ])('%s with 400 and a readable detail', async (_case, payload) => {
      // No run has been started here, yet the expected detail speaks of the form of the history
      // and not of the run.
      const response = await post(path, payload);

      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({
        detail: expect.stringMatching(/^El historial|^Cada respuesta/),
      });
    });

    it('a request without a session with 401', async () => {
      expect((await post(path, { history: [] }, null)).statusCode).toBe(401);
    });
  });

  it('answers finished once the run is complete', async () => {
    const history = await takeAssessment((q) => bankAnswer(q.question));
    // The helper already received `finished` once; asking again gives it again, with a question
    // number one past the last.
    expect((await post('next', { history })).json()).toMatchObject({
      finished: true,
      question_number: TOTAL_QUESTIONS + 1,
    });
  });
});
