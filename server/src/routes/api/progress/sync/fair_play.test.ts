/*
 * Tests the rules that decide which synced events count and how much XP they pay: lateness, the
 * daily cap, repeated answers and the conditions for completing a lesson. Each test calls `start`
 * itself, optionally with changed settings, then sends events stamped relative to a manual clock
 * and inspects both the answer per event and the stored figures. Many refusals are soft: the event
 * is applied but pays nothing, and a code says why. Results are read by position, so the order of
 * events within a request matters throughout.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import {
  attempt,
  completion,
  postSync,
  type SeededExercise,
  studentInCourse,
  type WireEvent,
} from '../../../../course/test_helpers.js';
import { DAILY_XP_CAP } from '../../../../course/sync_batch.js';
import { bearer, type ManualClock } from '../../../../test_support.js';

type Json = Record<string, unknown>;

/**
 * Holds just what the tests need from a lesson row, renamed to camel case.
 */
interface CourseLesson {
  id: number;
  prerequisite: number | null;
  instrument: number | null;
  xpReward: number;
}

/** The lessons in an order that completes each prerequisite first. */
async function lessonsInOrder(app: FastifyInstance): Promise<CourseLesson[]> {
  // Ordering by id makes the outcome repeatable; it does not by itself put prerequisites first.
  const rows = await app.db
    .selectFrom('lessons')
    .select(['id', 'prerequisite_id', 'instrument_id', 'xp_reward'])
    .orderBy('id')
    .execute();
  const done = new Set<number>();
  const order: CourseLesson[] = [];
  // Passes over the rows until each one is placed. If lesson 3 needs lesson 5, the first pass
  // skips 3 and places 5, and the second places 3. A chain already in id order takes one pass, as
  // `done` grows during it. A prerequisite that forms a cycle or does not exist would keep this
  // loop running for ever.
  while (order.length < rows.length) {
    for (const row of rows) {
      // Skips a lesson that is already placed, or whose prerequisite is not placed yet; the latter
      // gets its turn in a later pass.
      if (done.has(row.id) || (row.prerequisite_id !== null && !done.has(row.prerequisite_id)))
        continue;
      done.add(row.id);
      order.push({
        id: row.id,
        prerequisite: row.prerequisite_id,
        instrument: row.instrument_id,
        xpReward: row.xp_reward,
      });
    }
  }
  return order;
}

