/*
 * Tests listing, filtering, reading and unlocking lessons over HTTP through injected requests.
 * Each suite has its own app, so completions and placements in one cannot open lessons in another.
 * The first suite only reads, as one new student. The second completes a prerequisite through the
 * sync endpoint and compares two students. The third writes an assigned level straight into the
 * users table and checks which lessons that opens.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { completion, postSync, seededLessons } from '../../../course/test_helpers.js';
import { bearer, signUp, testApp } from '../../../test_support.js';

/**
 * Sorted to be compared with the sorted keys of each lesson, so field order does not matter but a
 * missing or additional field does.
 */
const LESSON_KEYS = [
  'id',
  'title',
  'description',
  'content',
  'video_url',
  'level',
  'lesson_type',
  'duration_minutes',
  'xp_reward',
  'is_completed',
  'is_locked',
  'instrument',
  'prerequisite',
  'is_active',
].sort();
/**
 * The position in this array is the rank used to check the order of the list: beginner 0,
 * intermediate 1, advanced 2.
 */
const LEVEL_ORDER = ['beginner', 'intermediate', 'advanced'];

describe('GET /api/lessons/', () => {
  let app: FastifyInstance;
  let token: string;
  beforeAll(async () => {
    app = await testApp();
    token = (await signUp(app)).access;
  });
  afterAll(() => app.close());

  // The token can be replaced per call, which the sign-in test uses to send one that is not valid.
  const get = (url: string, auth = token) =>
    app.inject({ method: 'GET', url, headers: bearer(auth) });

  it('answers the paginated form, from beginner to advanced, with the keys the app reads', async () => {
    const response = await get('/api/lessons/');
    expect(response.statusCode).toBe(200);
    const body = response.json();
    // The paginated envelope is kept although the whole list fits in it: count equals the number
    // of results and there are no neighbouring pages.
    expect(body).toMatchObject({ count: body.results.length, next: null, previous: null });
    const ranks = body.results.map((lesson: { level: string }) =>
      LEVEL_ORDER.indexOf(lesson.level),
    );
    // The default sort compares as text, which agrees with numeric order because the ranks are
    // single digits. The copy matters: `sort` works in place and would otherwise reorder the very
    // array being checked.
    expect(ranks).toEqual([...ranks].sort());
    for (const lesson of body.results) expect(Object.keys(lesson).sort()).toEqual(LESSON_KEYS);
    expect(
      new Set(body.results.map((lesson: { lesson_type: string }) => lesson.lesson_type)),
    ).toEqual(new Set(['theory', 'practice', 'video']));
  });

  it.each(['beginner', 'intermediate', 'advanced'])('filters by level %s', async (level) => {
    const { results } = (await get(`/api/lessons/?level=${level}`)).json();
    expect(results.length).toBeGreaterThan(0);
    expect(results.every((lesson: { level: string }) => lesson.level === level)).toBe(true);
  });

  it('filters by instrument and keeps the level filter', async () => {
    const { results: all } = (await get('/api/lessons/')).json();
    // Any listed instrument would do; the first lesson's is sure to have at least one match.
    const instrument = all[0].instrument as number;
    const { results } = (await get(`/api/lessons/?instrument=${instrument}`)).json();
    expect(results.length).toBeGreaterThan(0);
    // Proves that the filter left something out, which also means the seeded course must cover
    // more than one instrument.
    expect(results.length).toBeLessThan(all.length);
    expect(
      results.every((lesson: { instrument: number }) => lesson.instrument === instrument),
    ).toBe(true);
    const { results: beginner } = (
      await get(`/api/lessons/?instrument=${instrument}&level=beginner`)
    ).json();
    // Guards the check below, which an empty list would pass.
    expect(beginner.length).toBeGreaterThan(0);
    expect(
      beginner.every(
        (lesson: { instrument: number; level: string }) =>
          lesson.instrument === instrument && lesson.level === 'beginner',
      ),
    ).toBe(true);
  });

  // Several of these ids would be accepted by a plain `Number()`: `1e1` gives 10, and `+1`, `01`
  // and `0x1` give 1. They must be refused as badly written with 400. A well-formed id with no
  // lesson is a 404, including 2147483648, which is 2^31 and one more than a signed 32-bit integer
  // holds.
  it.each([
    ['an instrument that is not a number', '/api/lessons/?instrument=piano', 400],
    ['an unknown level', '/api/lessons/?level=experto', 400],
    ['an id that is not a number', '/api/lessons/uno/', 400],
    ['an id written as an exponent', '/api/lessons/1e1/', 400],
    ['an id with a sign', '/api/lessons/+1/', 400],
    ['an id with a leading zero', '/api/lessons/01/', 400],
    ['an id in hexadecimal', '/api/lessons/0x1/', 400],
    ['an id past 32 bits', '/api/lessons/2147483648/', 404],
    ['an id beyond any row', '/api/lessons/99999/', 404],
  ])('refuses %s', async (_, url, status) => {
    const response = await get(url);
    expect(response.statusCode).toBe(status);
    // The body is compared for the 404 cases alone; for a 400 the status is enough.
    if (status === 404)
      expect(response.json()).toEqual({ detail: 'No se ha encontrado la lección.' });
  });

  it('gives an open lesson with its Markdown body, and a locked one without its content', async () => {
    type Listed = { id: number; lesson_type: string; is_locked: boolean };
    const { results } = (await get('/api/lessons/')).json();
    const open = results.find((lesson: Listed) => !lesson.is_locked);
    const video = results.find((lesson: Listed) => lesson.lesson_type === 'video');
    // The rest of the test needs a locked lesson, and this confirms that the first video is one
    // for a new student.
    expect(video.is_locked).toBe(true);

    const response = await get(`/api/lessons/${open.id}/`);
    expect(response.statusCode).toBe(200);
    // The single lesson and its entry in the list must be identical, content included.
    expect(response.json()).toEqual(open);
    expect(open.content).toMatch(/^# /);

    const locked = (await get(`/api/lessons/${video.id}/`)).json();
    // Apart from the two blanked fields, a locked lesson looks the same as in the list, so the app
    // can still show its title, level and prerequisite.
    expect(locked).toEqual({ ...video, content: '', video_url: null });
  });

  it.each([
    ['the list', '/api/lessons/'],
    ['one lesson', '/api/lessons/1/'],
  ])('requires a signed-in student for %s', async (_, url) => {
    // Two ways of not being signed in: no header at all, and a header whose token is not valid.
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(401);
    expect((await get(url, 'not-a-token')).statusCode).toBe(401);
  });
});

describe('lesson locking', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await testApp();
  });
  afterAll(() => app.close());

  it('unlocks a lesson for the student who completes its prerequisite, and only for them', async () => {
    const ana = (await signUp(app, { email: 'ana@example.com' })).access;
    const luis = (await signUp(app, { email: 'luis@example.com' })).access;
    const lessons = await seededLessons(app);
    // The first lesson with a prerequisite. The prerequisite itself has to be open to a new
    // student, or the completion below would not be applied.
    const locked = lessons.find((lesson) => lesson.prerequisite !== null)!;
    const lessonOf = async (token: string, id: number) =>
      (
        await app.inject({ method: 'GET', url: `/api/lessons/${id}/`, headers: bearer(token) })
      ).json();

    // Read before the completion, so that the later change can be put down to the sync.
    expect(await lessonOf(ana, locked.id)).toMatchObject({
      is_locked: true,
      prerequisite: locked.prerequisite,
    });

    const now = { occurred_at: new Date().toISOString() };
    const sync = await postSync(app, ana, { events: [completion(locked.prerequisite, now)] });
    // Checked on its own because the sync reports the fate of each event in its results; a refused
    // event would otherwise surface later as a puzzling lock.
    expect(sync.json().results[0].status).toBe('applied');

    expect(await lessonOf(ana, locked.prerequisite!)).toMatchObject({
      is_completed: true,
      is_locked: false,
    });
    expect(await lessonOf(ana, locked.id)).toMatchObject({ is_completed: false, is_locked: false });
    // Luis has completed nothing, so the lock must be worked out per student and not stored on the
    // lesson.
    expect(await lessonOf(luis, locked.id)).toMatchObject({ is_locked: true });
    const list = (
      await app.inject({ method: 'GET', url: '/api/lessons/', headers: bearer(ana) })
    ).json();
    // The list and the single lesson must agree on the lock.
    expect(list.results.find((lesson: { id: number }) => lesson.id === locked.id).is_locked).toBe(
      false,
    );
  });
});

