/*
 * Runs CommunityService against canned answers keyed by method and path, so a test fixes both what
 * the backend says and where the service has to ask for it. Reads are checked through the models
 * they produce, writes through the requests recorded in `api.calls`. The cases pin down how
 * tolerant reading is: missing or null fields get defaults, while a value of the wrong kind
 * rejects the call with JsonFormatError.
 */
import { describe, expect, it } from 'vitest';
import { JsonFormatError } from '../models/json';
import { CommunityService } from './community_service';
import { offline, RouteApi } from '../test_support/progress_test_support';

/**
 * A valid feed record that leaves out `user_name`, `has_liked` and `is_mine`, so the feed test can
 * check their defaults. Other tests spread it and change one field, which ties a failure to that
 * field.
 */
const post = { id: 5, community: 1, badge: null, content: 'Hola', likes: 2, created_at: 'Ayer' };

/**
 * Builds a new api and service per call, so recorded requests don't carry over between tests. The
 * api is returned too, for tests that inspect `calls`.
 */
function serviceWith(routes: Record<string, unknown>) {
  const api = new RouteApi(routes);
  return { api, service: new CommunityService(api) };
}

describe('CommunityService', () => {
  // Both answer shapes must give the same posts, since callers of `getCommunityFeed` can't tell
  // which one the backend used.
  it.each([
    ['a bare array', [post]],
    ['a page', { count: 1, next: null, results: [post] }],
  ])('reads the feed from %s', async (_name, answer) => {
    const { service } = serviceWith({ 'GET /community/3/feed/': answer });
    const [read] = await service.getCommunityFeed(3);
    expect(read).toMatchObject({ id: 5, content: 'Hola', likes: 2, createdAt: 'Ayer' });
    // A post without user_name reads as written by "Músico".
    expect([read.userName, read.hasLiked, read.isMine, read.badgeName]).toEqual([
      'Músico',
      false,
      false,
      undefined,
    ]);
  });

  // A missing `results` means no entries, unlike a `results` of the wrong kind, which fails in the
  // next test.
  it('reads an object without results as an empty list', async () => {
    const { service } = serviceWith({ 'GET /community/': {}, 'GET /community/achievements/': {} });
    expect(await service.getCommunities()).toEqual([]);
    expect(await service.getAchievements()).toEqual([]);
  });

  // One bad element rejects the whole list instead of being skipped: in `[post, 7]` the first post
  // is valid, yet nothing is returned.
  it.each([
    ['likes as the text "3"', [{ ...post, likes: '3' }]],
    ['a community that is not an integer', [{ ...post, community: '1' }]],
    ['a badge id that is a text', [{ ...post, badge: 'x' }]],
    ['an element that is not an object', [post, 7]],
    ['a results member that is not a list', { results: 'none' }],
  ])('fails the whole feed for %s', async (_name, answer) => {
    const { service } = serviceWith({ 'GET /community/1/feed/': answer });
    await expect(service.getCommunityFeed(1)).rejects.toBeInstanceOf(JsonFormatError);
  });

  it('reads communities, keeping an absent link absent, and checks the unkept instrument', async () => {
    const { service } = serviceWith({
      'GET /community/': [
        { id: 1, name: 'Piano', instrument: null, external_url: null, member_count: 4 },
        { id: 2, external_url: 'https://imslp.org/' },
      ],
    });
    // The second community has no `description` or `member_count`, so they read as '' and 0. The
    // null link of the first becomes undefined, not an empty text.
    const [one, two] = await service.getCommunities();
    expect(one).toMatchObject({ id: 1, name: 'Piano', externalUrl: undefined, memberCount: 4 });
    expect(two).toMatchObject({
      description: '',
      externalUrl: 'https://imslp.org/',
      memberCount: 0,
    });
    // A null or absent `instrument` passed above; the number 3 must fail the read, even though the
    // field doesn't end up in the model.
    const bad = serviceWith({ 'GET /community/': [{ id: 1, instrument: 3 }] }).service;
    await expect(bad.getCommunities()).rejects.toBeInstanceOf(JsonFormatError);
  });

  // `user` wins over `user_name`, a null `user` counts as absent, and with neither the name is
  // empty rather than the "Músico" used for posts.
  it.each([
    [{ user: 'Ana', user_name: 'ana_g' }, 'Ana'],
    [{ user_name: 'ana_g' }, 'ana_g'],
    [{ user: null, user_name: 'ana_g' }, 'ana_g'],
    [{}, ''],
  ])('takes the achievement user from %j', async (fields, user) => {
    const { service } = serviceWith({
      'GET /community/achievements/': [{ id: 1, message: 'Bien', likes: 1, ...fields }],
    });
    expect((await service.getAchievements())[0]).toMatchObject({ user, message: 'Bien', likes: 1 });
  });

  // Community 3, post 101 and the created post 9 have different ids, so a path built from the
  // wrong one would show up.
  it('sends posts, likes, comments and joins to the paths of their ids', async () => {
    const { api, service } = serviceWith({
      'POST /community/3/posts/': { ...post, id: 9, is_mine: true },
      'POST /community/posts/101/like/': { id: 101, likes: 4, has_liked: true },
      'POST /community/posts/101/comments/': {
        id: 1,
        post: 101,
        user_name: 'Ana (Tú)',
        content: 'Sí',
        is_mine: true,
      },
      'POST /community/3/join/': { joined: true },
    });
    expect((await service.createPost(3, 'Hola')).id).toBe(9);
    // The like answer is handed back as sent, so its keys stay in the backend's form
    // (`has_liked`), unlike the posts and comments, which become models.
    expect(await service.toggleLikePost(101)).toEqual({ id: 101, likes: 4, has_liked: true });
    expect((await service.addComment(101, 'Sí')).userName).toBe('Ana (Tú)');
    await service.joinCommunity(3);
    // Compares the complete list, so an extra, missing or reordered request fails too. The like
    // and the join carry no body.
    expect(api.calls).toEqual([
      { method: 'POST', path: '/community/3/posts/', data: { content: 'Hola' } },
      { method: 'POST', path: '/community/posts/101/like/' },
      { method: 'POST', path: '/community/posts/101/comments/', data: { content: 'Sí' } },
      { method: 'POST', path: '/community/3/join/' },
    ]);
  });

  // `[1]` is valid JSON but an array. These three methods need a single object and must reject it,
  // not read it as a list.
  it.each([
    ['a created post', (s: CommunityService) => s.createPost(1, 'x'), 'POST /community/1/posts/'],
    ['a like', (s: CommunityService) => s.toggleLikePost(1), 'POST /community/posts/1/like/'],
    [
      'a comment',
      (s: CommunityService) => s.addComment(1, 'x'),
      'POST /community/posts/1/comments/',
    ],
  ])('fails %s whose answer is not an object', async (_name, call, route) => {
    const { service } = serviceWith({ [route]: [1] });
    await expect(call(service)).rejects.toBeInstanceOf(JsonFormatError);
  });

  // The error keeps its `kind`, which callers need to tell a lost connection from a malformed
  // answer; wrapping it in the service would break this.
  it('passes transport errors on', async () => {
    const { service } = serviceWith({ 'POST /community/2/join/': offline() });
    await expect(service.joinCommunity(2)).rejects.toMatchObject({ kind: 'connectionError' });
  });
  // `hasMore` follows from `next`: a link gives true, null gives false, and a bare array, which
  // has no `next`, also gives false. The comments themselves read the same in all three rows.
  it.each([
    [
      'a page with more after it',
      {
        next: '/api/community/posts/5/comments/?page=2',
        results: [{ id: 9, content: 'Hola', is_mine: true }],
      },
      true,
    ],
    ['the last page', { next: null, results: [{ id: 9, content: 'Hola', is_mine: true }] }, false],
    ['a bare array', [{ id: 9, content: 'Hola', is_mine: true }], false],
  ])('reads the comments of a post from %s', async (_name, answer, hasMore) => {
    const { service } = serviceWith({ 'GET /community/posts/5/comments/': answer });
    const page = await service.getComments(5);
    expect(page.hasMore).toBe(hasMore);
    expect(page.comments[0]).toMatchObject({
      id: 9,
      content: 'Hola',
      isMine: true,
      userName: 'Músico',
    });
  });

  // Page 2 adds `?page=2`, while the first page is asked for without a query, as the route for
  // post 6 shows. An empty later page is a normal result, not an error.
  it('asks for later pages of comments, and fails on a comment of the wrong kind', async () => {
    const { api, service } = serviceWith({
      'GET /community/posts/5/comments/?page=2': [],
      'GET /community/posts/6/comments/': [{ id: 'nueve' }],
    });
    expect((await service.getComments(5, 2)).comments).toEqual([]);
    expect(api.calls[0].path).toBe('/community/posts/5/comments/?page=2');
    await expect(service.getComments(6)).rejects.toBeInstanceOf(JsonFormatError);
  });
});