describe('what a scripted client cannot earn', () => {
  let app: FastifyInstance;
  let clock: ManualClock;
  let token: string;
  let exercises: SeededExercise[];

  // Called by each test instead of a beforeEach because the settings differ, such as
  // `lessonMinStudySeconds`. A test that forgot it would have no app of its own to use, and
  // afterEach would have nothing new to close.
  async function start(overrides = {}) {
    ({ app, clock, token, exercises } = await studentInCourse(undefined, overrides));
    // An account two months old, so that old dates lie within its life.
    await app.db.updateTable('users').set({ created_at: '2025-01-01T00:00:00.000Z' }).execute();
  }
  afterEach(() => app.close());

  // Returns the answers in a form the tests index by event position. A 200 says that the batch was
  // handled, not that its events counted.
  const sync = async (events: WireEvent[]) => {
    const response = await postSync(app, token, { events });
    expect(response.statusCode).toBe(200);
    return response.json().results as Json[];
  };
  // Does not check the status: an error body is returned like any other.
  const get = async (url: string) =>
    (await app.inject({ method: 'GET', url, headers: bearer(token) })).json();
  // Fractions of an hour work too: `ago(0.5)` is 30 minutes and `ago(0.001)` is 3.6 seconds before
  // the manual clock.
  const ago = (hours: number) => ({
    occurred_at: new Date(clock.now().getTime() - hours * 3600_000).toISOString(),
  });
  const now = () => ago(0);
  // Finds the daily challenge by its metric in the database, then returns that challenge as the
  // API shows it to the student, with the progress. The frequency matters, as the same metric may
  // also be used by a challenge of another length.
  const challenge = async (metric: string) => {
    const id = (
      await app.db
        .selectFrom('challenges')
        .select('id')
        .where('metric', '=', metric)
        .where('frequency', '=', 'daily')
        .executeTakeFirstOrThrow()
    ).id;
    return ((await get('/api/challenges/')) as Json[]).find((c) => c.id === id)!;
  };

  describe('late events', () => {
    // Nothing has arrived before on a first sync, so an answer's age is what decides. 192 hours is
    // late and 144 hours is not, which puts the limit between six and eight days.
    it.each([
      ['is late eight days after', 8 * 24, true],
      ['counts six days after', 6 * 24, false],
    ])('on the first sync, an answer %s', async (_, hours, late) => {
      await start();
      const [answer] = await sync([attempt(exercises[0].id, exercises[0].answer, ago(hours))]);

      expect(answer.status).toBe('applied');
      // An event that counts has no code at all, so the field must be absent and not merely
      // different.
      expect(answer.code).toBe(late ? 'late_event' : undefined);
      const stats = await get('/api/progress/stats/');
      // The attempt itself is recorded in both cases; lateness takes away the XP and the practice
      // day.
      expect(stats.total_exercises).toBe(1);
      expect(stats.xp > 0).toBe(!late);
      expect(await get('/api/progress/history/')).toHaveLength(late ? 0 : 1);
    });

    it('stores a late answer without XP, practice day or challenge credit, and says why in Spanish', async () => {
      await start();
      // This sync sets the point from which the next events are judged.
      await sync([attempt(exercises[1].id, exercises[1].answer, now())]);
      // Taken after the first answer, so the comparison below isolates what the late ones changed.
      const before = await get('/api/progress/stats/');
      // Stamped three hours before the sync just made: held back, or made up.
      const events = exercises
        .slice(2, 7)
        .map((exercise) => attempt(exercise.id, exercise.answer, ago(3)));
      const answers = await sync(events);

      for (const answer of answers) {
        expect(answer).toMatchObject({
          status: 'applied',
          code: 'late_event',
          detail: expect.stringMatching(/^Guardado sin XP: .+\.$/),
          result: { is_correct: true, xp_earned: 0 },
        });
      }
      const after = await get('/api/progress/stats/');
      // One answer on time and five late ones make 6 attempts, while XP and streak stay as they
      // were.
      expect(after).toMatchObject({ xp: before.xp, streak: before.streak, total_exercises: 6 });
      // The challenge has seen the first answer alone.
      expect((await challenge('exercises')).progress).toBe(1);
      expect((await get('/api/progress/history/')) as Json[]).toEqual([
        expect.objectContaining({ exercises_completed: 1 }),
      ]);
      // Within the slack of the last sync the phone's clock may lag behind.
      const [slack] = await sync([attempt(exercises[8].id, exercises[8].answer, ago(0.5))]);
      // Half an hour before the last sync is tolerated where three hours was not.
      expect(slack.code).toBeUndefined();
    });

    it('judges lateness by what arrived before, however the batches are padded', async () => {
      await start();
      // Full batches, as a script sends to look as if more were always waiting.
      const pad = (n: number, stamp: { occurred_at: string }) =>
        Array.from({ length: n }, (_, i) =>
          attempt(exercises[i % exercises.length].id, 'no', stamp),
        );
      // Fifty events stamped now: after this the student's last arrival is the present, and the
      // size of the batch must not be taken as a sign that older events are still to come.
      await sync(pad(50, now()));
      // Again 50 events, now three days old. On a first sync that age would still count, but these
      // come after the batch above.
      const backdated = await sync([
        ...pad(49, ago(72)),
        attempt(exercises[3].id, exercises[3].answer, ago(72)),
      ]);
      expect(backdated.every((answer) => answer.code === 'late_event')).toBe(true);
      // The last event is the one right answer among the padding, so it is the one that shows that
      // no XP was paid.
      expect(backdated.at(-1)).toMatchObject({ result: { xp_earned: 0 } });
    });

    it('credits an outbox sent in several full batches in full', async () => {
      await start();
      // Moves the clock so that the six hours of practice lie after the start and before the sync.
      clock.advance(6 * 3600);
      // 60 answers from the last six hours: 50 in the first batch, the newer 10 after it.
      const events = Array.from({ length: 60 }, (_, i) =>
        attempt(exercises[i % exercises.length].id, 'no', ago(6 - i * 0.1)),
      );
      // Ages fall from 6 hours by 0.1 per event, so this batch ends at 1.1 hours.
      const first = await sync(events.slice(0, 50));
      // These are 1.0 to 0.1 hours old, hence older than the arrival of the first batch a moment
      // ago, and still must not be called late.
      const second = await sync(events.slice(50));

      expect([...first, ...second].filter((answer) => answer.code === 'late_event')).toEqual([]);
    });
  });

  it(`stops paying XP for answers and lessons at ${DAILY_XP_CAP} a day`, async () => {
    await start();
    // In prerequisite order, so that each completion finds the lesson before it already completed
    // in the same request.
    const lessons = (await lessonsInOrder(app)).slice(0, 5);
    const events = [
      ...exercises.map((exercise) => attempt(exercise.id, exercise.answer, now())),
      ...lessons.map((lesson) => completion(lesson.id, now())),
    ];
    const uncapped =
      exercises.reduce((sum, e) => sum + e.xpReward, 0) +
      lessons.reduce((sum, l) => sum + l.xpReward, 0);
    // Makes sure that the cap is really reached; with smaller seeded rewards the test would prove
    // nothing.
    expect(uncapped).toBeGreaterThan(DAILY_XP_CAP);
    // Challenges are switched off so that rewards of theirs cannot blur the exact totals compared
    // below.
    await app.db.updateTable('challenges').set({ is_active: 0 }).execute();

    const answers = await sync(events);

    const paid = answers.reduce((sum, a) => sum + Number((a.result as Json).xp_earned), 0);
    // Exactly the cap, not just at most: the event that crosses it has to be paid the remainder
    // instead of nothing.
    expect(paid).toBe(DAILY_XP_CAP);
    // The last event is a lesson completion. It is stored as applied even though the day's XP is
    // used up.
    expect(answers.at(-1)).toMatchObject({
      status: 'applied',
      code: 'daily_xp_cap',
      result: { xp_earned: 0 },
    });
    expect(await get('/api/progress/stats/')).toMatchObject({
      xp: DAILY_XP_CAP,
      xp_today: DAILY_XP_CAP,
      daily_xp_cap: DAILY_XP_CAP,
    });
    // A new day pays again.
    clock.advance(24 * 3600);
    // Repeats an exercise from the day before. It pays in full, since both the cap and the
    // once-a-day rule start again.
    const [next] = await sync([attempt(exercises[0].id, exercises[0].answer, now())]);
    expect((next.result as Json).xp_earned).toBe(exercises[0].xpReward);
    expect((await get('/api/progress/stats/')).xp_today).toBe(exercises[0].xpReward);
  });

  it('counts the cap by the day the events arrived, whatever days they claim', async () => {
    await start();
    await app.db.updateTable('challenges').set({ is_active: 0 }).execute();
    // The same answers on three days (each day pays an exercise once), all sent now in one go.
    const some = exercises.slice(0, 16);
    // Stamps 24 hours apart fall on three different days, oldest first. Sixteen exercises on each
    // make 48 events in one request.
    const events = [50, 26, 2].flatMap((hours) =>
      some.map((exercise) => attempt(exercise.id, exercise.answer, ago(hours))),
    );
    // Three times the rewards, because each claimed day could pay the same exercise again; this
    // shows that the cap is what limits the sum.
    const uncapped = 3 * some.reduce((sum, e) => sum + e.xpReward, 0);
    expect(uncapped).toBeGreaterThan(DAILY_XP_CAP);

    const answers = await sync(events);

    const paid = answers.reduce((sum, a) => sum + Number((a.result as Json).xp_earned), 0);
    // A cap applied per claimed day would let more than this through, as the events are spread
    // over three days.
    expect(paid).toBe(DAILY_XP_CAP);
    // The practice still lands on the days it was done.
    expect(((await get('/api/progress/history/')) as Json[]).length).toBe(3);
  });

  it('answers a wrong reason for no XP never: a repeat says it earned today already', async () => {
    await start();
    const [exercise] = exercises;
    // Both answers are right and in the same request, so the second must see what the first earned
    // a moment earlier.
    const [first, again] = await sync([
      attempt(exercise.id, exercise.answer, now()),
      attempt(exercise.id, exercise.answer, now()),
    ]);
    expect(first.code).toBeUndefined();
    expect(again).toMatchObject({
      code: 'xp_already_earned',
      detail: expect.stringMatching(/^Ya ganaste XP con este ejercicio hoy/),
      result: { is_correct: true, xp_earned: 0 },
    });
  });

  describe('lesson completions', () => {
    // Reading a single lesson is what the server can take as opening it, so the tests call this
    // for its effect and ignore the result.
    const open = (id: number) => get(`/api/lessons/${id}/`);

    it('count once the lesson has been with the student a while, or its exercises were answered right', async () => {
      // Sets the study time explicitly, as the seconds in the messages below are worked out from
      // 30.
      await start({ lessonMinStudySeconds: 30 });
      const lessons = await lessonsInOrder(app);
      const free = lessons.filter((lesson) => lesson.prerequisite === null);
      // Two lessons without prerequisites: `read` is opened and waited for, while `practised` is
      // never opened and has to count through its exercises.
      const [read, practised] = free;

      // Sent before the lesson is opened, so no study time has begun.
      const [unopened] = await sync([completion(read.id, now())]);
      await open(read.id);
      clock.advance(10);
      const [tooSoon] = await sync([completion(read.id, now())]);
      // 10 seconds had passed at the previous attempt, leaving 20. These bring the total to
      // exactly 30, so the limit itself already counts as enough.
      clock.advance(20);
      const [studied] = await sync([completion(read.id, now())]);
      expect([unopened, tooSoon].map((a) => [a.status, a.code])).toEqual([
        ['rejected', 'lesson_not_studied'],
        ['rejected', 'lesson_not_studied'],
      ]);
      expect(unopened.detail).toMatch(/^Abre la lección y estúdiala al menos 30 s/);
      // It says how long is left, and that answering its exercises counts too.
      expect(tooSoon.detail).toMatch(/dentro de 20 s\. También cuenta si respondes bien/);
      expect(studied).toMatchObject({ status: 'applied', result: { xp_earned: read.xpReward } });

      const own = await app.db
        .selectFrom('exercises')
        .select(['id', 'correct_answer', 'options'])
        .where('lesson_id', '=', practised.id)
        .execute();
      // Without exercises the wrong and right cases below would send the same lone completion.
      expect(own.length).toBeGreaterThan(0);
      // The wrong answers come first, to show that trying the exercises is not enough. Each takes
      // an option other than the correct one, so it is a plausible answer and not an invalid
      // event.
      const wrongly = await sync([
        ...own.map((e) =>
          attempt(
            e.id,
            (JSON.parse(e.options) as string[]).find((o) => o !== e.correct_answer)!,
            now(),
          ),
        ),
        completion(practised.id, now()),
      ]);
      expect(wrongly.at(-1)).toMatchObject({ status: 'rejected', code: 'lesson_not_studied' });
      // The answers precede the completion in the same batch, so the completion must be judged
      // with them already graded.
      const rightly = await sync([
        ...own.map((e) => attempt(e.id, e.correct_answer, now())),
        completion(practised.id, now()),
      ]);
      expect(rightly.at(-1)).toMatchObject({ status: 'applied' });
    });

    it('count a lesson whose text came with the list, so one read offline counts', async () => {
      await start({ lessonMinStudySeconds: 30 });
      const [first] = (await lessonsInOrder(app)).filter((lesson) => lesson.prerequisite === null);
      // Fetching the list delivers the text of open lessons, and from here the study time runs;
      // the lesson itself is never opened in this test.
      const list = (await get('/api/lessons/')).results as Json[];
      expect(list.find((l) => l.id === first.id)).toMatchObject({ is_locked: false });
      // A locked lesson's text does not travel with the list.
      for (const lesson of list.filter((l) => l.is_locked))
        expect([lesson.content, lesson.video_url]).toEqual(['', null]);
      clock.advance(45);
      // The event is stamped 3.6 seconds before now, which is about 41 seconds after the list and
      // past the 30 required.
      const [done] = await sync([completion(first.id, ago(0.001))]);
      expect(done.status).toBe('applied');
    });

    it("refuse an unopened lesson of another instrument than the student's", async () => {
      await start();
      const free = (await lessonsInOrder(app)).filter((lesson) => lesson.prerequisite === null);
      // The first two lessons without prerequisites must belong to different instruments, or the
      // second would not be refused.
      const [mine, other] = free;
      await app.inject({
        method: 'PATCH',
        url: '/api/auth/me/instrument/',
        headers: bearer(token),
        payload: { instrument: mine.instrument },
      });

      const answers = await sync([completion(mine.id, now()), completion(other.id, now())]);
      // Shows the code where there is one and the status otherwise, so one array tells both
      // outcomes apart. Neither lesson was opened; the instrument makes the difference.
      expect(answers.map((a) => a.code ?? a.status)).toEqual([
        'applied',
        'lesson_other_instrument',
      ]);
      // Chosen by the student: opened first, it counts.
      await open(other.id);
      const [chosen] = await sync([completion(other.id, now())]);
      expect(chosen.status).toBe('applied');
    });

    it('refuse a whole course completed in one request: a lesson unlocked in it was never studied', async () => {
      await start({ lessonMinStudySeconds: 30 });
      const lessons = await lessonsInOrder(app);
      // Delivers the text of the open lessons, so these can be completed after the wait. Those
      // still locked arrive blank.
      await get('/api/lessons/');
      clock.advance(60);

      // In prerequisite order, the most favourable one for a client trying to finish everything at
      // once.
      const answers = await sync(lessons.map((lesson) => completion(lesson.id, now())));

      const counted = lessons.filter((_, i) => answers[i].status === 'applied');
      // What counted is limited to lessons that were open when the list was fetched.
      expect(counted.every((lesson) => lesson.prerequisite === null)).toBe(true);
      const refused = answers.filter((a) => a.status === 'rejected');
      expect(refused.length).toBe(lessons.length - counted.length);
      // Both codes must appear. In a chain of A, B and C, completing A unlocks B, but B was never
      // with the student and is refused as not studied; C then stays locked because B is not
      // completed.
      expect(new Set(refused.map((a) => a.code))).toEqual(
        new Set(['lesson_not_studied', 'lesson_locked']),
      );
    });

    it('record every honest completion of a day and open the next lesson; only XP is capped', async () => {
      await start();
      const lessons = (await lessonsInOrder(app)).slice(0, 8);

      // Each completion unlocks the next one within the same request, so sending these in another
      // order would have some refused.
      const answers = await sync(lessons.map((lesson) => completion(lesson.id, now())));

      // Compared with eight times `applied`: running into the XP cap must not turn a completion
      // into a refusal.
      expect(answers.map((a) => a.status)).toEqual(Array(8).fill('applied'));
      const stats = await get('/api/progress/stats/');
      expect(stats.completed_lessons).toBe(8);
      const paid = answers.reduce((sum, a) => sum + Number((a.result as Json).xp_earned), 0);
      expect(paid).toBeLessThanOrEqual(DAILY_XP_CAP);
      const list = (await get('/api/lessons/')).results as Json[];
      const after = lessons.at(-1)!;
      const next = list.find((l) => l.prerequisite === after.id);
      // The eighth lesson may be the last of its chain, in which case there is no next lesson to
      // look at.
      if (next) expect(next.is_locked).toBe(false);
    });
  });

  it('counts an exercise once for the answer challenges and for correct_exercises', async () => {
    await start();
    const [exercise] = exercises;
    // Split over two requests, so that counting once has to hold both within a batch and across
    // batches.
    await sync([
      attempt(exercise.id, exercise.answer, now()),
      attempt(exercise.id, exercise.wrong, now()),
      attempt(exercise.id, exercise.answer, now()),
    ]);
    await sync([
      attempt(exercise.id, exercise.answer, now()),
      attempt(exercise.id, exercise.wrong, now()),
    ]);

    expect((await challenge('exercises')).progress).toBe(1);
    expect((await challenge('correct_answers')).progress).toBe(1);
    // Five attempts, three of them right, give 60 percent, while correct_exercises counts the one
    // distinct exercise. Dividing that 1 by 5 would wrongly show 20.
    expect(await get('/api/progress/stats/')).toMatchObject({
      total_exercises: 5,
      correct_exercises: 1,
      accuracy_percent: 60,
    });
  });

  // 2^31 is one more than the largest signed 32-bit integer. The fields are laid over a valid
  // answer, so each case breaks that event in one respect while its neighbour in the batch stays
  // valid.
  it.each([
    ['an exercise id past 32 bits', { exercise_id: 2 ** 31 }],
    ['a lesson id past 32 bits', { type: 'lesson_complete', lesson_id: 2 ** 31 }],
    ['an answer with NUL', { answer: 'D\u0000o' }],
  ])('rejects %s on its own and applies the rest', async (_, fields) => {
    await start();
    const bad = { ...attempt(exercises[0].id, 'Do', now()), ...fields };

    const answers = await sync([bad, attempt(exercises[1].id, exercises[1].answer, now())]);

    // The second event being applied shows that an invalid neighbour does not bring down the whole
    // batch.
    expect(answers.map((a) => [a.status, a.code])).toEqual([
      ['rejected', 'invalid_payload'],
      ['applied', undefined],
    ]);
  });

  // Outside a sync there is no per-event answer, so the same oversized ids refuse the whole
  // request.
  it.each([
    ['PATCH', '/api/auth/me/instrument/', { instrument: 2 ** 31 }],
    ['POST', '/api/ai/generate-lesson/', { lesson_id: 2 ** 31, topic: 'Acordes' }],
  ] as const)('%s %s answers an id past 32 bits with 400', async (method, url, payload) => {
    await start();
    const response = await app.inject({ method, url, headers: bearer(token), payload });
    expect(response.statusCode).toBe(400);
  });
});
