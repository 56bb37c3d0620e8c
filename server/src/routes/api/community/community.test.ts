import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../../app.js';
import { COMMUNITIES, POSTS } from '../../../community/content.js';
import { MAX_COMMENT_LENGTH, MAX_POST_LENGTH } from '../../../community/requests.js';
import { DEFAULT_COMMUNITY_RULES } from '../../../community/rules.js';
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
  const call = (method: Method, url: string, token: string, payload?: unknown) =>
    app.inject({
      method,
      url: `/api/community/${url}`,
      headers: bearer(token),
      payload: payload as Json,
    });
  const ok = async (method: Method, url: string, token: string, payload?: unknown) => {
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
    carla = (await signUp(app, { name: 'Carla', email: 'carla@example.com' })).access;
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
      ['GET', 'posts/1/'],
      ['GET', 'posts/1/comments/'],
      ['DELETE', 'posts/1/'],
      ['POST', 'posts/1/report/'],
      ['DELETE', 'comments/1/'],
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
      expect(theirs.results.map((c: Json) => c.is_mine)).toEqual([true, false, true]);
    });

    it('include the built-in ones, and a missing post is not found', async () => {
      const seeded = (await feed(ana)).find((p) => p.comments_count > 0)!;
      const page = await commentsOf(ana, seeded.id);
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
        clock.advance(rule.windowMs / 1000);
        expect((await write(ana, rule.limit + 1)).statusCode).toBe(201);
      },
    );

    it('hold across two backend processes on one database', async () => {
      const dir = mkdtempSync(join(tmpdir(), 'tonivo-community-'));
      const shared = testConfig({ tokenSigningKey: 'clave-compartida-de-prueba-0123456789' });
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
        for (let n = 0; n <= DEFAULT_COMMUNITY_RULES.posts.limit; n++) {
          codes.push((await post(n % 2 === 0 ? one : two, n)).statusCode);
        }
        expect(codes.at(-1)).toBe(429);
        expect(codes.slice(0, -1).every((c) => c === 201)).toBe(true);
      } finally {
        await two.close();
        await one.close();
        rmSync(dir, { recursive: true, force: true });
      }
    });

    it('refuse a repeat of the same post, however it is cased or spaced, even sent side by side', async () => {
      await publish(ana, 'Hoy toqué Para Elisa');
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
      clock.advance(DEFAULT_COMMUNITY_RULES.repeatWindowMs / 1000);
      expect(
        (await call('POST', `${piano}/posts/`, ana, { content: 'Hoy toqué Para Elisa' }))
          .statusCode,
      ).toBe(201);

      const twins = await Promise.all(
        [1, 2].map(() => call('POST', `${piano}/posts/`, carla, { content: 'Gemelo' })),
      );
      expect(twins.map((r) => r.statusCode).sort()).toEqual([201, 409]);
    });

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
      expect((await commentsOf(ana, one.id)).count).toBe(one.comments_count + 1);
    });
  });

  describe('deleting', () => {
    it("takes the author's post down with its likes and comments, and no one else's", async () => {
      const { id } = await publish(ana, 'Me equivoqué');
      await like(bruno, id);
      expect((await comment(bruno, id, 'Ánimo')).statusCode).toBe(201);
      const theirs = await call('DELETE', `posts/${id}/`, bruno);
      expect([theirs.statusCode, theirs.json().detail]).toEqual([
        403,
        'Solo puedes eliminar tus propias publicaciones.',
      ]);
      expect((await call('DELETE', `posts/${id}/`, ana)).statusCode).toBe(204);
      expect((await feed(bruno)).some((p) => p.id === id)).toBe(false);
      expect((await call('GET', `posts/${id}/comments/`, ana)).statusCode).toBe(404);
      expect((await call('DELETE', `posts/${id}/`, ana)).statusCode).toBe(404);
      const left = await app.db
        .selectFrom('community_post_comments')
        .select('id')
        .where('post_id', '=', id)
        .execute();
      expect(left).toEqual([]);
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
      expect((await postOf(bruno, post.id)).comments_count).toBe(post.comments_count);
      expect((await call('DELETE', `comments/${mine.id}/`, ana)).statusCode).toBe(404);
      // Written again once deleted: not a repeat any more.
      expect((await comment(ana, post.id, 'Borrador')).statusCode).toBe(201);
    });
  });

  describe('reports', () => {
    it("hide a post from the reporter at once, and from everyone's feed but the author's after three", async () => {
      const { id } = await publish(ana, 'Compra seguidores aquí');
      const dan = (await signUp(app, { name: 'Dan', email: 'dan@example.com' })).access;
      const visible = async (token: string) => (await feed(token)).some((p) => p.id === id);

      expect(await ok('POST', `posts/${id}/report/`, bruno)).toEqual({ reported: true });
      expect([await visible(bruno), await visible(carla), await visible(dan)]).toEqual([
        false,
        true,
        true,
      ]);
      expect((await call('GET', `posts/${id}/`, bruno)).statusCode).toBe(404);
      // A student reporting twice counts once.
      await ok('POST', `posts/${id}/report/`, bruno);
      await ok('POST', `posts/${id}/report/`, carla);
      expect(await visible(dan)).toBe(true);
      await ok('POST', `posts/${id}/report/`, dan);
      const eve = (await signUp(app, { name: 'Eve', email: 'eve@example.com' })).access;
      expect([await visible(eve), await visible(ana)]).toEqual([false, true]);
      const page = await ok('GET', `${piano}/feed/`, eve);
      expect(page.count).toBe(page.results.length);
    });

    it("refuse a report of one's own post, and of a missing one", async () => {
      const { id } = await publish(ana, 'Lo mío');
      const own = await call('POST', `posts/${id}/report/`, ana);
      expect([own.statusCode, own.json().detail]).toEqual([
        400,
        'No puedes reportar tu propia publicación.',
      ]);
      expect((await call('POST', 'posts/99999/report/', ana)).statusCode).toBe(404);
    });
  });
});
