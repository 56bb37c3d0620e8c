import { afterEach, describe, expect, it } from 'vitest';
import { FakeClipboard } from '../../platform/clipboard';
import { FakeUrlOpener } from '../../platform/url_opener';
import { CommunityService } from '../../services/community_service';
import { captureDebugLog } from '../../services/debug_log';
import { offline, RouteApi } from '../../test_support/progress_test_support';
import { Deferred, RecordingHost } from '../auth/test_support';
import { _CommunityScreenState } from './community_state';

const piano = { id: 3, name: 'Pianistas', description: 'Teclado', member_count: 10 };
const feedPost = {
  id: 40,
  user_name: 'Marta',
  content: 'Escalas',
  likes: 5,
  has_liked: false,
  comments_count: 2,
  created_at: 'Hace 25 min',
};
const online = {
  'GET /community/': [piano, { id: 4, name: 'Guitarra', external_url: 'https://imslp.org/' }],
  'GET /community/achievements/': [{ user: 'Ana', message: 'Completó su primera lección.' }],
  'GET /community/3/feed/': { results: [feedPost] },
};
const unreachable = {
  'GET /community/': offline(),
  'GET /community/achievements/': offline(),
};

function setup(routes: Record<string, unknown> = online, name: string | undefined = 'Ana') {
  const api = new RouteApi({ ...routes });
  const host = new RecordingHost();
  const clipboard = new FakeClipboard();
  const urlOpener = new FakeUrlOpener();
  const state = new _CommunityScreenState({
    service: new CommunityService(api),
    host,
    userName: () => name,
    urlOpener,
    clipboard,
    now: () => 1_700_000_000_000,
    baseUrl: 'https://tonivo.example/api',
  });
  return { api, host, clipboard, urlOpener, state };
}

async function loaded(routes: Record<string, unknown> = online, name?: string) {
  const s = setup(routes, name ?? 'Ana');
  await s.state._load();
  return s;
}

const figures = (p: { likes: number; hasLiked: boolean }) => [p.likes, p.hasLiked];
let log: ReturnType<typeof captureDebugLog> | undefined;
afterEach(() => log?.restore());

describe('_CommunityScreenState loading', () => {
  it('shows the first community feed, the communities and the achievements', async () => {
    const { state } = setup();
    expect(state.loading).toBe(true);
    await state._load();
    expect(state.loading).toBe(false);
    expect(state.communities.map((c) => c.name)).toEqual(['Pianistas', 'Guitarra']);
    expect(state.achievements.map((a) => a.user)).toEqual(['Ana']);
    expect(state.posts.map((p) => p.id)).toEqual([40]);
  });

  it('stands the four example posts in for an unreachable backend, logging why', async () => {
    log = captureDebugLog();
    const { state } = await loaded(unreachable);
    expect([state.communities, state.achievements, state.loading]).toEqual([[], [], false]);
    expect(
      state.posts.map((p) => [p.id, p.userName, p.likes, p.hasLiked, p.commentsCount, p.isMine]),
    ).toEqual([
      [101, 'Ulises (Tú)', 12, true, 3, true],
      [102, 'Irene Soler', 8, false, 1, false],
      [103, 'Prof. Julián Prieto', 24, false, 5, false],
      [104, 'Tomás Arévalo', 6, false, 0, false],
    ]);
    expect(state.posts[0].content).toContain('"Viva Santa Cruz"');
    expect(log.lines).toEqual([expect.stringMatching(/^CommunityScreen\._load failed: /)]);
  });

  it.each([
    ['an empty feed', { 'GET /community/3/feed/': [] }],
    ['a failing feed', { 'GET /community/3/feed/': offline() }],
    ['a feed with likes "3"', { 'GET /community/3/feed/': [{ ...feedPost, likes: '3' }] }],
    ['no community', { 'GET /community/': [] }],
  ])('shows the example posts for %s', async (_name, overrides) => {
    log = captureDebugLog();
    const { state } = await loaded({ ...online, ...overrides });
    expect(state.posts.map((p) => p.id)).toEqual([101, 102, 103, 104]);
  });

  it('keeps what it showed when a refresh fails', async () => {
    log = captureDebugLog();
    const { api, state } = await loaded();
    api.routes = { ...unreachable };
    await state._load();
    expect([state.posts.map((p) => p.id), state.communities.length]).toEqual([[40], 2]);
    api.routes = { ...online, 'GET /community/3/feed/': offline() };
    await state._load();
    expect(state.posts.map((p) => p.id)).toEqual([40]);
  });

  it('does not redraw once the screen has closed', async () => {
    const gate = new Deferred<unknown>();
    const { state } = setup({ ...online, 'GET /community/3/feed/': () => gate.promise });
    let redraws = 0;
    state.subscribe(() => redraws++);
    const load = state._load();
    state.dispose();
    gate.resolve([]);
    await load;
    expect([redraws, state.loading]).toEqual([0, true]);
  });
});

