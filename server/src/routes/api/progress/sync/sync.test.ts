/*
 * Drives the sync endpoint over HTTP and checks both its answers and what it leaves in the
 * database. Each test gets a new app with one student, whose token is the default for the helpers,
 * and events are built by `attempt` and `completion`. The manual clock is the one piece of state
 * that outlives a test, so a test that moves it has to put it back. Batches expected to succeed go
 * through the local `sync` helper, which insists on a 200; those that may fail as a whole use
 * `postSync` directly.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  attempt,
  completion,
  postSync,
  seededExercises,
  seededLessons,
  type SeededExercise,
  type SeededLesson,
  type WireEvent,
} from '../../../../course/test_helpers.js';
import { levelForXp, xpForNextLevel } from '../../../../lib/levels.js';
import {
  bearer,
  ManualClock,
  refuseBoomAttempts,
  signUp,
  testApp,
} from '../../../../test_support.js';

describe('POST /api/progress/sync/', () => {
  let app: FastifyInstance;
  let token: string;
  let exercises: SeededExercise[];
  let lessons: SeededLesson[];
  // Late on the day of the helpers' events (09:30), so that they lie before it and are not late.
  const clock = new ManualClock('2025-03-01T18:00:00.000Z');

  beforeEach(async () => {
    app = await testApp({}, { clock: clock.now });
    token = (await signUp(app)).access;
    // Has to follow the sign-up, since it updates the rows already in `users`. A test that signs
    // up a second student calls it again for the same reason.
    await backdateAccounts();
    exercises = await seededExercises(app);
    lessons = await seededLessons(app);
    // Challenge rewards add XP of their own; these tests weigh the events' credit alone.
    await app.db.updateTable('challenges').set({ is_active: 0 }).execute();
  });
  afterEach(() => app.close());

  // The helpers' events (1 March) must fall within the accounts' life.
  const backdateAccounts = () =>
    app.db.updateTable('users').set({ created_at: '2025-01-01T00:00:00.000Z' }).execute();

  // A rejected event still comes inside a 200, so this helper also serves the tests of single
  // rejections. The default `auth = token` is read at each call, so a test that reassigns `token`
  // changes the account session used from then on.
  const sync = async (events: unknown[], auth = token) => {
    const response = await postSync(app, auth, { events });
    expect(response.statusCode).toBe(200);
    return response.json().results as Record<string, unknown>[];
  };
  const signIn = async () =>
    (
      await app.inject({
        method: 'POST',
        url: '/api/auth/login/',
        payload: { email: 'ana@example.com', password: 'clave-secreta-1' },
      })
    ).json();
  const me = async (auth = token) =>
    (await app.inject({ method: 'GET', url: '/api/auth/me/', headers: bearer(auth) })).json();
  // Reads the rows of all students together, so its result is only meaningful while a single
  // student has synced.
  const history = () =>
    app.db
      .selectFrom('daily_history')
      .select(['date', 'xp', 'lessons', 'exercises'])
      .orderBy('date')
      .execute();
  // A lesson without a prerequisite can be completed straight away, so it never runs into
  // `lesson_locked`.
  const freeLesson = () => lessons.find((lesson) => lesson.prerequisite === null)!;

  describe('grading and credit', () => {
    it('grades each answer on the server and credits XP, level and the day in one go', async () => {
      const [right, wrong] = exercises;
      const events = [attempt(right.id, right.answer), attempt(wrong.id, wrong.wrong)];

      const results = await sync(events);

      // `toEqual` on the whole list also fixes the order: results come back in the order of the
      // events. The correct answer is revealed for the wrong attempt as well as for the right one.
      expect(results).toEqual([
        {
          client_id: events[0].client_id,
          status: 'applied',
          result: {
            exercise_id: right.id,
            is_correct: true,
            feedback: expect.stringMatching(/^¡Correcto! /),
            xp_earned: right.xpReward,
            correct_answer: right.answer,
          },
        },
        {
          client_id: events[1].client_id,
          status: 'applied',
          result: {
            exercise_id: wrong.id,
            is_correct: false,
            feedback: expect.stringMatching(/^Incorrecto\. /),
            xp_earned: 0,
            correct_answer: wrong.answer,
          },
        },
      ]);
      expect(await me()).toMatchObject({ xp: right.xpReward, level: 1, streak: 1 });
      // The wrong answer counts as an exercise done that day, hence 2, while only the right one
      // adds XP.
      expect(await history()).toEqual([
        { date: '2025-03-01', xp: right.xpReward, lessons: 0, exercises: 2 },
      ]);
    });

    it('tells what a batch brought beyond its events: the new level, finished challenges, new badges', async () => {
      // Undoes the switch-off in `beforeEach`, because this test is about the challenges
      // themselves.
      await app.db.updateTable('challenges').set({ is_active: 1 }).execute();
      const lesson = freeLesson();
      const right = exercises.slice(0, 6);
      const events = [
        completion(lesson.id),
        ...right.map((exercise) => attempt(exercise.id, exercise.answer)),
      ];

      const response = await postSync(app, token, { events });
      const { rewards } = response.json();

      // The level in the rewards must agree with what the profile reports afterwards, XP from
      // challenges included.
      expect(rewards.level).toEqual({ from: 1, to: (await me()).level });
      expect(rewards.level.to).toBeGreaterThan(1);
      // `arrayContaining` lets the batch finish other challenges too; only these three must be
      // among them.
      expect(rewards.challenges.map((c: { title: string }) => c.title)).toEqual(
        expect.arrayContaining(['Lección del día', 'Práctica diaria', 'Puntería']),
      );
      expect(rewards.challenges[0]).toEqual({
        id: expect.any(Number),
        title: expect.any(String),
        xp_reward: expect.any(Number),
      });
      expect(rewards.badges.map((b: { name: string }) => b.name)).toEqual(
        expect.arrayContaining(['Primera lección', 'Primer acierto']),
      );
      // Nothing new the next time: the answer carries no rewards at all.
      const again = await postSync(app, token, { events: [attempt(right[0].id, 'no')] });
      // The key itself must be missing; an empty `rewards` object would fail here.
      expect(again.json()).not.toHaveProperty('rewards');
    });

    // Each answer is sent in upper case with a space on both sides, so the test also shows that
    // grading ignores case and outer spaces.
    it('raises the level by the shared level rule', async () => {
      const events = exercises
        .slice(0, 20)
        .map((exercise) => attempt(exercise.id, ` ${exercise.answer.toUpperCase()} `));
      const total = exercises.slice(0, 20).reduce((sum, exercise) => sum + exercise.xpReward, 0);

      const results = await sync(events);

      expect(results.every((entry) => (entry.result as { is_correct: boolean }).is_correct)).toBe(
        true,
      );
      // Guards the test against proving nothing: if twenty exercises were worth too little to
      // leave level 1, the level check below would pass for an account that never rose.
      expect(levelForXp(total)).toBeGreaterThan(1);
      expect(await me()).toMatchObject({
        xp: total,
        level: levelForXp(total),
        xp_next: xpForNextLevel(levelForXp(total)),
      });
    });

    it('credits a lesson once: a second completion under another client id earns 0 XP', async () => {
      const lesson = freeLesson();

      const [first] = await sync([completion(lesson.id)]);
      const [again] = await sync([completion(lesson.id)]);

      expect(first).toMatchObject({
        status: 'applied',
        result: { lesson_id: lesson.id, xp_earned: lesson.xpReward },
      });
      // The second completion is a new event and so is 'applied', not 'duplicate'; the XP is
      // withheld because the lesson is already done. The day's lesson count below stays at 1 too.
      expect(again).toMatchObject({
        status: 'applied',
        result: { lesson_id: lesson.id, xp_earned: 0 },
      });
      expect((await me()).xp).toBe(lesson.xpReward);
      expect(await history()).toEqual([
        { date: '2025-03-01', xp: lesson.xpReward, lessons: 1, exercises: 0 },
      ]);
    });

    it('completes a prerequisite and the lesson it unlocks in one batch, in order', async () => {
      const locked = lessons.find((lesson) => lesson.prerequisite !== null)!;

      // The same lesson is sent before and after its prerequisite. Each event is judged against
      // the state left by the ones before it in the batch, so the first copy is refused and the
      // last accepted. The prerequisite must itself be open for this to hold.
      const results = await sync([
        completion(locked.id),
        completion(locked.prerequisite),
        completion(locked.id),
      ]);

      expect(results.map((entry) => entry.status)).toEqual(['rejected', 'applied', 'applied']);
      expect(results[0]).toMatchObject({ code: 'lesson_locked' });
    });
  });

  describe('streak', () => {
    const on = (day: string) => ({ occurred_at: `${day}T09:30:00.000Z` });

    it('counts consecutive days by the day of each event; an event from before the last sync closes no gap', async () => {
      const exercise = exercises[0];
      // Kept so that `finally` can return the shared clock to where this test found it, even if an
      // expectation fails.
      const start = clock.now().getTime();
      // `advance` takes seconds, so the gap in milliseconds is divided by 1000: from 1 March 18:00
      // to 5 March 18:00 it is 345,600. The student signs in again at the new time, and the later
      // `me` and `sync` calls use that token.
      const send = async (day: string) => {
        // Delivered on the evening of `day`.
        clock.advance((Date.parse(`${day}T18:00:00.000Z`) - clock.now().getTime()) / 1000);
        token = (await signIn()).access_token;
        return sync([attempt(exercise.id, exercise.wrong, on(day))]);
      };
      try {
        await send('2025-03-05');
        await send('2025-03-06');
        expect((await me()).streak).toBe(2);
        // Days 5 and 6 make a streak of 2. With nothing on the 7th, the event of the 8th starts
        // again at 1.
        await send('2025-03-08');
        expect((await me()).streak).toBe(1);
        // Stamped on the 7th but delivered after the sync of the 8th: stored, credited nothing.
        const [late] = await sync([attempt(exercise.id, exercise.wrong, on('2025-03-07'))]);
        // Had the 7th been credited, the 6th, 7th and 8th would join up into a streak of 3. The
        // status stays 'applied' because the event is stored; the code tells the app why it
        // brought nothing.
        expect(late).toMatchObject({ status: 'applied', code: 'late_event' });
        expect((await me()).streak).toBe(1);
      } finally {
        // The difference is negative here, so the clock runs back: from 8 March to 1 March it is
        // -604,800 seconds.
        clock.advance((start - clock.now().getTime()) / 1000);
      }
    });

    it('books an event stamped a little ahead (a fast phone clock) on the server day', async () => {
      // Six hours less two minutes is 21,480 seconds, which takes the clock from 18:00 to 23:58 on
      // the same day.
      clock.advance(6 * 3600 - 120);
      try {
        // 23:58 on the server, 00:01 on the phone.
        const ahead = { occurred_at: '2025-03-02T00:01:00.000Z' };
        // This constant hides the outer `signIn` helper and holds the raw response. Its token is
        // handed to `sync` explicitly, since `token` is not reassigned here.
        const signIn = await app.inject({
          method: 'POST',
          url: '/api/auth/login/',
          payload: { email: 'ana@example.com', password: 'clave-secreta-1' },
        });
        const [result] = await sync(
          [attempt(exercises[0].id, exercises[0].answer, ahead)],
          signIn.json().access_token,
        );
        expect(result.status).toBe('applied');
        // The event is stamped three minutes ahead, on 2 March, yet the only row is for 1 March.
        expect((await history()).map((row) => row.date)).toEqual(['2025-03-01']);
      } finally {
        clock.advance(-(6 * 3600 - 120));
      }
    });
  });

  describe('idempotency', () => {
    it('answers a re-sent event "duplicate" with the first result, whatever it now carries', async () => {
      const exercise = exercises[0];
      const event = attempt(exercise.id, exercise.answer);
      const [first] = await sync([event]);

      // Both copies keep the client id but alter the content. The second has a text `exercise_id`,
      // which a new event would be refused for as 'invalid_payload'; the client id must therefore
      // be looked up before the other fields are checked.
      const again = await sync([
        { ...event, answer: exercise.wrong },
        { ...event, exercise_id: 'ya no es válido' },
      ]);

      expect(again).toEqual([
        { client_id: event.client_id, status: 'duplicate', result: first.result },
        { client_id: event.client_id, status: 'duplicate', result: first.result },
      ]);
      expect((await me()).xp).toBe(exercise.xpReward);
    });

    it('applies the same client id once when it comes twice in one batch', async () => {
      const lesson = freeLesson();
      const event = completion(lesson.id);

      // The second copy has to see what the first did within the same batch, before any later
      // request.
      const [first, second] = await sync([event, event]);

      expect(first).toMatchObject({ status: 'applied', result: { xp_earned: lesson.xpReward } });
      expect(second).toEqual({
        client_id: event.client_id,
        status: 'duplicate',
        result: first.result,
      });
    });

    it('applies the same client id once when two requests carry it at the same moment', async () => {
      const exercise = exercises[0];
      const events = [attempt(exercise.id, exercise.answer), completion(freeLesson().id)];

      const answers = await Promise.all([
        postSync(app, token, { events }),
        postSync(app, token, { events }),
      ]);

      const statuses = answers.map((answer) =>
        answer.json().results.map((entry: { status: string }) => entry.status),
      );
      // Either request may win, so the order is evened out by sorting; the inner lists compare as
      // text, which puts 'applied' first. One request must win the whole batch: a mix of 'applied'
      // and 'duplicate' in one answer would fail.
      expect(statuses.sort()).toEqual([
        ['applied', 'applied'],
        ['duplicate', 'duplicate'],
      ]);
      expect((await me()).xp).toBe(exercise.xpReward + freeLesson().xpReward);
      const attempts = await app.db.selectFrom('exercise_attempts').select('id').execute();
      expect(attempts).toHaveLength(1);
    });

    it('keeps client ids apart per student', async () => {
      const luis = (await signUp(app, { email: 'luis@example.com' })).access;
      await backdateAccounts();
      // One event object is sent by both students, so the client id is identical and only the
      // account differs.
      const event = attempt(exercises[0].id, exercises[0].answer);

      const [forAna] = await sync([event]);
      const [forLuis] = await sync([event], luis);

      expect([forAna.status, forLuis.status]).toEqual(['applied', 'applied']);
      expect((await me(luis)).xp).toBe(exercises[0].xpReward);
    });

    it('echoes the client id exactly as sent', async () => {
      // An upper-case UUID would show up any normalising in the answer. The second send checks the
      // 'duplicate' path, where the id could instead be echoed from a stored form.
      const event = attempt(exercises[0].id, exercises[0].answer, {
        client_id: randomUUID().toUpperCase(),
      });
      const [first] = await sync([event]);
      const [second] = await sync([event]);
      expect([first.client_id, second.client_id]).toEqual([event.client_id, event.client_id]);
    });
  });

  describe('rejections', () => {
    // The table is built while tests are being collected, before `beforeEach` has filled
    // `exercises` and `lessons`. Each event is therefore wrapped in a function that is called
    // inside the test.
    it.each<[string, () => WireEvent, string]>([
      ['an unknown exercise', () => attempt(99999, 'Mi'), 'unknown_exercise'],
      ['an unknown lesson', () => completion(99999), 'unknown_lesson'],
      [
        'a lesson still locked',
        () => completion(lessons.find((l) => l.prerequisite !== null)!.id),
        'lesson_locked',
      ],
      [
        'an unknown event type',
        () => ({ ...attempt(exercises[0].id, 'Mi'), type: 'video_watched' }),
        'unknown_type',
      ],
      [
        'a client id that is no UUID',
        () => attempt(exercises[0].id, 'Mi', { client_id: 'evento-1' }),
        'invalid_payload',
      ],
      [
        'a bad occurred_at',
        () => attempt(exercises[0].id, 'Mi', { occurred_at: 'hoy' }),
        'invalid_payload',
      ],
      ['a text exercise_id', () => attempt(String(exercises[0].id), 'Mi'), 'invalid_payload'],
      ['a missing answer', () => attempt(exercises[0].id, undefined), 'invalid_payload'],
    ])(
      'rejects %s with a code and a Spanish detail, and still applies the rest',
      async (_, make, code) => {
        const bad = make();
        const good = attempt(exercises[0].id, exercises[0].answer);

        // The bad event goes first, so the good one is only applied if a rejection does not stop
        // the batch.
        const [rejected, applied] = await sync([bad, good]);

        // The client id is echoed even when it is itself the reason for the refusal, as with
        // 'evento-1'. There is no `result` on a rejected event.
        expect(rejected).toEqual({
          client_id: bad.client_id,
          status: 'rejected',
          code,
          detail: expect.stringMatching(/\S/),
        });
        expect(applied.status).toBe('applied');
        expect((await me()).xp).toBe(exercises[0].xpReward);
      },
    );

    it('answers an event that is not an object without a client id', async () => {
      // A string has no client id to echo, so the answer carries null and the app can match it
      // only by position.
      expect(await sync(['texto'])).toEqual([
        {
          client_id: null,
          status: 'rejected',
          code: 'invalid_payload',
          detail: 'El evento debe ser un objeto JSON.',
        },
      ]);
    });
  });

  describe('the request', () => {
    // These payloads are plain values, so they use the literal id 1 instead of a seeded exercise.
    // That is harmless because the envelope is refused before single events matter. The last case
    // is one event over the limit of 50.
    it.each([
      ['no body', undefined],
      ['a bare array', [attempt(1, 'Mi')]],
      ['an object without events', {}],
      ['events that are not a list', { events: { a: 1 } }],
      ['more than 50 events', { events: Array.from({ length: 51 }, () => attempt(1, 'Mi')) }],
    ])('is refused for good with %s', async (_, payload) => {
      const response = await postSync(app, token, payload);

      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({ detail: expect.stringMatching(/eventos|events/) });
      // Nothing may be stored, not even from the list of 51 whose events are individually well
      // formed.
      expect(await app.db.selectFrom('sync_events').select('id').execute()).toEqual([]);
    });

    it('takes a full batch of 50', async () => {
      // The callback builds a new event for each place, so repeating one exercise 50 times gives
      // 50 applied events and no duplicates.
      const results = await sync(
        Array.from({ length: 50 }, () => attempt(exercises[0].id, exercises[0].wrong)),
      );
      expect(results.map((entry) => entry.status)).toEqual(Array(50).fill('applied'));
    });

    it('answers an empty batch with no results', async () => {
      expect(await sync([])).toEqual([]);
    });

    it('requires a signed-in student', async () => {
      // Uses `app.inject` without headers, because `postSync` is given a token.
      const response = await app.inject({
        method: 'POST',
        url: '/api/progress/sync/',
        payload: { events: [] },
      });
      expect(response.statusCode).toBe(401);
    });

    it('keeps nothing of a batch whose storage fails part-way, so the app can send it again', async () => {
      await refuseBoomAttempts(app.db);
      const good = [attempt(exercises[0].id, exercises[0].answer), completion(freeLesson().id)];

      // The failing event comes last, after two good ones, so a 500 that left those two in place
      // would show in the XP and history below.
      const failed = await postSync(app, token, {
        events: [...good, attempt(exercises[1].id, 'boom')],
      });

      expect(failed.statusCode).toBe(500);
      expect(await me()).toMatchObject({ xp: 0, streak: 0 });
      expect(await history()).toEqual([]);
      // The very same client ids come back 'applied'. If the failed request had left any trace of
      // them, they would be answered 'duplicate' and the student would lose the credit.
      expect((await sync(good)).map((entry) => entry.status)).toEqual(['applied', 'applied']);
    });

    it('stores the batches sent alongside one that fails, and only those', async () => {
      await refuseBoomAttempts(app.db);
      const luis = (await signUp(app, { email: 'luis@example.com' })).access;
      await backdateAccounts();
      // Stamped now: the second batch of Ana's comes after her first sync.
      const at = { occurred_at: clock.now().toISOString() };
      const first = [attempt(exercises[0].id, exercises[0].answer, at)];
      // Starts with an event that would be fine alone. Luis ending on 0 XP shows that it is
      // dropped along with the 'boom' attempt.
      const broken = [
        attempt(exercises[1].id, exercises[1].answer, at),
        attempt(exercises[2].id, 'boom', at),
      ];
      const last = [attempt(exercises[3].id, exercises[3].answer, at)];

      const answers = await Promise.all([
        postSync(app, token, { events: first }),
        postSync(app, luis, { events: broken }),
        postSync(app, token, { events: last }),
      ]);

      // `Promise.all` keeps the order of the requests, so the 500 belongs to Luis whichever
      // finished first.
      expect(answers.map((answer) => answer.statusCode)).toEqual([200, 500, 200]);
      expect((await me()).xp).toBe(exercises[0].xpReward + exercises[3].xpReward);
      expect((await me(luis)).xp).toBe(0);
      // Reads the events of both students, so a leftover from the broken batch would appear as an
      // extra id. Both lists are sorted because the two good batches may be stored in either
      // order.
      const stored = await app.db.selectFrom('sync_events').select('client_id').execute();
      expect(stored.map((row) => row.client_id).sort()).toEqual(
        [first[0].client_id, last[0].client_id].sort(),
      );
    });
  });
});
