import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { QUESTION_BANK } from '../../../assessment/bank.js';
import { TOTAL_QUESTIONS } from '../../../assessment/bank_engine.js';
import { assignedLevelOf } from '../../../assessment/level.js';
import { bearer, signUp, testApp } from '../../../test_support.js';

type Entry = Record<string, unknown>;

describe('POST /api/assessment/adaptive/', () => {
  let app: FastifyInstance;
  let token: string;
  let userId: number;
  beforeEach(async () => {
    app = await testApp();
    const session = await signUp(app);
    token = session.access;
    userId = session.user.id;
  });
  afterEach(() => app.close());

  const post = (path: 'next' | 'finish', payload: unknown, auth: string | null = token) =>
    app.inject({
      method: 'POST',
      url: `/api/assessment/adaptive/${path}/`,
      headers: auth === null ? {} : bearer(auth),
      ...(payload === undefined ? {} : { payload: payload as object }),
    });
  const me = async () =>
    (await app.inject({ method: 'GET', url: '/api/auth/me/', headers: bearer(token) })).json();
  const bankAnswer = (question: unknown) =>
    QUESTION_BANK.find((q) => q.question === question)!.answer;

  /** Answers like the app: copies each question into the history with the answer chosen. */
  async function takeAssessment(choose: (question: Entry) => string): Promise<Entry[]> {
    const history: Entry[] = [];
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
    expect(await me()).toMatchObject({ assigned_level: 'advanced', level: 1 });
    expect(await assignedLevelOf(app.db, userId)).toBe('advanced');
  });

  it('grades from its own bank: a client that marks wrong answers as right stays a beginner', async () => {
    const wrong = (q: Entry) => (q.options as string[]).find((o) => o !== bankAnswer(q.question))!;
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

  it('refuses a history without a single known question and keeps the stored level', async () => {
    await post('finish', {
      history: [{ question: QUESTION_BANK[0].question, user_answer: QUESTION_BANK[0].answer }],
    });

    const response = await post('finish', {
      history: [{ question: 'Inventada', user_answer: 'x' }],
    });

    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ detail: expect.any(String) });
    expect((await me()).assigned_level).toBe('beginner');
  });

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
        { history: Array.from({ length: TOTAL_QUESTIONS + 1 }, () => entry) },
      ],
    ])('%s with 400 and a readable detail', async (_case, payload) => {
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

  it('answers finished once the set is complete', async () => {
    const history = QUESTION_BANK.slice(0, TOTAL_QUESTIONS).map((q) => ({
      question: q.question,
      user_answer: q.answer,
    }));

    expect((await post('next', { history })).json()).toMatchObject({ finished: true });
  });
});
