import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { COMMUNITIES, POSTS } from '../../../community/content.js';
import { MAX_COMMENT_LENGTH, MAX_POST_LENGTH } from '../../../community/requests.js';
import { seedCommunity } from '../../../community/seed.js';
import { completion, postSync, seededLessons } from '../../../course/test_helpers.js';
import { bearer, ManualClock, signUp, testApp } from '../../../test_support.js';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

describe('community endpoints', () => {
  let app: FastifyInstance;
  let clock: ManualClock;
  let ana: string;
  let bruno: string;
  let piano: number;

  const call = (method: 'GET' | 'POST', url: string, token: string, payload?: unknown) =>
    app.inject({
      method,
      url: `/api/community/${url}`,
      headers: bearer(token),
      payload: payload as Json,
    });
  const ok = async (method: 'GET' | 'POST', url: string, token: string, payload?: unknown) => {
    const response = await call(method, url, token, payload);
    expect(response.statusCode, response.body).toBeLessThan(300);
    return response.json<Json>();
  };
  const feed = (token: string, query = '') =>
    ok('GET', `${piano}/feed/${query}`, token).then((b) => b.results as Json[]);
  const postOf = async (token: string, id: number) => (await feed(token)).find((p) => p.id === id)!;
  const publish = (token: string, content: string) =>
    ok('POST', `${piano}/posts/`, token, { content });
  const like = (token: string, id: number) => ok('POST', `posts/${id}/like/`, token);

  beforeEach(async () => {
    clock = new ManualClock('2025-03-10T08:00:00.000Z');
    app = await testApp({ accessTokenTtlSeconds: 30 * 24 * 3600 }, { clock: clock.now });
    ana = (await signUp(app, { name: 'Ana María', email: 'ana@example.com' })).access;
    bruno = (await signUp(app, { name: 'Bruno', email: 'bruno@example.com' })).access;
    piano = (await ok('GET', '', ana))[0].id;
  });
  afterEach(() => app.close());

  it('asks for a session on every endpoint', async () => {
    for (const [method, url] of [
      ['GET', ''],
      ['GET', 'achievements/'],
      ['GET', '1/feed/'],
      ['POST', '1/posts/'],
      ['POST', '1/join/'],
      ['POST', 'posts/1/like/'],
      ['POST', 'posts/1/comments/'],
    ] as const) {
      const response = await app.inject({ method, url: `/api/community/${url}` });
      expect(response.statusCode, url).toBe(401);
    }
  });

  describe('a fresh start', () => {
    it('lists the built-in communities, the first one with a feed, newest first', async () => {
      const communities = (await ok('GET', '', ana)) as unknown as Json[];
      expect(communities.map((c) => c.name)).toEqual(COMMUNITIES.map((c) => c.name));
      expect(communities[0]).toMatchObject({
        member_count: COMMUNITIES[0].seedMembers,
        is_member: false,
        external_url: null,
      });
      expect(communities.find((c) => c.external_url !== null)?.external_url).toMatch(/^https:\/\//);

      const posts = await feed(ana);
      const seeded = POSTS.filter((p) => p.community === 'piano');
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
      expect(posts.map((p) => p.created_at)).toEqual(['Hace 25 min', 'Hace 3 horas', 'Ayer']);
    });

    it('seeds once however often the backend starts', async () => {
      await seedCommunity(app.db, clock.now());
      await seedCommunity(app.db, clock.now());
      expect(((await ok('GET', '', ana)) as unknown as Json[]).length).toBe(COMMUNITIES.length);
      expect((await feed(ana)).length).toBe(3);
      expect((await postOf(ana, (await feed(ana))[1].id)).comments_count).toBe(2);
    });

    it('pages the feed and says where the next and previous pages are', async () => {
      const first = await ok('GET', `${piano}/feed/?page_size=2`, ana);
      expect([first.count, first.results.length, first.previous]).toEqual([3, 2, null]);
      expect(first.next).toBe(`/api/community/${piano}/feed/?page=2&page_size=2`);
      const second = await ok('GET', `${piano}/feed/?page=2&page_size=2`, ana);
      expect([second.results.length, second.next]).toEqual([1, null]);
      expect(second.previous).toBe(`/api/community/${piano}/feed/?page=1&page_size=2`);
      const ids = [...first.results, ...second.results].map((p: Json) => p.id);
      expect(new Set(ids).size).toBe(3);
    });
  });

  describe('posts', () => {
    it('shows a post as its author\'s, "(Tú)" only to the author, and dates it as time goes on', async () => {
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
      clock.advance(10 * 60);
      expect((await feed(ana))[0]).toMatchObject({ id: created.id, created_at: 'Hace 10 min' });
      expect((await feed(bruno))[0]).toMatchObject({
        id: created.id,
        user_name: 'Ana María',
        is_mine: false,
      });
    });

    it("carries the author's latest badge that the sync awarded", async () => {
      const [lesson] = await seededLessons(app);
      const sync = await postSync(app, ana, {
        events: [completion(lesson.id, { occurred_at: clock.now().toISOString() })],
      });
      expect(sync.statusCode).toBe(200);
      const created = await publish(ana, 'Mi primera lección');
      expect(created).toMatchObject({ badge_name: 'Primera lección', badge_icon: '📘' });
      expect(created.badge).toEqual(expect.any(Number));
    });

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
      expect((await feed(ana)).length).toBe(3);
    });

    it('takes a text of the longest length, emoji counted once', async () => {
      const longest = '🎹'.repeat(MAX_POST_LENGTH);
      expect((await publish(ana, longest)).content).toBe(longest);
    });
  });

  describe('likes', () => {
    it('count once per student: two students twice, one student twice not at all', async () => {
      const [post] = await feed(ana);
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
      expect(answers.every((a) => a.likes === (a.has_liked ? 8 : 7))).toBe(true);
      expect(await postOf(ana, post.id)).toMatchObject({ likes: 8, has_liked: true });
      const rows = await app.db
        .selectFrom('community_post_likes')
        .selectAll()
        .where('post_id', '=', post.id)
        .execute();
      expect(rows.length).toBe(1);
    });

    it('stay consistent under concurrent calls of several students', async () => {
      const [post] = await feed(ana);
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

  it.each([
    ['GET', '999/feed/'],
    ['GET', 'abc/feed/'],
    ['POST', '999/posts/'],
    ['POST', '0/join/'],
    ['POST', 'posts/99999/like/'],
    ['POST', 'posts/-1/comments/'],
    ['POST', 'posts/99999999999999999999/like/'],
  ] as const)('answers 404 for %s %s', async (method, url) => {
    const response = await call(method, url, ana, { content: 'hola' });
    expect(response.statusCode).toBe(404);
    expect(response.json().detail).toMatch(/^No se ha encontrado/);
  });

  it('refuses a bad page number with a 400', async () => {
    for (const query of ['?page=0', '?page=x', '?page_size=-3']) {
      expect((await call('GET', `${piano}/feed/${query}`, ana)).statusCode, query).toBe(400);
    }
    const capped = await ok('GET', `${piano}/feed/?page_size=5000`, ana);
    expect(capped.next).toBeNull();
  });

  describe('shared achievements', () => {
    it('are the badges the sync awarded, newest first, with a message and the student', async () => {
      expect(await ok('GET', 'achievements/', ana)).toEqual([]);
      const [lesson] = await seededLessons(app);
      const at = { occurred_at: clock.now().toISOString() };
      expect((await postSync(app, bruno, { events: [completion(lesson.id, at)] })).statusCode).toBe(
        200,
      );
      clock.advance(120);
      expect((await postSync(app, ana, { events: [completion(lesson.id, at)] })).statusCode).toBe(
        200,
      );
      const wall = (await ok('GET', 'achievements/', bruno)) as unknown as Json[];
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
    });
  });
});