describe('lessons opened by the placement', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await testApp();
  });
  afterAll(() => app.close());

  interface Listed {
    id: number;
    level: string;
    instrument: number | null;
    prerequisite: number | null;
    is_locked: boolean;
    content: string;
  }

  // Numbers the email addresses, because the tests of this suite share one app and each needs a
  // student of its own.
  let students = 0;
  // Signs up a new student, writes the level directly to the database and then fetches the list.
  // The update must come before the fetch, since the list shows the locks as they stand at that
  // moment. Null stands for a student with no assigned level.
  async function placedAt(level: string | null) {
    students += 1;
    const { access, user } = await signUp(app, { email: `placed${students}@example.com` });
    await app.db
      .updateTable('users')
      .set({ assigned_level: level })
      .where('id', '=', user.id)
      .execute();
    const list = (
      await app.inject({ method: 'GET', url: '/api/lessons/', headers: bearer(access) })
    ).json().results as Listed[];
    return { access, list };
  }
  // The levels come out in alphabetical order, not by difficulty, which is why the advanced row of
  // the table below starts with `advanced`.
  const openLevels = (list: Listed[]) =>
    [...new Set(list.filter((l) => !l.is_locked).map((l) => l.level))].sort();

  it.each([
    [null, ['beginner']],
    ['beginner', ['beginner']],
    ['intermediate', ['beginner', 'intermediate']],
    ['advanced', ['advanced', 'beginner', 'intermediate']],
  ])('placed at %s, the open lessons reach %j', async (level, levels) => {
    const { list } = await placedAt(level);
    expect(openLevels(list)).toEqual(levels);
  });

  it('opens the first intermediate lesson of each course, keeps the next one chained, and counts its completion', async () => {
    const { access, list } = await placedAt('intermediate');
    const byId = new Map(list.map((l) => [l.id, l]));
    const intermediate = list.filter((l) => l.level === 'intermediate');
    // A course's first intermediate lesson is one whose prerequisite is a beginner lesson. A
    // lesson without a prerequisite looks up null, finds nothing and is not counted.
    const firsts = intermediate.filter((l) => byId.get(l.prerequisite!)?.level === 'beginner');
    expect(firsts.length).toBeGreaterThan(0);
    for (const lesson of firsts)
      expect([lesson.is_locked, lesson.content !== '']).toEqual([false, true]);
    // Placement opens the entry to the level, not the whole level: the remaining intermediate
    // lessons stay locked behind the one before them.
    for (const lesson of intermediate.filter((l) => !firsts.includes(l)))
      expect(lesson.is_locked).toBe(true);

    // This student has completed no beginner lesson, so the completion is applied on the strength
    // of the placement alone.
    const done = completion(firsts[0].id, { occurred_at: new Date().toISOString() });
    const sync = await postSync(app, access, { events: [done] });
    expect(sync.json().results[0]).toMatchObject({ status: 'applied' });
  });
});
