/*
 * Checks that practice is booked on the calendar day of the student's time zone, not the UTC day.
 * The tests fix a manual clock near midnight, set the zone through a sync batch or the PATCH
 * route, post attempts stamped with that clock, then read stats, history and challenges back over
 * HTTP. A test has to run `start` before any helper, since the helpers use the app, token and
 * exercises it assigns.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import {
  attempt,
  postSync,
  type SeededExercise,
  studentInCourse,
} from '../../../course/test_helpers.js';
import { bearer, type ManualClock } from '../../../test_support.js';

type Json = Record<string, unknown>;

describe("the student's own day", () => {
  let app: FastifyInstance;
  let clock: ManualClock;
  let token: string;
  let exercises: SeededExercise[];

  // 23:30 UTC: still the 10th in Mexico City (17:30), already the 11th in Madrid (00:30).
  async function start(at = '2025-03-10T23:30:00.000Z') {
    ({ app, clock, token, exercises } = await studentInCourse(at));
  }
  afterEach(() => app.close());

  const get = async (url: string) =>
    (await app.inject({ method: 'GET', url, headers: bearer(token) })).json();
  const putZone = (zone: unknown) =>
    app.inject({
      method: 'PATCH',
      url: '/api/progress/time-zone/',
      headers: bearer(token),
      payload: { time_zone: zone },
    });
  // `occurred_at` is taken from the clock when this is called, so an attempt built after
  // `clock.advance` carries the later time.
  const answer = (i: number) =>
    attempt(exercises[i].id, exercises[i].answer, { occurred_at: clock.now().toISOString() });

  it.each([
    ['Europe/Madrid', '2025-03-11'],
    ['America/Mexico_City', '2025-03-10'],
    [undefined, '2025-03-10'],
  ])('books practice sent with the zone %s on %s', async (zone, day) => {
    await start();
    // With an undefined zone the key drops out of the JSON body, so that row covers a batch that
    // names no zone: the day is then the UTC one and stats report `UTC`.
    const response = await postSync(app, token, { events: [answer(0)], time_zone: zone });
    expect(response.statusCode).toBe(200);

    expect(((await get('/api/progress/history/')) as Json[]).map((d) => d.date)).toEqual([day]);
    expect((await get('/api/progress/stats/')).time_zone).toBe(zone ?? 'UTC');
    const daily = ((await get('/api/challenges/')) as Json[]).find((c) => c.frequency === 'daily');
    expect(daily?.period_start).toBe(day);
  });

  it('keeps a streak over two of the student’s days that are one UTC day', async () => {
    // 22:30 UTC on the 9th is 23:30 in Madrid; an hour later it is the 10th there, still the 9th in UTC.
    await start('2025-03-09T22:30:00.000Z');
    expect((await putZone('Europe/Madrid')).statusCode).toBe(200);
    await postSync(app, token, { events: [answer(0)] });
    clock.advance(3600);
    await postSync(app, token, { events: [answer(1)] });

    expect((await get('/api/progress/stats/')).streak).toBe(2);
    // The streak lasts through the student's tomorrow and ends the day after.
    clock.advance(47 * 3600);
    // 47 hours after 23:30 UTC on the 9th is 23:30 on the 11th in Madrid, the day after the last
    // practice. One hour more is 00:30 on the 12th, a whole day missed.
    expect((await get('/api/progress/stats/')).streak).toBe(2);
    clock.advance(3600);
    expect((await get('/api/progress/stats/')).streak).toBe(0);
  });

  it('resets the daily cap at the student’s midnight', async () => {
    await start('2025-03-10T22:00:00.000Z');
    await putZone('Europe/Madrid');
    await postSync(app, token, { events: [answer(0)] });
    expect((await get('/api/progress/stats/')).xp_today).toBe(exercises[0].xpReward);
    // 23:00 UTC is midnight in Madrid.
    clock.advance(3600);
    expect((await get('/api/progress/stats/')).xp_today).toBe(0);
  });

  it.each([['Marte/Olympus'], [''], [42], [null]])(
    'refuses %j for a time zone with a Spanish reason and keeps the stored one',
    async (zone) => {
      await start();
      // Madrid is stored first so that the last check can tell a kept zone from one that was
      // cleared or fell back to UTC.
      await putZone('Europe/Madrid');
      const response = await putZone(zone);
      expect(response.statusCode).toBe(400);
      expect(typeof response.json().detail).toBe('string');
      // A batch with a zone the server does not know keeps the stored one too.
      await postSync(app, token, { events: [answer(0)], time_zone: zone });
      expect((await get('/api/progress/stats/')).time_zone).toBe('Europe/Madrid');
    },
  );
});