describe('_CommunityScreenState likes', () => {
  it('shows the like at once and then the count the backend answers', async () => {
    const gate = new Deferred<unknown>();
    const { api, state } = await loaded({
      ...online,
      'POST /community/posts/40/like/': () => gate.promise,
    });
    const [post] = state.posts;
    const like = state._toggleLike(post);
    expect(figures(post)).toEqual([6, true]);
    gate.resolve({ id: 40, likes: 9, has_liked: true });
    await like;
    expect(figures(post)).toEqual([9, true]);
    expect(api.calls.at(-1)).toEqual({ method: 'POST', path: '/community/posts/40/like/' });
  });

  it.each([
    ['the request fails', offline()],
    ['the answer has a wrong kind', { likes: 'seis' }],
  ])('undoes the change when %s', async (_name, answer) => {
    log = captureDebugLog();
    const gate = new Deferred<unknown>();
    const { state } = await loaded({
      ...online,
      'POST /community/posts/40/like/': () => gate.promise,
    });
    const [post] = state.posts;
    let redraws = 0;
    state.subscribe(() => redraws++);
    const like = state._toggleLike(post);
    expect(figures(post)).toEqual([6, true]);
    if (answer instanceof Error) gate.reject(answer);
    else gate.resolve(answer);
    await like;
    expect(figures(post)).toEqual([5, false]);
    expect(redraws).toBe(2);
    expect(log.lines).toEqual([expect.stringMatching(/^CommunityScreen\._toggleLike failed: /)]);
  });

  it('keeps the change of an answer without a count', async () => {
    const { state } = await loaded({ ...online, 'POST /community/posts/40/like/': {} });
    await state._toggleLike(state.posts[0]);
    expect(figures(state.posts[0])).toEqual([6, true]);
  });

  it('ignores a second tap while the first like is on its way', async () => {
    const gate = new Deferred<unknown>();
    const { api, state } = await loaded({
      ...online,
      'POST /community/posts/40/like/': () => gate.promise,
    });
    const [post] = state.posts;
    const first = state._toggleLike(post);
    await state._toggleLike(post);
    expect(figures(post)).toEqual([6, true]);
    gate.resolve({ likes: 6, has_liked: true });
    await first;
    expect(api.calls.filter((c) => c.path.endsWith('/like/')).length).toBe(1);
    api.routes['POST /community/posts/40/like/'] = { likes: 5, has_liked: false };
    await state._toggleLike(post);
    expect(figures(post)).toEqual([5, false]);
  });

  it.each([
    [102, [8, false], [9, true]],
    [101, [12, true], [11, false]],
  ])('likes example post %d on the screen only, sending nothing', async (id, before, after) => {
    const { api, state } = await loaded(unreachable);
    const post = state.posts.find((p) => p.id === id)!;
    expect(figures(post)).toEqual(before);
    await state._toggleLike(post);
    expect(figures(post)).toEqual(after);
    expect(api.calls.some((c) => c.method === 'POST')).toBe(false);
  });
});

function comment(state: _CommunityScreenState, text: string): void {
  state.setCommentDraft(text);
  state.sendComment();
}

