/*
 * Checks badges, challenges and the ranking through their endpoints, with progress made by posting
 * events to the sync endpoint. Before each test a fresh course with one signed-in student is built
 * on a fixed Monday, and the helpers act for that student unless another token is passed. `get`
 * and `sync` insist on a 200, so a failed request shows up there and not later as a missing award.
 * Many expected names, thresholds and rewards are looked up in the seeded content instead of being
 * written out.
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
import { BADGES, CHALLENGES } from '../../../gamification/content.js';
import { RANKING_SIZE } from '../../../gamification/catalogue.js';
import { bearer, type ManualClock, refuseBoomAttempts, signUp } from '../../../test_support.js';

type Json = Record<string, unknown>;

describe('badges, challenges and ranking', () => {
  let app: FastifyInstance;
  let ana: string;
  let exercises: SeededExercise[];
  let freeLesson: SeededLesson;
  let clock: ManualClock;

  beforeEach(async () => {
    // Monday morning: the week's and the day's challenges start now.
    ({ app, clock, token: ana, exercises, freeLesson } = await studentInCourse());
  });
  afterEach(() => app.close());

  const get = async (url: string, token = ana) => {
    const response = await app.inject({ method: 'GET', url, headers: bearer(token) });
    expect(response.statusCode).toBe(200);
    return response.json();
  };
  // Read at each call, so an event built after `clock.advance` carries the new time.
  const now = () => ({ occurred_at: clock.now().toISOString() });
  // Answers one result per event. A test that expects the batch to fail has to call `postSync`
  // itself, because this helper accepts only a 200.
  const sync = async (events: WireEvent[], token = ana) => {
    const response = await postSync(app, token, { events });
    expect(response.statusCode).toBe(200);
    return response.json().results as Json[];
  };
  const earned = async (token = ana) =>
    ((await get('/api/badges/user/', token)) as { badge: { name: string } }[]).map(
      (entry) => entry.badge.name,
    );
  // A title that is not listed gives undefined despite the `!`, which then fails the caller's
  // assertion.
  const challenge = async (title: string, token = ana) =>
    ((await get('/api/challenges/', token)) as Json[]).find((entry) => entry.title === title)!;
  const right = (i = 0, extra: WireEvent = now()) =>
    attempt(exercises[i].id, exercises[i].answer, extra);

  describe('the lists', () => {
    it('offers the seeded badges with the keys the app reads, in their order', async () => {
      const badges = (await get('/api/badges/')) as Json[];

      expect(badges.map((badge) => badge.name)).toEqual(BADGES.map((badge) => badge.name));
      for (const badge of badges) {
        // `toEqual` on the whole object also refuses extra keys, so a field added to the answer
        // fails here.
        expect(badge).toEqual({
          id: expect.any(Number),
          name: expect.stringMatching(/\S/),
          description: expect.stringMatching(/\S/),
          icon: expect.stringMatching(/\S/),
          condition: expect.any(String),
        });
      }
      expect(await get('/api/badges/user/')).toEqual([]);
    });

    it("lists the active challenges with the student's progress in the running period", async () => {
      const challenges = (await get('/api/challenges/')) as Json[];

      expect(challenges.map((entry) => entry.title)).toEqual(CHALLENGES.map((c) => c.title));
      expect(new Set(challenges.map((entry) => entry.frequency))).toEqual(
        new Set(['daily', 'weekly']),
      );
      // 10 March 2025 is a Monday. The week runs seven days from there, and `ends_at` is the first
      // moment of the next one, midnight UTC on the 17th.
      expect(challenges.find((entry) => entry.frequency === 'weekly')).toMatchObject({
        progress: 0,
        is_completed: false,
        period_start: '2025-03-10',
        ends_at: '2025-03-17T00:00:00.000Z',
      });
      for (const entry of challenges) {
        expect(entry).toMatchObject({
          id: expect.any(Number),
          description: expect.any(String),
          target_count: expect.any(Number),
          xp_reward: expect.any(Number),
          progress: 0,
          is_completed: false,
        });
      }
    });

    it('ranks students by XP, the earliest account first among equals', async () => {
      const luis = (await signUp(app, { name: 'Luis', email: 'luis@example.com' })).access;
      const eva = (await signUp(app, { name: 'Eva', email: 'eva@example.com' })).access;
      await sync([right(0), right(1)], eva);
      await sync([right(0)], luis);

      const ranking = (await get('/api/ranking/', luis)) as Json[];

      // Eva signed up last but leads with two right answers; Luis has one and Ana none.
      // `is_current_user` follows the token that asked, here Luis's.
      expect(ranking.map((entry) => [entry.position, entry.name, entry.is_current_user])).toEqual([
        [1, 'Eva', false],
        [2, 'Luis', true],
        [3, 'Ana', false],
      ]);
      expect(ranking[0]).toEqual({
        position: 1,
        name: 'Eva',
        level: expect.any(Number),
        xp: expect.any(Number),
        is_current_user: false,
      });
      // The ranking is shown to other students, so no e-mail address may appear anywhere in it.
      expect(JSON.stringify(ranking)).not.toMatch(/@example\.com/);
    });

    it('puts a student below the top places after them, with their own place', async () => {
      await app.close();
      // This test signs up RANKING_SIZE + 1 accounts, so it needs an app with a higher sign-up
      // limit. The first app is closed above because `afterEach` closes only the current one.
      // Assigning to the outer variables makes the helpers use the new app, and the parentheses
      // keep the brace from opening a block.
      ({
        app,
        clock,
        token: ana,
        exercises,
      } = await studentInCourse(undefined, {
        authRateLimitMax: 100,
      }));
      const tokens: string[] = [];
      for (let i = 0; i < RANKING_SIZE + 1; i++) {
        tokens.push(
          (await signUp(app, { name: `Alumno ${i}`, email: `a${i}@example.com` })).access,
        );
      }
      for (const token of tokens.slice(0, RANKING_SIZE)) await sync([right(0)], token);
      // The seeded student and the last one have no XP; the last account comes last.
      const ranking = (await get('/api/ranking/', tokens.at(-1)!)) as Json[];
      // RANKING_SIZE students with XP fill the top. Ana, without XP but with an older account, is
      // next at RANKING_SIZE + 1, and the asking student follows at RANKING_SIZE + 2. The answer
      // leaves Ana out, so its last row jumps one position.
      expect(ranking).toHaveLength(RANKING_SIZE + 1);
      expect(ranking.filter((entry) => entry.is_current_user)).toEqual([
        expect.objectContaining({ position: RANKING_SIZE + 2, name: `Alumno ${RANKING_SIZE}` }),
      ]);
      expect(ranking.at(-1)).toMatchObject({ is_current_user: true });
      // One in the top places reads the top places alone.
      expect((await get('/api/ranking/', tokens[0])) as Json[]).toHaveLength(RANKING_SIZE);
    });

    it.each(['/api/badges/', '/api/badges/user/', '/api/challenges/', '/api/ranking/'])(
      'requires a signed-in student for %s',
      async (url) => {
        expect((await app.inject({ method: 'GET', url })).statusCode).toBe(401);
        expect(
          (await app.inject({ method: 'GET', url, headers: bearer('no-es-un-token') })).statusCode,
        ).toBe(401);
      },
    );
  });

  describe('awarding through /progress/sync/', () => {
    it('awards the first-lesson and first-right-answer badges once, to that student only', async () => {
      const luis = (await signUp(app, { email: 'luis@example.com' })).access;
      // A wrong answer alone must earn neither of the two badges.
      const events = [attempt(exercises[0].id, exercises[0].wrong, now())];
      await sync(events);
      expect(await earned()).toEqual([]);

      // Built once and sent twice, so the second sync delivers the very same events again. The new
      // right answer after it checks that a further success does not award the badge a second time
      // either.
      const more = [completion(freeLesson.id, now()), right(0)];
      await sync(more);
      await sync(more);
      await sync([right(1)]);

      // Both badges come from one batch at one clock time, so the names are sorted and their order
      // is left open.
      expect((await earned()).sort()).toEqual(['Primer acierto', 'Primera lección'].sort());
      const [entry] = (await get('/api/badges/user/')) as Json[];
      expect(entry).toEqual({
        id: expect.any(Number),
        badge: expect.objectContaining({ id: expect.any(Number), name: expect.any(String) }),
        earned_at: clock.now().toISOString(),
        shared: false,
      });
      expect(await earned(luis)).toEqual([]);
    });

    it('awards the count badges right at their thresholds, however long the history before', async () => {
      const answered = BADGES.find((b) => b.metric === 'answered_exercises')!;
      // `threshold > 1` passes over a badge that a single right answer would give, so that there
      // is a state just short of the threshold to test.
      const correct = BADGES.find((b) => b.metric === 'correct_exercises' && b.threshold > 1)!;
      // Spread over exercises: one exercise keeps only so many wrong answers a day.
      const wrong = (n: number) =>
        Array.from({ length: n }, (_, i) =>
          attempt(exercises[i % 5].id, exercises[i % 5].wrong, now()),
        );
      // One short of the threshold in a single batch, then one more answer that reaches it.
      await sync(wrong(answered.threshold - 1));
      expect(await earned()).not.toContain(answered.name);
      await sync(wrong(1));
      expect(await earned()).toContain(answered.name);

      // Right answers on one exercise over and over count once.
      await sync(Array.from({ length: correct.threshold }, () => right(0)));
      // Exercise 0 already counts once, so this loop stops at threshold - 1 different exercises.
      // With a threshold of 10 it answers exercises 1 to 8, which makes nine, and the line after
      // the check adds the tenth.
      for (let i = 1; i < correct.threshold - 1; i++) await sync([right(i)]);
      expect(await earned()).not.toContain(correct.name);
      await sync([right(correct.threshold - 1)]);
      expect(await earned()).toContain(correct.name);
    });

    it('awards the 3-day streak badge on the third day in a row', async () => {
      for (const day of [1, 2, 3]) {
        // A wrong answer is enough, since the streak depends on days with practice. The clock
        // moves on after the check, so the three answers fall on consecutive days.
        await sync([attempt(exercises[0].id, exercises[0].wrong, now())]);
        expect((await earned()).includes('Racha de 3 días')).toBe(day === 3);
        clock.advance(24 * 3600);
      }
    });

    it('moves daily progress with the events of the day and rewards a completed challenge once', async () => {
      const daily = CHALLENGES.find((c) => c.metric === 'correct_answers')!;
      const lessonOfTheDay = CHALLENGES.find(
        (c) => c.frequency === 'daily' && c.metric === 'lessons',
      )!;
      const xpBefore = (await get('/api/progress/stats/')).xp;

      await sync([right(0), attempt(exercises[1].id, exercises[1].wrong, now())]);
      expect(await challenge(daily.title)).toMatchObject({ progress: 1, is_completed: false });

      const results = await sync([completion(freeLesson.id, now())]);
      // The lesson's XP is taken from the sync result, so the sum below does not depend on how it
      // is worked out.
      const lessonXp = Number((results[0].result as Json).xp_earned);

      expect(await challenge(lessonOfTheDay.title)).toMatchObject({
        progress: 1,
        target_count: 1,
        is_completed: true,
      });
      const stats = await get('/api/progress/stats/');
      // Start value, the one right answer, the lesson and the reward of the completed challenge.
      // The wrong answer adds nothing, and the other daily challenge pays nothing while it is
      // incomplete.
      expect(stats.xp).toBe(xpBefore + exercises[0].xpReward + lessonXp + lessonOfTheDay.xpReward);
      // The reward is booked on the day too, so the history adds up to the total.
      const history = (await get('/api/progress/history/')) as { xp_earned: number }[];
      expect(history.reduce((sum, day) => sum + day.xp_earned, 0)).toBe(stats.xp);

      // A repeat of the lesson neither counts as a new lesson nor pays the reward again.
      await sync([completion(freeLesson.id, now())]);
      expect((await get('/api/progress/stats/')).xp).toBe(stats.xp);
    });

    it('stops progress at the target and starts each day afresh, while the week goes on', async () => {
      const daily = CHALLENGES.find((c) => c.metric === 'exercises')!;
      const weeklyXp = CHALLENGES.find((c) => c.frequency === 'weekly' && c.metric === 'xp')!;
      // Two answers more than the target, so an uncapped counter would show: with a target of 5,
      // seven are sent and progress must still read 5.
      const answers = exercises
        .slice(0, daily.targetCount + 2)
        .map((exercise) => attempt(exercise.id, exercise.wrong, now()));
      await sync(answers);
      // Read after the target was reached, so the reward is already in it and a second payment
      // would change the number.
      const xp = (await get('/api/progress/stats/')).xp;
      // More wrong answers after the target: no progress past it and no second reward.
      await sync(
        answers.slice(0, 2).map(() => attempt(exercises[0].id, exercises[0].wrong, now())),
      );
      expect((await get('/api/progress/stats/')).xp).toBe(xp);
      // A right answer brings XP, which the weekly challenge below needs in order to be above
      // zero.
      await sync([right(0)]);
      expect(await challenge(daily.title)).toMatchObject({
        progress: daily.targetCount,
        is_completed: true,
      });
      const weekly = await challenge(weeklyXp.title);
      expect(weekly.progress).toBeGreaterThan(0);

      // Monday to Tuesday: the daily period starts anew while the weekly one keeps its progress.
      clock.advance(24 * 3600);
      expect(await challenge(daily.title)).toMatchObject({
        progress: 0,
        is_completed: false,
        period_start: '2025-03-11',
      });
      expect((await challenge(weeklyXp.title)).progress).toBe(weekly.progress);

      // Tuesday the 11th plus six days is Monday the 17th, the first day of the next week.
      clock.advance(6 * 24 * 3600);
      expect((await challenge(weeklyXp.title)).progress).toBe(0);
    });

    it('counts a late-delivered answer for the day it was given', async () => {
      const daily = CHALLENGES.find((c) => c.metric === 'correct_answers')!;
      // Built before the clock moves, so it carries Monday's time although it is delivered on
      // Tuesday.
      const answeredNow = right(0);
      clock.advance(24 * 3600);

      await sync([answeredNow]);

      expect((await challenge(daily.title)).progress).toBe(0);
      // The endpoint shows the running period only, so the booking for Monday is looked up in the
      // table.
      const rows = await app.db.selectFrom('challenge_progress').selectAll().execute();
      expect(rows.map((row) => row.period_start)).toContain('2025-03-10');
    });

    it('keeps no award of a batch whose storage fails part-way', async () => {
      await refuseBoomAttempts(app.db);

      // The completion comes first and would earn awards by itself; storing the 'boom' attempt
      // after it is what fails.
      const failed = await postSync(app, ana, {
        events: [completion(freeLesson.id, now()), attempt(exercises[1].id, 'boom', now())],
      });

      expect(failed.statusCode).toBe(500);
      expect(await earned()).toEqual([]);
      // The completion's progress is undone along with the failed attempt: a batch is stored whole
      // or not at all.
      expect(await app.db.selectFrom('challenge_progress').selectAll().execute()).toEqual([]);
    });
  });
});
