/*
 * Tests the progress figures, the daily history, the reminders and the instrument list over HTTP.
 * Every test starts with a new app, a student in the course and a manual clock, because the tests
 * store events and move time forward. Activity goes in through the sync endpoint, stamped with the
 * manual clock, and is read back through the routes under test. A second student is signed up
 * where a test must show that data stays with its owner.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  attempt,
  completion,
  postSync,
  studentInCourse,
  type SeededExercise,
  type SeededLesson,
  type WireEvent,
} from '../../../course/test_helpers.js';
import { MAX_REMINDERS } from '../../../progress/reminders.js';
import { bearer, type ManualClock, signUp } from '../../../test_support.js';

type Json = Record<string, unknown>;

describe('progress figures, history, reminders and instruments', () => {
  let app: FastifyInstance;
  let ana: string;
  let clock: ManualClock;
  let exercises: SeededExercise[];
  let freeLesson: SeededLesson;

  // Rebuilt before each test and not once per suite: a moved clock or a leftover answer would
  // alter the next test's streaks and totals.
  beforeEach(async () => {
    // The parentheses are needed because a statement starting with a brace would be parsed as a
    // block. The student's token is taken under the name `ana`.
    ({ app, clock, token: ana, exercises, freeLesson } = await studentInCourse());
  });
  afterEach(() => app.close());

  // Does not look at the status, so the refusal tests can use it.
  const request = (
    method: 'GET' | 'POST' | 'DELETE',
    url: string,
    token = ana,
    payload?: unknown,
  ) => app.inject({ method, url, headers: bearer(token), payload: payload as Json });
  // Insists on a 200, so a failed request shows up here and not as a strange body in a later
  // comparison.
  const get = async (url: string, token = ana) => {
    const response = await request('GET', url, token);
    expect(response.statusCode).toBe(200);
    return response.json();
  };
  // A function, so that each event gets the clock's time at the moment of the call, including
  // after `days` has moved it.
  const now = () => ({ occurred_at: clock.now().toISOString() });
  // Checks that the request as a whole was accepted. Single events can still be rejected inside a
  // 200, so tests look at the resulting figures.
  const sync = async (events: WireEvent[], token = ana) =>
    expect((await postSync(app, token, { events })).statusCode).toBe(200);
  const days = (n: number) => clock.advance(n * 24 * 3600);

  describe('GET /progress/stats/', () => {
    it('starts a new student at level 1 with nothing done', async () => {
      // The whole object is compared, so accuracy with no attempts must be 0 and not null or the
      // result of dividing by zero.
      expect(await get('/api/progress/stats/')).toEqual({
        level: 1,
        xp: 0,
        xp_next: 100,
        streak: 0,
        completed_lessons: 0,
        total_exercises: 0,
        correct_exercises: 0,
        accuracy_percent: 0,
        xp_today: 0,
        daily_xp_cap: 500,
        time_zone: 'UTC',
      });
    });

    it("reads the student's real figures, and only theirs", async () => {
      const luis = (await signUp(app, { email: 'luis@example.com' })).access;
      const [one, two] = exercises;
      // Three answers on the first day, two of them right, and a wrong one the next day: 4
      // attempts, 2 right, 50 percent. Two days in a row give the streak of 2.
      await sync([
        attempt(one.id, one.answer, now()),
        attempt(two.id, two.wrong, now()),
        attempt(two.id, two.answer, now()),
        completion(freeLesson.id, now()),
      ]);
      days(1);
      await sync([attempt(one.id, one.wrong, now())]);

      const stats = await get('/api/progress/stats/');
      // Level and XP are shown by two routes, and the student must see the same figures in both.
      const me = await get('/api/auth/me/');

      expect(stats).toMatchObject({
        level: me.level,
        xp: me.xp,
        xp_next: me.xp_next,
        streak: 2,
        completed_lessons: 1,
        total_exercises: 4,
        correct_exercises: 2,
        accuracy_percent: 50,
      });
      // Without this, two routes that both answered 0 would agree and pass.
      expect(stats.xp).toBeGreaterThan(0);
      expect(await get('/api/progress/stats/', luis)).toMatchObject({
        xp: 0,
        completed_lessons: 0,
        total_exercises: 0,
      });
    });

    it('shows a broken streak as 0 once a whole day is missed', async () => {
      // A wrong answer is enough for a practice day.
      await sync([attempt(exercises[0].id, exercises[0].wrong, now())]);
      days(1);
      // The day after still shows 1, as practising today could extend the streak. Another day
      // later a whole day lies empty and it shows 0, without any new event being stored.
      expect((await get('/api/progress/stats/')).streak).toBe(1);
      days(1);
      expect((await get('/api/progress/stats/')).streak).toBe(0);
    });
  });

  describe('GET /progress/history/', () => {
    it('answers one record per day of activity, oldest first, for that student only', async () => {
      const luis = (await signUp(app, { email: 'luis@example.com' })).access;
      const exercise = exercises[0];
      await sync([attempt(exercise.id, exercise.wrong, now())]);
      days(2);
      await sync([
        attempt(exercise.id, exercise.wrong, now()),
        attempt(exercise.id, exercise.wrong, now()),
      ]);

      // Practice on the 10th and 12th gives two records: the idle 11th is left out rather than
      // filled with zeros. Two attempts at the same exercise count as 2, and wrong answers earn no
      // XP.
      expect(await get('/api/progress/history/')).toEqual([
        { date: '2025-03-10', xp_earned: 0, lessons_completed: 0, exercises_completed: 1 },
        { date: '2025-03-12', xp_earned: 0, lessons_completed: 0, exercises_completed: 2 },
      ]);
      expect(await get('/api/progress/history/', luis)).toEqual([]);
    });

    it('keeps the latest 30 days', async () => {
      // The rows run from 1 January to 4 February, as `Date.UTC` carries day 35 of January over
      // into the next month. The latest 30 of the 35 therefore start on 6 January. They belong to
      // user 1, who has to be the student reading the history.
      const rows = Array.from({ length: 35 }, (_, i) => ({
        user_id: 1,
        date: new Date(Date.UTC(2025, 0, 1 + i)).toISOString().slice(0, 10),
        xp: i,
      }));
      await app.db.insertInto('daily_history').values(rows).execute();

      const history = (await get('/api/progress/history/')) as { date: string }[];

      expect(history).toHaveLength(30);
      expect([history[0].date, history[29].date]).toEqual(['2025-01-06', '2025-02-04']);
    });
  });

  describe('/progress/reminders/', () => {
    const create = (payload: unknown, token = ana) =>
      request('POST', '/api/progress/reminders/', token, payload);
    // The base form that the other cases spread and then alter in one field.
    const appForm = { time: '07:05', days: [], message: 'Hora de practicar', is_active: true };

    it('creates a reminder from the form the app sends and lists it', async () => {
      const response = await create(appForm);

      expect(response.statusCode).toBe(201);
      const reminder = response.json();
      // What was sent comes back unchanged, an empty `days` array included, with the creation time
      // taken from the manual clock.
      expect(reminder).toEqual({
        id: expect.any(Number),
        ...appForm,
        created_at: clock.now().toISOString(),
      });
      expect(await get('/api/progress/reminders/')).toEqual([reminder]);
    });

    it('keeps every student to their own reminders, numbered per student', async () => {
      const luis = (await signUp(app, { email: 'luis@example.com' })).access;
      const mine = (await create({ ...appForm, time: '21:30' })).json();
      const his = (await create(appForm, luis)).json();
      // Both reminders have id 1, so an id means nothing without its owner. The deletion below
      // shows it: Ana removes her 1 and Luis's stays.
      expect([mine.id, his.id]).toEqual([1, 1]);

      const deleted = await request('DELETE', `/api/progress/reminders/${mine.id}/`);
      expect(deleted.statusCode).toBe(204);
      expect(await get('/api/progress/reminders/')).toEqual([]);
      expect(await get('/api/progress/reminders/', luis)).toEqual([his]);
      // Deleting twice is not silently accepted: the second time answers 404, although Luis still
      // has a reminder with that number.
      const again = await request('DELETE', `/api/progress/reminders/${mine.id}/`);
      expect([again.statusCode, again.json()]).toEqual([
        404,
        { detail: 'No se ha encontrado el recordatorio.' },
      ]);
    });

    it.each([
      ['a time out of range', { ...appForm, time: '25:00' }],
      ['a bad day', { ...appForm, days: [1, 9] }],
      ['no body', undefined],
    ])('refuses %s with a readable detail and stores nothing', async (_, payload) => {
      const response = await create(payload);

      expect(response.statusCode).toBe(400);
      // The detail must read as a sentence, from a capital letter to a full stop, and be the only
      // field in the body.
      expect(response.json()).toEqual({ detail: expect.stringMatching(/^[A-Z].+\.$/) });
      // Looks at the stored list as well, since a refusal must not leave a reminder behind.
      expect(await get('/api/progress/reminders/')).toEqual([]);
    });

    it('refuses an id that is not a number', async () => {
      const response = await request('DELETE', '/api/progress/reminders/uno/');
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({ detail: expect.stringMatching(/identificador/) });
    });

    it('keeps at most 20 per student, and reuses a freed number', async () => {
      // Created one after another, to fill exactly the allowance; the next request must meet the
      // limit.
      for (let i = 0; i < MAX_REMINDERS; i++) expect((await create(appForm)).statusCode).toBe(201);
      const past = await create(appForm);
      expect(past.statusCode).toBe(409);
      // The number is written out in the expected text, so changing MAX_REMINDERS means changing
      // this test too.
      expect(past.json()).toEqual({ detail: expect.stringMatching(/^Ya tienes 20 recordatorios/) });

      const ids = (await get('/api/progress/reminders/')).map((r: Json) => r.id);
      expect(ids).toEqual(Array.from({ length: MAX_REMINDERS }, (_, i) => i + 1));
      // With 5 free among 1 to 20, the next reminder takes 5. Numbering from the highest id would
      // give 21.
      await request('DELETE', '/api/progress/reminders/5/');
      expect((await create(appForm)).json().id).toBe(5);
      // Another student is not held back by Ana's twenty.
      const luis = (await signUp(app, { email: 'luis@example.com' })).access;
      expect((await create(appForm, luis)).json().id).toBe(1);
    });

    it('numbers at once-created reminders apart', async () => {
      // The six requests are started without waiting for each other. Numbers chosen by reading
      // first and inserting later could collide here.
      const answers = await Promise.all(Array.from({ length: 6 }, () => create(appForm)));
      expect(answers.map((a) => a.statusCode)).toEqual(Array(6).fill(201));
      // Answers may be numbered in any order, hence the sort; its text order is correct for single
      // digits.
      expect(answers.map((a) => a.json().id).sort()).toEqual([1, 2, 3, 4, 5, 6]);
    });
  });

  describe('GET /instruments/', () => {
    it('lists the instruments with the keys the app reads', async () => {
      const instruments = (await get('/api/instruments/')) as Json[];

      // The order is part of the check, as arrays are compared position by position.
      expect(instruments.map((instrument) => instrument.name)).toEqual([
        'Piano',
        'Guitarra',
        'Voz',
        'Violín',
      ]);
      expect(instruments[0]).toEqual({
        id: expect.any(Number),
        name: 'Piano',
        emoji: '🎹',
        category: 'Teclado',
        description: expect.any(String),
      });
    });
  });

  it.each([
    ['GET', '/api/instruments/'],
    ['GET', '/api/progress/stats/'],
    ['GET', '/api/progress/history/'],
    ['GET', '/api/progress/reminders/'],
    ['POST', '/api/progress/reminders/'],
    ['DELETE', '/api/progress/reminders/1/'],
  ] as const)('%s %s requires a signed-in student', async (method, url) => {
    // The POST carries an empty form, yet the answer must be 401: a stranger learns about signing
    // in before hearing anything about the form.
    const response = await app.inject({ method, url, payload: method === 'POST' ? {} : undefined });
    expect(response.statusCode).toBe(401);
    expect((await request(method, url, 'no-es-un-token')).statusCode).toBe(401);
  });
});
