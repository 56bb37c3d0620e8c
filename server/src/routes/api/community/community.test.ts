/*
 * Drives the community endpoints over HTTP as several students who post, comment, like, share
 * badges, report and moderate. Before each test a new app is built at a fixed time, three students
 * sign up and the first listed community becomes the scene. `call` returns the raw response, for
 * tests that look at a refusal, while `ok` insists on success and returns the body. Time moves
 * only through `clock.advance`, in seconds, whereas the rules keep their windows in milliseconds,
 * hence the divisions by 1000. Some tests also read tables directly to see what was really stored.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../../app.js';
import { COMMUNITIES, POSTS } from '../../../community/content.js';
import { MAX_COMMENT_LENGTH, MAX_POST_LENGTH } from '../../../community/requests.js';
import { DEFAULT_COMMUNITY_RULES } from '../../../community/rules.js';
import { setModerator } from '../../../community/moderators.js';
import { seedCommunity } from '../../../community/seed.js';
import { completion, postSync, seededLessons } from '../../../course/test_helpers.js';
import { bearer, ManualClock, signUp, testApp, testConfig } from '../../../test_support.js';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

describe('community endpoints', () => {
  let app: FastifyInstance;
  let clock: ManualClock;
  let ana: string;
  let bruno: string;
  let carla: string;
  let piano: number;

  type Method = 'GET' | 'POST' | 'DELETE';
  // `payload` is `unknown` and cast below, so that tests can also send arrays, wrongly typed
  // fields or no body at all.
  const call = (method: Method, url: string, token: string, payload?: unknown) =>
    app.inject({
      method,
      url: `/api/community/${url}`,
      headers: bearer(token),
      payload: payload as Json,
    });
  // Any status below 300 passes, so 200 and 201 need no telling apart. An empty 204 would fail in
  // `json()`, which is why the deletions go through `call`. The body is given as the message, so a
  // failure shows the server's answer.
  const ok = async (method: Method, url: string, token: string, payload?: unknown) => {
    const response = await call(method, url, token, payload);
    expect(response.statusCode, response.body).toBeLessThan(300);
    return response.json<Json>();
  };
  // Answers one page of results, the first unless `query` asks for another.
  const feed = (token: string, query = '') =>
    ok('GET', `${piano}/feed/${query}`, token).then((b) => b.results as Json[]);
  // Reads the post out of the feed of the given student, so `token` decides what `has_liked`,
  // `is_mine` and the name say. A post that is not on the first page gives undefined.
  const postOf = async (token: string, id: number) => (await feed(token)).find((p) => p.id === id)!;
  const publish = (token: string, content: string) =>
    ok('POST', `${piano}/posts/`, token, { content });
  const like = (token: string, id: number) => ok('POST', `posts/${id}/like/`, token);

  beforeEach(async () => {
    clock = new ManualClock('2025-03-10T08:00:00.000Z');
    // Tests jump whole days ahead and go on with the tokens from this setup, so access tokens have
    // to last for weeks here.
    app = await testApp({ accessTokenTtlSeconds: 30 * 24 * 3600 }, { clock: clock.now });
    ana = (await signUp(app, { name: 'Ana María', email: 'ana@example.com' })).access;
    bruno = (await signUp(app, { name: 'Bruno', email: 'bruno@example.com' })).access;
    carla = (await signUp(app, { name: 'Carla', email: 'carla@example.com' })).access;
    // The id is read from the list rather than assumed. The tests rely on the first community
    // being the one with the seeded feed.
    piano = (await ok('GET', '', ana))[0].id;
  });
  afterEach(() => app.close());

  it('asks for a session on every endpoint', async () => {
    // The ids need not exist: the sign-in check comes before any lookup, so the answer is 401
    // either way.
    for (const [method, url] of [
      ['GET', ''],
      ['GET', 'achievements/'],
      ['GET', '1/feed/'],
      ['POST', '1/posts/'],
      ['POST', '1/join/'],
      ['POST', 'posts/1/like/'],
      ['POST', 'posts/1/comments/'],
      ['GET', 'posts/1/'],
      ['GET', 'posts/1/comments/'],
      ['DELETE', 'posts/1/'],
      ['POST', 'posts/1/report/'],
      ['DELETE', 'comments/1/'],
      ['POST', 'achievements/'],
      ['DELETE', 'achievements/1/'],
      ['GET', 'moderation/posts/'],
      ['POST', 'moderation/posts/1/restore/'],
      ['DELETE', 'moderation/posts/1/'],
    ] as const) {
      const response = await app.inject({ method, url: `/api/community/${url}` });
      expect(response.statusCode, url).toBe(401);
    }
  });

  describe('a fresh start', () => {
    it('lists the built-in communities, the first one with a feed, newest first', async () => {
      const communities = (await ok('GET', '', ana)) as unknown as Json[];
      expect(communities.map((c) => c.name)).toEqual(COMMUNITIES.map((c) => c.name));
      // The count starts at the seeded figure, and students who join are added on top of it.
      expect(communities[0]).toMatchObject({
        member_count: COMMUNITIES[0].seedMembers,
        is_member: false,
        external_url: null,
      });
      expect(communities.find((c) => c.external_url !== null)?.external_url).toMatch(/^https:\/\//);

      const posts = await feed(ana);
      const seeded = POSTS.filter((p) => p.community === 'piano');
      // Fewer minutes ago means newer, so ascending order here is newest first in the feed.
      expect(posts.map((p) => p.content)).toEqual(
        [...seeded].sort((a, b) => a.minutesAgo - b.minutesAgo).map((p) => p.content),
      );
      expect(posts[0]).toMatchObject({
        user_name: 'Marta Quiroga',
        badge_icon: '🗓️',
        badge_name: 'Semana perfecta',
        likes: 7,
        has_liked: false,
        comments_count: 1,
        is_mine: false,
        created_at: 'Hace 25 min',
      });
      // The three seeded posts cover three wordings of an age: minutes, hours and the day before.
      expect(posts.map((p) => p.created_at)).toEqual(['Hace 25 min', 'Hace 3 horas', 'Ayer']);
    });

    it('seeds once however often the backend starts', async () => {
      // Starting the app has already seeded the database, so these are repeats. They must add no
      // community, no post and no comment, which the three counts below check in turn.
      await seedCommunity(app.db, clock.now());
      await seedCommunity(app.db, clock.now());
      expect(((await ok('GET', '', ana)) as unknown as Json[]).length).toBe(COMMUNITIES.length);
      expect((await feed(ana)).length).toBe(3);
      expect((await postOf(ana, (await feed(ana))[1].id)).comments_count).toBe(2);
    });

    it('pages the feed and says where the next and previous pages are', async () => {
      const first = await ok('GET', `${piano}/feed/?page_size=2`, ana);
      // Three seeded posts at two per page make one page of two and one of one. `count` is the
      // total over all pages, not the length of this one.
      expect([first.count, first.results.length, first.previous]).toEqual([3, 2, null]);
      expect(first.next).toBe(`/api/community/${piano}/feed/?page=2&page_size=2`);
      const second = await ok('GET', `${piano}/feed/?page=2&page_size=2`, ana);
      expect([second.results.length, second.next]).toEqual([1, null]);
      expect(second.previous).toBe(`/api/community/${piano}/feed/?page=1&page_size=2`);
      // Three different ids over both pages show that no post is repeated or skipped at the page
      // border.
      const ids = [...first.results, ...second.results].map((p: Json) => p.id);
      expect(new Set(ids).size).toBe(3);
    });
  });

  describe('posts', () => {
    it('shows a post as its author\'s, "(Tú)" only to the author, and dates it as time goes on', async () => {
      // The blanks around the text are trimmed, while the tags stay as typed: the answer carries
      // the text neither stripped nor escaped.
      const created = await publish(ana, '  Hoy toqué <b>Para Elisa</b> entera  ');
      expect(created).toMatchObject({
        community: piano,
        user_name: 'Ana María (Tú)',
        content: 'Hoy toqué <b>Para Elisa</b> entera',
        likes: 0,
        has_liked: false,
        comments_count: 0,
        is_mine: true,
        created_at: 'Justo ahora',
        badge: null,
      });
      // The age is worded at the time of reading, so the same post moves from 'Justo ahora' to
      // 'Hace 10 min'. The '(Tú)' also depends on the reader and is missing for Bruno.
      clock.advance(10 * 60);
      expect((await feed(ana))[0]).toMatchObject({ id: created.id, created_at: 'Hace 10 min' });
      expect((await feed(bruno))[0]).toMatchObject({
        id: created.id,
        user_name: 'Ana María',
        is_mine: false,
      });
    });

    it("carries the author's latest badge once they shared it, none before", async () => {
      const [lesson] = await seededLessons(app);
      const sync = await postSync(app, ana, {
        events: [completion(lesson.id, { occurred_at: clock.now().toISOString() })],
      });
      expect(sync.statusCode).toBe(200);
      // The lesson has just earned a badge, but an earned badge stays off the student's posts
      // until it is shared.
      expect(await publish(ana, 'Mi primera lección')).toMatchObject({ badge: null });
      const [{ badge }] = (
        await app.inject({ url: '/api/badges/user/', headers: bearer(ana) })
      ).json();
      await ok('POST', 'achievements/', ana, { badge: badge.id });
      const created = await publish(ana, 'Ya la comparto');
      expect(created).toMatchObject({
        badge: badge.id,
        badge_name: 'Primera lección',
        badge_icon: '📘',
      });
    });

    // Blanks and control characters count as no content although the string is not empty. One
    // character above the maximum is already too long.
    it.each([
      ['no body', undefined],
      ['an array', ['hola']],
      ['no content', {}],
      ['a number', { content: 3 }],
      ['only blanks', { content: '  \n\t ' }],
      ['only control characters', { content: '\u0000\u0007' }],
      ['too long a text', { content: 'a'.repeat(MAX_POST_LENGTH + 1) }],
    ])('refuses %s with a Spanish 400 and stores nothing', async (_name, payload) => {
      const response = await call('POST', `${piano}/posts/`, ana, payload);
      expect(response.statusCode).toBe(400);
      expect(response.json().detail).toMatch(/^[A-ZÁÉÍÓÚ¡¿]/);
      // The three posts are the seeded ones, so nothing was added.
      expect((await feed(ana)).length).toBe(3);
    });

    it('takes a text of the longest length, emoji counted once', async () => {
      // This emoji takes two UTF-16 units, so `longest.length` is twice MAX_POST_LENGTH. The limit
      // has to count code points, or this text would be refused.
      const longest = '🎹'.repeat(MAX_POST_LENGTH);
      expect((await publish(ana, longest)).content).toBe(longest);
    });
  });

  describe('likes', () => {
    it('count once per student: two students twice, one student twice not at all', async () => {
      const [post] = await feed(ana);
      // The seeded post starts at 7 likes. Ana makes 8, Bruno 9, and Ana's second call takes hers
      // back to 8; Bruno's stays.
      expect(await like(ana, post.id)).toEqual({ id: post.id, likes: 8, has_liked: true });
      expect(await like(bruno, post.id)).toEqual({ id: post.id, likes: 9, has_liked: true });
      expect(await like(ana, post.id)).toEqual({ id: post.id, likes: 8, has_liked: false });
      expect((await postOf(ana, post.id)).has_liked).toBe(false);
      expect((await postOf(bruno, post.id)).has_liked).toBe(true);
    });

    it('stay consistent under concurrent calls of one student', async () => {
      const [post] = await feed(ana);
      const answers = await Promise.all(Array.from({ length: 7 }, () => like(ana, post.id)));
      // Each call toggles once, in some order: four likes and three unlikes, never a double count.
      expect(answers.filter((a) => a.has_liked).length).toBe(4);
      // Each answer has to be consistent in itself: 8 with Ana's like and 7 without. A call that
      // read a stale count would break the pairing.
      expect(answers.every((a) => a.likes === (a.has_liked ? 8 : 7))).toBe(true);
      // An odd number of toggles ends on liked.
      expect(await postOf(ana, post.id)).toMatchObject({ likes: 8, has_liked: true });
      const rows = await app.db
        .selectFrom('community_post_likes')
        .selectAll()
        .where('post_id', '=', post.id)
        .execute();
      // The post shows 8 likes but has one row here, so the seeded 7 are not rows of this table
      // and only real likes are.
      expect(rows.length).toBe(1);
    });

    it('stay consistent under concurrent calls of several students', async () => {
      const [post] = await feed(ana);
      // Ana's two calls cancel out in any order and Bruno's one stays, so 7 becomes 8.
      await Promise.all([like(ana, post.id), like(bruno, post.id), like(ana, post.id)]);
      expect(await postOf(bruno, post.id)).toMatchObject({ likes: 8, has_liked: true });
      expect(await postOf(ana, post.id)).toMatchObject({ likes: 8, has_liked: false });
    });
  });

  describe('comments', () => {
    it('are stored under the student and counted on the post', async () => {
      const post = (await feed(ana))[2];
      const created = await ok('POST', `posts/${post.id}/comments/`, ana, {
        content: ' ¡Muy bien! ',
      });
      expect(created).toMatchObject({
        post: post.id,
        user_name: 'Ana María (Tú)',
        content: '¡Muy bien!',
        is_mine: true,
        created_at: 'Justo ahora',
      });
      // Read as another student: the number covers everybody's comments, not just the reader's
      // own.
      expect((await postOf(bruno, post.id)).comments_count).toBe(post.comments_count + 1);
    });

    it.each([
      ['only blanks', { content: '   ' }],
      ['a number', { content: 12 }],
      ['too long a text', { content: 'b'.repeat(MAX_COMMENT_LENGTH + 1) }],
    ])('refuse %s with a 400', async (_name, payload) => {
      const [post] = await feed(ana);
      const response = await call('POST', `posts/${post.id}/comments/`, ana, payload);
      expect(response.statusCode).toBe(400);
      expect((await postOf(ana, post.id)).comments_count).toBe(post.comments_count);
    });
  });

  it('joins once however often a student asks', async () => {
    const before = COMMUNITIES[0].seedMembers;
    expect(await ok('POST', `${piano}/join/`, ana)).toEqual({
      joined: true,
      member_count: before + 1,
    });
    // Joining is no toggle, unlike a like: the second request gives the same answer and does not
    // raise the count again.
    expect(await ok('POST', `${piano}/join/`, ana)).toEqual({
      joined: true,
      member_count: before + 1,
    });
    const [mine] = (await ok('GET', '', ana)) as unknown as Json[];
    const [theirs] = (await ok('GET', '', bruno)) as unknown as Json[];
    expect([mine.is_member, mine.member_count, theirs.is_member]).toEqual([
      true,
      before + 1,
      false,
    ]);
  });

  // An id that cannot exist is answered like a missing one, whether it is text, zero, negative or,
  // in the last row, larger than a 64-bit integer can hold.
  it.each([
    ['GET', '999/feed/'],
    ['GET', 'abc/feed/'],
    ['POST', '999/posts/'],
    ['POST', '0/join/'],
    ['POST', 'posts/99999/like/'],
    ['POST', 'posts/-1/comments/'],
    ['POST', 'posts/99999999999999999999/like/'],
  ] as const)('answers 404 for %s %s', async (method, url) => {
    // The valid `content` rules out a refusal because of the body, so the id alone decides.
    const response = await call(method, url, ana, { content: 'hola' });
    expect(response.statusCode).toBe(404);
    expect(response.json().detail).toMatch(/^No se ha encontrado/);
  });

  it('refuses a bad page number with a 400', async () => {
    for (const query of ['?page=0', '?page=x', '?page_size=-3']) {
      expect((await call('GET', `${piano}/feed/${query}`, ana)).statusCode, query).toBe(400);
    }
    // A very large page size is accepted, not refused. The three posts fit on one page, so there
    // is no next one.
    const capped = await ok('GET', `${piano}/feed/?page_size=5000`, ana);
    expect(capped.next).toBeNull();
  });

  describe('shared achievements', () => {
    const badgesOf = async (token: string) =>
      (await app.inject({ url: '/api/badges/user/', headers: bearer(token) })).json<Json[]>();

    it('reach the wall only when their student shares them, newest share first', async () => {
      const [lesson] = await seededLessons(app);
      const at = { occurred_at: clock.now().toISOString() };
      // Both earn the same badge at the same clock time, Bruno first, so the order expected on the
      // wall cannot come from the time of earning.
      for (const token of [bruno, ana]) {
        expect(
          (await postSync(app, token, { events: [completion(lesson.id, at)] })).statusCode,
        ).toBe(200);
      }
      // Earned is private: nothing on the wall yet.
      expect(await ok('GET', 'achievements/', carla)).toEqual([]);
      const [earned] = await badgesOf(bruno);
      expect(earned.shared).toBe(false);

      expect(await ok('POST', 'achievements/', bruno, { badge: earned.badge.id })).toEqual({
        badge: earned.badge.id,
        shared: true,
      });
      clock.advance(120);
      await ok('POST', 'achievements/', ana, { badge: earned.badge.id });
      // Sharing again changes nothing.
      await ok('POST', 'achievements/', bruno, { badge: earned.badge.id });
      // Ana shared 120 seconds after Bruno and therefore leads. Had Bruno's repeated share renewed
      // his entry, he would be on top with 'Justo ahora' instead of 'Hace 2 min'.
      const wall = (await ok('GET', 'achievements/', carla)) as unknown as Json[];
      expect(wall.map((a) => [a.user, a.user_name, a.badge_name, a.badge_icon])).toEqual([
        ['Ana María', 'Ana María', 'Primera lección', '📘'],
        ['Bruno', 'Bruno', 'Primera lección', '📘'],
      ]);
      expect(wall[0]).toMatchObject({
        message: 'Completó su primera lección.',
        likes: 0,
        created_at: 'Justo ahora',
      });
      expect(wall[1].created_at).toBe('Hace 2 min');
      expect((await badgesOf(bruno))[0].shared).toBe(true);

      // Taken back, it leaves the wall.
      expect((await call('DELETE', `achievements/${earned.badge.id}/`, bruno)).statusCode).toBe(
        204,
      );
      expect(
        ((await ok('GET', 'achievements/', carla)) as unknown as Json[]).map((a) => a.user),
      ).toEqual(['Ana María']);
    });

    // A badge that is not the student's gets 404, whereas a missing or wrongly typed id gets 400.
    // The string '1' is refused, not converted.
    it.each([
      ['a badge the student has not earned', { badge: 1 }, 404],
      ['no badge', {}, 400],
      ['a badge that is not a number', { badge: '1' }, 400],
    ])('refuse %s', async (_, payload, status) => {
      const response = await call('POST', 'achievements/', carla, payload);
      expect(response.statusCode).toBe(status);
      expect(response.json().detail).toMatch(/^[A-ZÁÉÍÓÚ]/);
      expect(await ok('GET', 'achievements/', carla)).toEqual([]);
    });
  });

  // Returns the raw response because tests need its refusals as well as its successes;
  // `commentsOf` below insists on success.
  const comment = (token: string, postId: number, content: string) =>
    call('POST', `posts/${postId}/comments/`, token, { content });
  const commentsOf = (token: string, postId: number, query = '') =>
    ok('GET', `posts/${postId}/comments/${query}`, token);

  describe('the comments of a post', () => {
    it("are listed newest last, in pages, each marked as the reader's own or not", async () => {
      const { id } = await publish(ana, 'Escalas en Do');
      for (const [token, text] of [
        [bruno, 'Primero'],
        [ana, 'Segundo'],
        [bruno, 'Tercero'],
      ] as const) {
        expect((await comment(token, id, text)).statusCode).toBe(201);
        // Moves on after the last comment too, which is why 'Tercero' reads 'Hace 1 min' further
        // down.
        clock.advance(60);
      }
      const first = await commentsOf(ana, id, '?page_size=2');
      expect(first.results.map((c: Json) => [c.content, c.user_name, c.is_mine])).toEqual([
        ['Primero', 'Bruno', false],
        ['Segundo', 'Ana María (Tú)', true],
      ]);
      expect([first.count, first.previous]).toEqual([3, null]);
      expect(first.next).toBe(`/api/community/posts/${id}/comments/?page=2&page_size=2`);
      const second = await commentsOf(ana, id, '?page=2&page_size=2');
      expect(second.results.map((c: Json) => c.content)).toEqual(['Tercero']);
      expect(second.results[0]).toMatchObject({ post: id, created_at: 'Hace 1 min' });
      expect(second.next).toBeNull();
      // The same list for another reader, with their own marked.
      const theirs = await commentsOf(bruno, id);
      // Without a page size all three comments fit on one page. Bruno wrote the first and the
      // third.
      expect(theirs.results.map((c: Json) => c.is_mine)).toEqual([true, false, true]);
    });

    it('include the built-in ones, and a missing post is not found', async () => {
      const seeded = (await feed(ana)).find((p) => p.comments_count > 0)!;
      const page = await commentsOf(ana, seeded.id);
      // The number shown on a post has to match the comments that can be read, the seeded ones
      // included.
      expect(page.results.length).toBe(seeded.comments_count);
      expect((await call('GET', 'posts/99999/comments/', ana)).statusCode).toBe(404);
    });
  });

  it('answers one post by its id, as the reader sees it', async () => {
    const { id } = await publish(ana, 'Mi enlace');
    expect(await ok('GET', `posts/${id}/`, bruno)).toMatchObject({
      id,
      content: 'Mi enlace',
      user_name: 'Ana María',
      is_mine: false,
    });
    expect((await call('GET', 'posts/99999/', bruno)).statusCode).toBe(404);
  });

  describe('limits on writing', () => {
    it.each([
      ['posts', DEFAULT_COMMUNITY_RULES.posts, /publicado mucho/],
      ['comments', DEFAULT_COMMUNITY_RULES.comments, /comentado mucho/],
    ] as const)(
      'refuse %s above the limit with a Spanish 429 until the window passes',
      async (kind, rule, detail) => {
        const target = (await feed(ana))[0].id;
        // Each text carries its number, because a repeated text would be refused with 409 before
        // the limit could answer 429.
        const write = (token: string, n: number) =>
          kind === 'posts'
            ? call('POST', `${piano}/posts/`, token, { content: `Texto ${n}` })
            : comment(token, target, `Texto ${n}`);
        for (let n = 0; n < rule.limit; n++) expect((await write(ana, n)).statusCode).toBe(201);
        const refused = await write(ana, rule.limit);
        expect(refused.statusCode).toBe(429);
        expect(refused.json().detail).toMatch(detail);
        // Another student is not held back, and the student writes again once the window passed.
        expect((await write(bruno, 0)).statusCode).toBe(201);
        // All writes so far happened at one clock time, so they leave the window together after
        // exactly its length.
        clock.advance(rule.windowMs / 1000);
        expect((await write(ana, rule.limit + 1)).statusCode).toBe(201);
      },
    );

    it('hold across two backend processes on one database', async () => {
      const dir = mkdtempSync(join(tmpdir(), 'tonivo-community-'));
      // Both apps need the same signing key, or the token issued by `one` would not be accepted by
      // `two`.
      const shared = testConfig({ tokenSigningKey: 'clave-compartida-de-prueba-0123456789' });
      // Two apps in this process play the two backends. A memory database cannot be shared between
      // them, so it is replaced by a SQLite file in a temporary directory; any other configured
      // database is used as it is.
      const database =
        shared.database.kind === 'memory'
          ? { kind: 'sqlite' as const, file: join(dir, 'db.sqlite3') }
          : shared.database;
      const one = await testApp({ ...shared, database }, { clock: clock.now });
      const two = await buildApp(testConfig({ ...shared, database }), {
        logger: false,
        clock: clock.now,
      });
      try {
        const token = (await signUp(one, { email: 'dos@example.com' })).access;
        const [room] = (
          await one.inject({ url: '/api/community/', headers: bearer(token) })
        ).json();
        const post = (app: FastifyInstance, n: number) =>
          app.inject({
            method: 'POST',
            url: `/api/community/${room.id}/posts/`,
            headers: bearer(token),
            payload: { content: `Mensaje ${n}` },
          });
        const codes = [];
        // Sends limit + 1 posts, alternating between the apps. With a limit of 10, `one` would get
        // six and `two` five, so neither would refuse if each counted for itself. The 429 on the
        // last post therefore shows a common count.
        for (let n = 0; n <= DEFAULT_COMMUNITY_RULES.posts.limit; n++) {
          codes.push((await post(n % 2 === 0 ? one : two, n)).statusCode);
        }
        expect(codes.at(-1)).toBe(429);
        expect(codes.slice(0, -1).every((c) => c === 201)).toBe(true);
      } finally {
        // `afterEach` closes only `app`, so these two are closed here, before the directory that
        // may hold their database file is removed.
        await two.close();
        await one.close();
        rmSync(dir, { recursive: true, force: true });
      }
    });

    it('refuse a repeat of the same post, however it is cased or spaced, even sent side by side', async () => {
      await publish(ana, 'Hoy toqué Para Elisa');
      // Letter case, outer blanks and doubled blanks differ from the first post, and it still
      // counts as the same text.
      const again = await call('POST', `${piano}/posts/`, ana, {
        content: '  hoy  TOQUÉ para elisa ',
      });
      expect(again.statusCode).toBe(409);
      expect(again.json().detail).toBe('Ya publicaste este mismo texto. Escribe algo nuevo.');
      // Another student may write the same words; so may the author a day later.
      expect(
        (await call('POST', `${piano}/posts/`, bruno, { content: 'Hoy toqué Para Elisa' }))
          .statusCode,
      ).toBe(201);
      // Exactly the length of the window later, the text is free again.
      clock.advance(DEFAULT_COMMUNITY_RULES.repeatWindowMs / 1000);
      expect(
        (await call('POST', `${piano}/posts/`, ana, { content: 'Hoy toqué Para Elisa' }))
          .statusCode,
      ).toBe(201);

      // Two requests side by side could both look for an earlier copy before either is stored, yet
      // exactly one may succeed. The codes are sorted because it is open which of them wins.
      const twins = await Promise.all(
        [1, 2].map(() => call('POST', `${piano}/posts/`, carla, { content: 'Gemelo' })),
      );
      expect(twins.map((r) => r.statusCode).sort()).toEqual([201, 409]);
    });

    // Each repeat looks the same as the first text, or nearly so, but is a different string. The
    // comparison has to disregard such characters, or one invisible character would get round the
    // rule.
    it.each([
      ['a zero-width space', 'Hoy toqué Para Elisa', 'Hoy toqué\u200b Para Elisa'],
      ['an emoji selector', 'Hoy toqué Para Elisa ❤', 'Hoy toqué Para Elisa ❤\uFE0F'],
      ['a combining mark', 'Hoy toqué Para Elisa', 'Hoy toqué Para Elisa\u0301'],
    ])('refuse a repeat that differs by %s', async (_, first, repeat) => {
      await publish(ana, first);
      expect((await call('POST', `${piano}/posts/`, ana, { content: repeat })).statusCode).toBe(
        409,
      );
      const { id } = await publish(bruno, 'Otra publicación');
      // Ana has already posted this text, yet it is accepted as a comment: posts and comments are
      // compared separately. Only the second comment is a repeat.
      expect((await comment(ana, id, first)).statusCode).toBe(201);
      expect((await comment(ana, id, repeat)).statusCode).toBe(409);
    });

    it('refuse a repeat of the same comment on one post, not on another', async () => {
      const [one, two] = await feed(ana);
      expect((await comment(ana, one.id, '¡Bravo!')).statusCode).toBe(201);
      const again = await comment(ana, one.id, '¡bravo!');
      expect(again.statusCode).toBe(409);
      expect(again.json().detail).toMatch(/^Ya escribiste este comentario/);
      expect((await comment(ana, two.id, '¡Bravo!')).statusCode).toBe(201);
      // Of the two comments sent to this post one was stored, so the count rises by one.
      expect((await commentsOf(ana, one.id)).count).toBe(one.comments_count + 1);
    });
  });

  describe('deleting', () => {
    it("takes the author's post down with its likes and comments, and no one else's", async () => {
      const { id } = await publish(ana, 'Me equivoqué');
      await like(bruno, id);
      expect((await comment(bruno, id, 'Ánimo')).statusCode).toBe(201);
      // Bruno can see the post, so he is told 403 and why; 404 is for a post that is not there.
      const theirs = await call('DELETE', `posts/${id}/`, bruno);
      expect([theirs.statusCode, theirs.json().detail]).toEqual([
        403,
        'Solo puedes eliminar tus propias publicaciones.',
      ]);
      expect((await call('DELETE', `posts/${id}/`, ana)).statusCode).toBe(204);
      expect((await feed(bruno)).some((p) => p.id === id)).toBe(false);
      expect((await call('GET', `posts/${id}/comments/`, ana)).statusCode).toBe(404);
      expect((await call('DELETE', `posts/${id}/`, ana)).statusCode).toBe(404);
      // The endpoint answers 404 for a deleted post and so cannot show leftover comments, which is
      // why the table is read.
      const left = await app.db
        .selectFrom('community_post_comments')
        .select('id')
        .where('post_id', '=', id)
        .execute();
      expect(left).toEqual([]);
    });

    it('racing likes, comments and reports, answers each with its outcome or 404, never a fault', async () => {
      // How the requests interleave is left to chance, so the race is run five times.
      for (let round = 0; round < 5; round++) {
        const { id } = await publish(ana, `Carrera ${round}`);
        // Six writes a round, a like, a comment and a report from each of two students, race the
        // deletion.
        const writes = [bruno, carla].flatMap((token) => [
          call('POST', `posts/${id}/like/`, token),
          comment(token, id, `Comentario ${round}`),
          call('POST', `posts/${id}/report/`, token),
        ]);
        const [deleted, ...answers] = await Promise.all([
          call('DELETE', `posts/${id}/`, ana),
          ...writes,
        ]);
        expect(deleted.statusCode).toBe(204);
        // A write that came before the deletion succeeds with 200 or 201, and one that came after
        // it gets 404. Anything else, above all a 500 from a missing row, would be a fault.
        for (const answer of answers)
          expect([200, 201, 404], answer.body).toContain(answer.statusCode);
        // No row may outlive its post, including one written while the deletion was under way.
        for (const table of [
          'community_post_likes',
          'community_post_comments',
          'community_post_reports',
        ] as const) {
          expect(
            await app.db.selectFrom(table).select('post_id').where('post_id', '=', id).execute(),
          ).toEqual([]);
        }
        clock.advance(600);
      }
      // Comments that found the post gone spent nothing: the whole allowance is left.
      const target = (await feed(bruno))[0].id;
      for (let n = 0; n < DEFAULT_COMMUNITY_RULES.comments.limit; n++) {
        expect((await comment(bruno, target, `Otra vez ${n}`)).statusCode).toBe(201);
      }
    });

    it("takes the author's comment down, and no one else's", async () => {
      const post = (await feed(ana))[0];
      const mine = (await comment(ana, post.id, 'Borrador')).json();
      const response = await call('DELETE', `comments/${mine.id}/`, bruno);
      expect([response.statusCode, response.json().detail]).toEqual([
        403,
        'Solo puedes eliminar tus propios comentarios.',
      ]);
      expect((await call('DELETE', `comments/${mine.id}/`, ana)).statusCode).toBe(204);
      // The count is back where it was before Ana's comment.
      expect((await postOf(bruno, post.id)).comments_count).toBe(post.comments_count);
      expect((await call('DELETE', `comments/${mine.id}/`, ana)).statusCode).toBe(404);
      // Written again once deleted: not a repeat any more.
      expect((await comment(ana, post.id, 'Borrador')).statusCode).toBe(201);
    });
  });

  describe('reports', () => {
    /** Students whose reports count: accounts days old that practised on two days. */
    async function trustedReporters(n: number): Promise<string[]> {
      const tokens: string[] = [];
      for (let i = 0; i < n; i++) {
        const signed = await signUp(app, { name: `Lector ${i}`, email: `lector${i}@example.com` });
        tokens.push(signed.access);
        // The practice days are written straight into the history, dated before the clock's
        // starting day, so no events have to be synced for them.
        await app.db
          .insertInto('daily_history')
          .values(
            ['2025-03-08', '2025-03-09'].map((date) => ({ user_id: signed.user.id, date, xp: 10 })),
          )
          .execute();
      }
      // The clock moves for the whole app, so Ana, Bruno and Carla grow older as well. They have
      // no practice days, so their reports still do not count. Posts published before this call
      // age too.
      clock.advance(DEFAULT_COMMUNITY_RULES.moderation.reportMinAccountDays * 24 * 3600);
      return tokens;
    }
    const visible = async (token: string, id: number) =>
      (await feed(token)).some((p) => p.id === id);
    // Goes through `ok`, so a repeated report has to succeed as well.
    const report = (token: string, id: number) => ok('POST', `posts/${id}/report/`, token);

    it('from three fresh accounts hide a post from them only, seeded posts included', async () => {
      const { id } = await publish(ana, 'Una opinión que no gusta');
      const seeded = (await feed(ana)).find((p) => p.user_name !== 'Ana María (Tú)')!;
      for (const token of [bruno, carla]) {
        expect(await report(token, id)).toEqual({ reported: true });
        await report(token, seeded.id);
      }
      const dan = (await signUp(app, { name: 'Dan', email: 'dan@example.com' })).access;
      await report(dan, id);
      await report(dan, seeded.id);
      // Reporting hides the post from the one who reported it, whether or not the report counts
      // towards hiding it from everyone.
      expect([await visible(bruno, id), await visible(dan, id)]).toEqual([false, false]);
      expect((await call('GET', `posts/${id}/`, bruno)).statusCode).toBe(404);
      // Eve has reported nothing and still sees both posts, so three uncounted reports did not
      // hide them.
      const eve = (await signUp(app, { name: 'Eve', email: 'eve@example.com' })).access;
      expect([await visible(eve, id), await visible(eve, seeded.id)]).toEqual([true, true]);
    });

    it('from enough trusted students hide a post from everyone but its author, who sees a note', async () => {
      const { id } = await publish(ana, 'Compra seguidores aquí');
      const reporters = await trustedReporters(DEFAULT_COMMUNITY_RULES.moderation.hideMinReporters);
      // All but one of the needed reporters: the post must stay visible up to the last report.
      for (const token of reporters.slice(0, -1)) await report(token, id);
      expect(await visible(bruno, id)).toBe(true);
      await report(reporters.at(-1)!, id);
      expect(await visible(bruno, id)).toBe(false);
      const page = await ok('GET', `${piano}/feed/`, bruno);
      // The total has to leave out the hidden post too, otherwise it would exceed the posts that
      // Bruno can read.
      expect(page.count).toBe(page.results.length);
      expect(await postOf(ana, id)).toMatchObject({ hidden: true, is_mine: true });
      expect((await feed(ana)).filter((p) => p.hidden).map((p) => p.id)).toEqual([id]);

      // A hidden post takes no comments or likes and shows no comments but to its author.
      for (const [method, url, status] of [
        ['POST', `posts/${id}/comments/`, 404],
        ['POST', `posts/${id}/like/`, 404],
        ['GET', `posts/${id}/comments/`, 404],
        ['GET', `posts/${id}/`, 404],
      ] as const) {
        expect((await call(method, url, bruno, { content: 'Hola' })).statusCode, url).toBe(status);
      }
      // The author can still see the post, so the refusal is a 409 that gives the reason, where
      // others get a 404.
      const own = await comment(ana, id, 'Lo explico');
      expect([own.statusCode, own.json().detail]).toEqual([
        409,
        expect.stringMatching(/^Esta publicación está oculta/),
      ]);
      expect((await call('POST', `posts/${id}/like/`, ana)).statusCode).toBe(409);
      expect((await commentsOf(ana, id)).count).toBe(0);
    });

    it('need more reporters in a community with more readers', async () => {
      const { id } = await publish(ana, 'Polémica');
      // The same number of reporters hides a post in the test above; with many readers it must
      // fall short.
      const reporters = await trustedReporters(DEFAULT_COMMUNITY_RULES.moderation.hideMinReporters);
      // 200 students have read the feed: 5 % of them is 10 reports.
      const now = clock.now().toISOString();
      const readers = [];
      for (let i = 0; i < 200; i++) {
        readers.push({ name: `R${i}`, email: `r${i}@example.com`, created_at: now });
      }
      // Accounts and reader entries are inserted directly, without 200 sign-ups and feed requests.
      // The returned ids link each entry to its account.
      const ids = await app.db.insertInto('users').values(readers).returning('id').execute();
      await app.db
        .insertInto('community_readers')
        .values(ids.map((row) => ({ community_id: piano, user_id: row.id, first_read_at: now })))
        .execute();
      for (const token of reporters) await report(token, id);
      expect(await visible(bruno, id)).toBe(true);
    });

    it('are limited per student and day; a repeat spends nothing', async () => {
      const { limit } = { limit: DEFAULT_COMMUNITY_RULES.moderation.reportsPerDay };
      const targets = [];
      // One target more than the limit, kept for the report that must be refused.
      for (let n = 0; n <= limit; n++) {
        targets.push(
          (await ok('POST', `${piano}/posts/`, n % 2 ? carla : ana, { content: `Post ${n}` })).id,
        );
        // Posting has a limit of its own, so the two authors take turns and ten minutes pass after
        // every five posts.
        if (n % 5 === 4) clock.advance(600);
      }
      // Each post is reported twice. If repeats counted, the allowance would run out halfway and
      // `report` would fail on the 429.
      for (const id of targets.slice(0, limit)) {
        await report(bruno, id);
        await report(bruno, id);
      }
      const refused = await call('POST', `posts/${targets[limit]}/report/`, bruno);
      expect([refused.statusCode, refused.json().detail]).toEqual([
        429,
        expect.stringMatching(/^Has reportado/),
      ]);
      // A refused report has no effect: the post stays in Bruno's feed.
      expect(await visible(bruno, targets[limit])).toBe(true);
      clock.advance(24 * 3600);
      expect((await call('POST', `posts/${targets[limit]}/report/`, bruno)).statusCode).toBe(200);
    });

    it('are reviewed by a moderator, who restores a post for everyone or takes it down', async () => {
      const { id } = await publish(ana, 'Revísame');
      const other = (await publish(carla, 'Y a mí')).id;
      const reporters = await trustedReporters(DEFAULT_COMMUNITY_RULES.moderation.hideMinReporters);
      for (const token of reporters) await report(token, id);
      // Bruno's single report does not count towards hiding, but it is enough to bring the post
      // before the moderators.
      await report(bruno, other);

      expect((await call('GET', 'moderation/posts/', bruno)).statusCode).toBe(403);
      // The address is matched whatever its letter case. Bruno goes on with his old token, so the
      // role takes effect without a new sign-in.
      expect(await setModerator(app.db, 'BRUNO@example.com', true)).toBe(true);
      const queue = await ok('GET', 'moderation/posts/', bruno);
      expect(queue.count).toBe(2);
      // Shows id, all reports, those that count, and whether the post is hidden. Carla's post has
      // one report of which none counts; Ana's has only counting ones and is hidden. The queue is
      // not ordered by the number of reports.
      expect(
        queue.results.map((p: Json) => [p.id, p.reports, p.counting_reports, p.hidden]),
      ).toEqual([
        [other, 1, 0, false],
        [id, reporters.length, reporters.length, true],
      ]);
      expect(queue.results[1]).toMatchObject({
        content: 'Revísame',
        hide_threshold: reporters.length,
      });

      expect(await ok('POST', `moderation/posts/${id}/restore/`, bruno)).toEqual({
        restored: true,
      });
      expect(await visible(carla, id)).toBe(true);
      // Those who reported it still do not see it.
      expect(await visible(reporters[0], id)).toBe(false);
      // A restored post leaves the queue although its reports were made.
      expect((await ok('GET', 'moderation/posts/', bruno)).results.map((p: Json) => p.id)).toEqual([
        other,
      ]);

      // A moderator may remove somebody else's post, but only through this route. A second removal
      // finds nothing and gets 404.
      expect((await call('DELETE', `moderation/posts/${other}/`, bruno)).statusCode).toBe(204);
      expect((await call('GET', `posts/${other}/`, carla)).statusCode).toBe(404);
      expect((await call('DELETE', `moderation/posts/${other}/`, bruno)).statusCode).toBe(404);
      expect(await setModerator(app.db, 'bruno@example.com', false)).toBe(true);
      // Losing the role also takes effect at once, for the same token.
      expect((await call('POST', `moderation/posts/${id}/restore/`, bruno)).statusCode).toBe(403);
    });

    it("refuse a report of one's own post, and of a missing one", async () => {
      const { id } = await publish(ana, 'Lo mío');
      // Ana can see her own post, so this is a 400 with a reason and not a 404.
      const own = await call('POST', `posts/${id}/report/`, ana);
      expect([own.statusCode, own.json().detail]).toEqual([
        400,
        'No puedes reportar tu propia publicación.',
      ]);
      expect((await call('POST', 'posts/99999/report/', ana)).statusCode).toBe(404);
    });
  });
});