function publish(state: _CommunityScreenState, text: string): Promise<void> {
  state._showCreatePostDialog();
  state.setPublishDraft(text);
  return state.publish();
}

describe('_CommunityScreenState comments', () => {
  it('opens with the two example comments and the count, and adds one under the user', async () => {
    const { api, state } = await loaded({
      ...online,
      'POST /community/posts/40/comments/': { id: 1, content: 'Genial' },
    });
    const [post] = state.posts;
    state._showCommentsSheet(post);
    const sheet = state.commentsSheet!;
    expect(sheet.comments.map((c) => c.userName)).toEqual(['Elena Ibarra', 'Bruno Salcedo']);
    comment(state, '  Genial  ');
    expect(sheet.comments[2]).toMatchObject({
      userName: 'Ana (Tú)',
      content: 'Genial',
      createdAt: 'Justo ahora',
    });
    expect([post.commentsCount, state.commentDraft]).toEqual([3, '']);
    expect(api.calls.at(-1)).toEqual({
      method: 'POST',
      path: '/community/posts/40/comments/',
      data: { content: 'Genial' },
    });
    state.closeCommentsSheet();
    state._showCommentsSheet(post);
    expect(state.commentsSheet!.comments.length).toBe(2);
  });

  it('raises example post 104 from 0 to 1, sends nothing for it, and ignores blank text', async () => {
    const { api, state } = await loaded(unreachable, '');
    const post = state.posts.find((p) => p.id === 104)!;
    state._showCommentsSheet(post);
    expect(state.commentsSheet!.post.commentsCount).toBe(0);
    comment(state, '   ');
    expect([state.commentsSheet!.comments.length, post.commentsCount]).toEqual([2, 0]);
    comment(state, 'Yo también');
    expect(post.commentsCount).toBe(1);
    // No name on the account: the record's default name.
    expect(state.commentsSheet!.comments[2].userName).toBe('Músico (Tú)');
    expect(api.calls.some((c) => c.method === 'POST')).toBe(false);
  });

  it('takes a comment back into the field, and the count down, when sending it fails', async () => {
    log = captureDebugLog();
    const gate = new Deferred<unknown>();
    const { host, state } = await loaded({
      ...online,
      'POST /community/posts/40/comments/': () => gate.promise,
    });
    const [post] = state.posts;
    state._showCommentsSheet(post);
    comment(state, 'Hola');
    expect([state.commentsSheet!.comments.length, post.commentsCount]).toEqual([3, 3]);
    gate.reject(offline());
    await new Promise((r) => setTimeout(r, 0));
    expect([state.commentsSheet!.comments.length, post.commentsCount]).toEqual([2, 2]);
    expect(state.commentDraft).toBe('Hola');
    expect(host.calls).toEqual(['snack No se pudo enviar el comentario. Inténtalo de nuevo.']);
    expect(log.lines).toEqual([expect.stringMatching(/^CommunityScreen comment failed: /)]);
  });
});

describe('_CommunityScreenState publishing', () => {
  it("puts the post on top under the user's name and stores it in the first community", async () => {
    const { api, host, state } = await loaded({
      ...online,
      'POST /community/3/posts/': { ...feedPost, id: 77, is_mine: true },
      'POST /community/posts/77/like/': { likes: 1, has_liked: true },
    });
    await publish(state, '  Hoy: escalas  ');
    expect([state.publishOpen, state.publishDraft]).toEqual([false, '']);
    const [post] = state.posts;
    expect(post).toMatchObject({
      id: 1_700_000_000_000,
      userName: 'Ana (Tú)',
      badgeIcon: '🎹',
      badgeName: 'Práctica de Piano Casio',
      content: 'Hoy: escalas',
      likes: 0,
      hasLiked: false,
      commentsCount: 0,
      isMine: true,
      createdAt: 'Justo ahora',
    });
    expect(state.posts.length).toBe(2);
    expect(host.calls).toEqual(['snack ¡Publicación compartida con éxito! 🎉']);
    // Once stored, the new post is liked and shared by the id the backend gave it.
    await state._toggleLike(post);
    expect(api.calls.map((c) => `${c.method} ${c.path}`).slice(-2)).toEqual([
      'POST /community/3/posts/',
      'POST /community/posts/77/like/',
    ]);
    expect(state.postLink(post)).toBe('https://tonivo.example/community?post=77');
  });

  it('shows the post at once and, when storing it fails, gives the text back in the open sheet', async () => {
    log = captureDebugLog();
    const gate = new Deferred<unknown>();
    const { host, state } = await loaded({
      ...online,
      'POST /community/3/posts/': () => gate.promise,
    });
    const publishing = publish(state, 'Practiqué');
    expect([state.posts[0].content, state.publishOpen]).toEqual(['Practiqué', false]);
    gate.reject(offline());
    await publishing;
    expect(state.posts.map((p) => p.id)).toEqual([40]);
    expect([state.publishOpen, state.publishDraft]).toEqual([true, 'Practiqué']);
    expect(host.calls).toEqual([
      'snack No se pudo publicar. Revisa tu conexión e inténtalo de nuevo.',
    ]);
  });

  it('keeps the sheet and the text when no community is loaded, saying it could not publish', async () => {
    log = captureDebugLog();
    const { api, host, state } = await loaded(unreachable);
    await publish(state, 'Sin red');
    expect(state.posts.map((p) => p.id)).toEqual([101, 102, 103, 104]);
    expect([state.publishOpen, state.publishDraft]).toEqual([true, 'Sin red']);
    expect(host.calls).toEqual([
      'snack No se pudo publicar. Revisa tu conexión e inténtalo de nuevo.',
    ]);
    expect(api.calls.some((c) => c.method === 'POST')).toBe(false);
  });

  it('publishes nothing for a text of spaces and leaves the sheet open', async () => {
    const { api, host, state } = await loaded();
    await publish(state, '   \n ');
    expect([state.publishOpen, state.posts.length, host.calls]).toEqual([true, 1, []]);
    expect(api.calls.some((c) => c.method === 'POST')).toBe(false);
  });
});

describe('_CommunityScreenState actions', () => {
  it.each([
    ['answers', { joined: true }, '¡Te has unido a la comunidad! 🎉'],
    ['fails', offline(), 'Error al unirse a la comunidad'],
  ])('says so when joining %s, and sends again on a second tap', async (_name, answer, text) => {
    log = captureDebugLog();
    const { api, host, state } = await loaded({ ...online, 'POST /community/4/join/': answer });
    await state._join(4);
    await state._join(4);
    expect(host.calls).toEqual([`snack ${text}`, `snack ${text}`]);
    expect(api.calls.filter((c) => c.path === '/community/4/join/').length).toBe(2);
  });

  it('says nothing about a join that ends after the screen closed', async () => {
    const gate = new Deferred<unknown>();
    const { host, state } = await loaded({
      ...online,
      'POST /community/4/join/': () => gate.promise,
    });
    const join = state._join(4);
    state.dispose();
    gate.resolve({});
    await join;
    expect(host.calls).toEqual([]);
  });

  it.each([
    ['https://imslp.org/', ['https://imslp.org/']],
    ['javascript:alert(1)', []],
    ['', []],
  ])('opens the community link %j only when the system can', async (url, opened) => {
    const { state, urlOpener } = await loaded();
    await state.openLink({ ...state.communities[1], externalUrl: url });
    expect(urlOpener.opened).toEqual(opened);
  });

  it('copies the link of a post and says so, or says it could not', async () => {
    log = captureDebugLog();
    const { clipboard, host, state } = await loaded();
    await state.sharePost(state.posts[0]);
    expect(clipboard.text).toBe('https://tonivo.example/community?post=40');
    clipboard.writeText = () => Promise.reject(new Error('denied'));
    await state.sharePost(state.posts[0]);
    expect(host.calls).toEqual([
      'snack Enlace de publicación copiado al portapapeles',
      'snack No se pudo copiar el enlace',
    ]);
  });
});
