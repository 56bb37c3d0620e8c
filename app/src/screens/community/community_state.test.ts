/*
 * Drives `_CommunityScreenState` through scripted backend answers and checks what a view would
 * read from it, without rendering anything. `setup` wires the state to recording fakes and
 * `loaded` also awaits the first `_load`; a test then calls the state's methods and compares its
 * fields, the requests in `api.calls` and the messages in `host.calls`. Route tables map a method
 * and path to a body, an error or a function. Where the moment between request and answer matters,
 * the route hands back a `Deferred` promise that the test settles later. The captured debug log is
 * shared by the whole module and restored after each test, so it has to be captured before the
 * failing call.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { shownAuthorName } from '../../models/community';
import { FakeClipboard } from '../../platform/clipboard';
import { ApiError } from '../../services/api_error';
import { FakeUrlOpener } from '../../platform/url_opener';
import { CommunityService } from '../../services/community_service';
import { captureDebugLog } from '../../services/debug_log';
import { offline, RouteApi } from '../../test_support/progress_test_support';
import { Deferred, RecordingHost } from '../auth/test_support';
import { _CommunityScreenState } from './community_state';

/**
 * Listed first in `online`, so its feed is the one the screen loads and its id 3 is where new
 * posts go. It carries no membership flag, which reads as not joined, and its 10 members are the
 * base for the join test.
 */
const piano = { id: 3, name: 'Pianistas', description: 'Teclado', member_count: 10 };
/**
 * Starting figures for most sums below: 5 likes become 6 after a tap, 2 comments become 3 after
 * one is sent and 1 after one is deleted. There is no `is_mine` here, and the state must read that
 * as somebody else's post.
 */
const feedPost = {
  id: 40,
  user_name: 'Marta',
  content: 'Escalas',
  likes: 5,
  has_liked: false,
  comments_count: 2,
  created_at: 'Hace 25 min',
};
/**
 * Tests spread this table and override single routes. The feed path contains the id of the first
 * community, so changing the order or the ids of the communities means changing the feed route
 * too.
 */
const online = {
  'GET /community/': [piano, { id: 4, name: 'Guitarra', external_url: 'https://imslp.org/' }],
  'GET /community/achievements/': [{ user: 'Ana', message: 'Completó su primera lección.' }],
  'GET /community/3/feed/': { results: [feedPost] },
};
/**
 * No feed route is needed: without a community there is no id to ask a feed for.
 */
const unreachable = {
  'GET /community/': offline(),
  'GET /community/achievements/': offline(),
};

/** An answered refusal with the given status. */
const refused = (statusCode: number) =>
  new ApiError('badResponse', { statusCode, data: { detail: 'No.' } });
/** A refusal without the backend's own sentence. */
const refusedBare = (statusCode: number) => new ApiError('badResponse', { statusCode, data: null });

/**
 * Passing `undefined` as the name brings back the default 'Ana', because default parameters apply
 * to `undefined`. An account without a name is therefore tested with an empty string.
 */
function setup(
  routes: Record<string, unknown> = online,
  name: string | undefined = 'Ana',
  focusPostId?: number,
) {
  // A copy, so that a test replacing an entry in `api.routes` halfway leaves the shared tables as
  // they were for the next test. A shallow one is enough, since entries are replaced and not
  // altered in place.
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
    // A fixed clock, because a post that is still being stored takes the current time as its
    // provisional id; the publishing test expects exactly this number.
    now: () => 1_700_000_000_000,
    baseUrl: 'https://tonivo.example/api',
    focusPostId,
  });
  return { api, host, clipboard, urlOpener, state };
}

/**
 * The name uses `??` and not `||`, so an empty string reaches the state. With `||` it would turn
 * into 'Ana' and the test of the default author name would fail. A focused post cannot be passed
 * here; those tests call `setup` and `_load` themselves.
 */
async function loaded(routes: Record<string, unknown> = online, name?: string) {
  const s = setup(routes, name ?? 'Ana');
  await s.state._load();
  return s;
}

/**
 * Count and flag are compared as a pair, since a like that changes one without the other would
 * leave the screen inconsistent.
 */
const figures = (p: { likes: number; hasLiked: boolean }) => [p.likes, p.hasLiked];
let log: ReturnType<typeof captureDebugLog> | undefined;
// `log` is not cleared afterwards, so a test that captures nothing restores the previous capture
// once more. `restore` has to bear being called repeatedly.
afterEach(() => log?.restore());

describe('_CommunityScreenState loading', () => {
  it('shows the first community feed, the communities and the achievements', async () => {
    const { state } = setup();
    // The state starts out loading, before `_load` is called, so the first drawing already shows
    // progress and not an empty feed.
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
      // An example is never the student's own.
      [101, 'Ulises', 12, true, 3, false],
      [102, 'Irene Soler', 8, false, 1, false],
      [103, 'Prof. Julián Prieto', 24, false, 5, false],
      [104, 'Tomás Arévalo', 6, false, 0, false],
    ]);
    expect(state.posts[0].content).toContain('"Viva Santa Cruz"');
    // One line for the whole load, although two routes fail.
    expect(log.lines).toEqual([expect.stringMatching(/^CommunityScreen\._load failed: /)]);
  });

  // Each row replaces one route of `online`. In the third row the count is text where a number is
  // expected: the feed then counts as failed, and the 3 is not read out of the string.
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

  // Two kinds of failing refresh: first the whole backend is gone, then the communities load and
  // just the feed fails. In both cases post 40 stays, since examples must not push out real posts
  // already shown.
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
    // Subscribed before the load starts, so a count of zero also proves that `_load` announces
    // nothing before its first wait.
    state.subscribe(() => redraws++);
    const load = state._load();
    // The screen closes while the load is still waiting. The answers that follow must change
    // nothing, which is why `loading` is still true at the end.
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
    // The same object is read before and after the tap, so the state has to change the post in
    // place. Replacing it with a changed copy would leave this reference at 5.
    const [post] = state.posts;
    const like = state._toggleLike(post);
    expect(figures(post)).toEqual([6, true]);
    gate.resolve({ id: 40, likes: 9, has_liked: true });
    await like;
    // The backend's count wins over the local guess: 5 shown, 6 at the tap, 9 once the answer says
    // so, for instance because others liked the post meanwhile.
    expect(figures(post)).toEqual([9, true]);
    expect(api.calls.at(-1)).toEqual({ method: 'POST', path: '/community/posts/40/like/' });
  });

  // An answer of the wrong type is treated like a failed request: 'seis' must neither reach the
  // screen nor leave the guessed 6 standing.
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
    // Subscribed after loading, so just the tap is counted: one redraw for the immediate change
    // and one for undoing it.
    state.subscribe(() => redraws++);
    const like = state._toggleLike(post);
    expect(figures(post)).toEqual([6, true]);
    // The outcome is delivered only after the immediate change has been checked. Rejecting for
    // errors and resolving for bodies lets one test run both rows.
    if (answer instanceof Error) gate.reject(answer);
    else gate.resolve(answer);
    await like;
    expect(figures(post)).toEqual([5, false]);
    expect(redraws).toBe(2);
    expect(log.lines).toEqual([expect.stringMatching(/^CommunityScreen\._toggleLike failed: /)]);
  });

  // An empty answer is a success that brings no figures, so the guess of 6 and liked stays as it
  // is.
  it('keeps the change of an answer without a count', async () => {
    const { state } = await loaded({ ...online, 'POST /community/posts/40/like/': {} });
    await state._toggleLike(state.posts[0]);
    expect(figures(state.posts[0])).toEqual([6, true]);
  });

  // The columns are the number of taps, the figures expected at the end and the requests expected.
  // One request runs at a time, and when it is answered another follows only if the student's last
  // wish differs from what the backend now holds. Three taps: the first request makes it liked,
  // the wish is liked, so 1 request does. Four taps: the first makes it liked, the wish is not
  // liked, so a second one follows.
  it.each([
    ['like, unlike', 2, [5, false], 2],
    ['like, unlike, like', 3, [6, true], 1],
    ['like, unlike, like, unlike', 4, [5, false], 2],
  ])('applies taps in order while a request is slow: %s', async (_name, taps, after, sent) => {
    // The backend toggles, and answers each call only when told to.
    let liked = false;
    const gates: Deferred<unknown>[] = [];
    const { api, state } = await loaded({
      ...online,
      'POST /community/posts/40/like/': () => {
        // The flag flips when the request arrives and the answer is fixed at that moment, so an
        // answer released late still describes its own request. A surplus or a lost request would
        // show as a wrong final `liked`.
        liked = !liked;
        const answer = { likes: liked ? 6 : 5, has_liked: liked };
        const gate = new Deferred<unknown>();
        gates.push(gate);
        return gate.promise.then(() => answer);
      },
    });
    const [post] = state.posts;
    // The taps all happen in one go, before any answer. The single gate checked next proves that
    // the later taps wait and do not send requests of their own.
    const runs = Array.from({ length: taps }, () => state._toggleLike(post));
    expect(gates.length).toBe(1);
    for (let i = 0; i < sent; i++) {
      // Gives the state time to handle the previous answer and send the follow-up request. Without
      // this pause `gates[1]` would not exist yet in the second round.
      await new Promise((r) => setTimeout(r, 0));
      gates[i].resolve(undefined);
    }
    await Promise.all(runs);
    expect(figures(post)).toEqual(after);
    // Screen and backend have to agree in the end, not just show the right figures by chance.
    expect([liked, post.hasLiked]).toEqual([after[1], after[1]]);
    expect(api.calls.filter((c) => c.path.endsWith('/like/')).length).toBe(sent);
  });

  // Like, then unlike: the screen shows 5 for the unlike, the first answer confirms 6 and liked,
  // and the second request fails. The state falls back to the last confirmed figures, 6 and liked,
  // and not to the 5 from before the run.
  it('shows what the backend last said when the second request of a run fails', async () => {
    log = captureDebugLog();
    let call = 0;
    const { state } = await loaded({
      ...online,
      'POST /community/posts/40/like/': () =>
        ++call === 1 ? { likes: 6, has_liked: true } : Promise.reject(offline()),
    });
    const [post] = state.posts;
    const first = state._toggleLike(post);
    const second = state._toggleLike(post);
    await Promise.all([first, second]);
    expect(figures(post)).toEqual([6, true]);
  });

  // Post 101 starts out liked, so its tap takes one away, 12 to 11, while 102 goes from 8 to 9.
  // Example ids must not be sent, as the backend may hold other posts under them.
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

/**
 * Sending is not awaited here. A test can look at the comment at once and calls `settle` when it
 * needs the backend's answer.
 */
function comment(state: _CommunityScreenState, text: string): void {
  state.setCommentDraft(text);
  state.sendComment();
}

/**
 * Goes through the sheet as a student would. Await the returned promise for the outcome, or keep
 * it to look at the post while it is still being stored.
 */
function publish(state: _CommunityScreenState, text: string): Promise<void> {
  state._showCreatePostDialog();
  state.setPublishDraft(text);
  return state.publish();
}

/** A backend that keeps the comments of post 40, as the endpoints do. */
function storedComments(initial: object[] = []) {
  // The routes close over this one array, so a comment sent by POST is in the next GET. The copy
  // keeps the caller's list unchanged.
  const stored = [...initial];
  return {
    stored,
    routes: {
      ...online,
      'GET /community/posts/40/comments/': () => ({
        count: stored.length,
        next: null,
        results: stored,
      }),
      'POST /community/posts/40/comments/': (data: unknown) => {
        // The id follows from the length, which stays unique because nothing is ever removed from
        // the array: one stored comment gives the new one id 2.
        const comment = {
          id: stored.length + 1,
          post: 40,
          user_name: 'Ana (Tú)',
          content: (data as { content: string }).content,
          is_mine: true,
          created_at: 'Justo ahora',
        };
        stored.push(comment);
        return comment;
      },
    },
  };
}

/**
 * Waits for a timer turn, by which time the promise steps that were ready have run. It is meant
 * for calls the tests do not await, such as opening the comments sheet, and does not help with a
 * gate that is still closed.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('_CommunityScreenState comments', () => {
  it("shows the post's stored comments, and the student's own one is there next time", async () => {
    const backend = storedComments([
      { id: 1, user_name: 'Marta', content: 'Primero', created_at: 'Ayer' },
    ]);
    const { api, state } = await loaded(backend.routes);
    const [post] = state.posts;
    state._showCommentsSheet(post);
    // The sheet opens at once and in its loading state; the comments arrive after the request.
    expect(state.commentsSheet!.loading).toBe(true);
    await settle();
    expect(state.commentsSheet!.comments.map((c) => c.content)).toEqual(['Primero']);
    // The spaces around the text are cut both from what is shown and from what is sent.
    comment(state, '  Genial  ');
    expect(state.commentsSheet!.comments[1]).toMatchObject({
      userName: 'Ana (Tú)',
      content: 'Genial',
      createdAt: 'Justo ahora',
    });
    // Checked before the answer is handled: the count goes from 2 to 3 and the field is emptied
    // straight away.
    expect([post.commentsCount, state.commentDraft]).toEqual([3, '']);
    expect(api.calls.at(-1)).toEqual({
      method: 'POST',
      path: '/community/posts/40/comments/',
      data: { content: 'Genial' },
    });
    await settle();
    // Once stored it carries its id, so the student can delete it.
    expect(state.commentsSheet!.comments[1]).toMatchObject({ id: 2, isMine: true });
    // Closing and opening again reads the list anew, so the second look shows what the backend
    // stored and not what the sheet remembered.
    state.closeCommentsSheet();
    state._showCommentsSheet(post);
    await settle();
    expect(state.commentsSheet!.comments.map((c) => [c.userName, c.content])).toEqual([
      ['Marta', 'Primero'],
      ['Ana (Tú)', 'Genial'],
    ]);
  });

  // The sheet holds 1 and 2, then the sent comment gets id 4 and goes to the end. Page two brings
  // 3 and 4; 4 is known by its id and skipped, which gives 1, 2, 4, 3. The list is not sorted
  // again.
  it('reads further pages on request, without showing twice what was sent meanwhile', async () => {
    const page = (ids: number[], next: string | null) => ({
      next,
      results: ids.map((id) => ({ id, content: `c${id}` })),
    });
    const { state } = await loaded({
      ...online,
      'GET /community/posts/40/comments/': page([1, 2], '/api/community/posts/40/comments/?page=2'),
      'GET /community/posts/40/comments/?page=2': page([3, 4], null),
      'POST /community/posts/40/comments/': { id: 4, content: 'c4', is_mine: true },
    });
    state._showCommentsSheet(state.posts[0]);
    await settle();
    expect(state.commentsSheet!.hasMore).toBe(true);
    comment(state, 'c4');
    await settle();
    state.loadMoreComments();
    await settle();
    expect(state.commentsSheet!.comments.map((c) => c.id)).toEqual([1, 2, 4, 3]);
    expect(state.commentsSheet!.hasMore).toBe(false);
  });

  // No answer at all brings the example comments, even for a real post. An answered refusal brings
  // an empty list and a notice instead, since the backend was there and examples would mislead.
  it.each([
    ['an unreachable backend', offline(), ['Elena Ibarra', 'Bruno Salcedo'], undefined],
    ['a refusal', refused(500), [], 'No se pudieron cargar los comentarios.'],
  ])('shows for %s what it can', async (_name, failure, names, notice) => {
    log = captureDebugLog();
    const { state } = await loaded({ ...online, 'GET /community/posts/40/comments/': failure });
    state._showCommentsSheet(state.posts[0]);
    await settle();
    expect(state.commentsSheet!.comments.map((c) => c.userName)).toEqual(names);
    expect([state.commentsSheet!.notice, state.commentsSheet!.loading]).toEqual([notice, false]);
  });

  it('raises example post 104 from 0 to 1, sends nothing for it, and ignores blank text', async () => {
    const { api, state } = await loaded(unreachable, '');
    const post = state.posts.find((p) => p.id === 104)!;
    state._showCommentsSheet(post);
    // An example post's count is independent of its example comments: 0 on the post while the
    // sheet lists two. Sending one therefore raises it to 1 and not to 3.
    expect(state.commentsSheet!.post.commentsCount).toBe(0);
    // Read without waiting, because the comments of an example post need no request.
    expect(state.commentsSheet!.comments.map((c) => c.userName)).toEqual([
      'Elena Ibarra',
      'Bruno Salcedo',
    ]);
    comment(state, '   ');
    expect([state.commentsSheet!.comments.length, post.commentsCount]).toEqual([2, 0]);
    comment(state, 'Yo también');
    expect(post.commentsCount).toBe(1);
    // No name on the account: the record's default name.
    expect(state.commentsSheet!.comments[2].userName).toBe('Músico (Tú)');
    expect(api.calls.some((c) => c.method === 'POST')).toBe(false);
  });

  // Without a sentence from the backend the state picks its own text by status, one for 429 and
  // one for 409. When the refusal brings a `detail`, as in the last row, that sentence is shown in
  // its place.
  it.each([
    [
      'does not reach the backend',
      offline(),
      'No se pudo enviar el comentario. Inténtalo de nuevo.',
    ],
    [
      'is one too many',
      refusedBare(429),
      'Has comentado mucho en poco tiempo. Espera unos minutos antes de volver a comentar.',
    ],
    ['repeats one', refusedBare(409), 'Ya escribiste este comentario en esta publicación.'],
    // The backend's reason, whichever it is: here the post was hidden meanwhile.
    ['finds the post hidden', refused(409), 'No.'],
  ])('takes a comment that %s back into the field, saying why', async (_name, failure, text) => {
    log = captureDebugLog();
    const gate = new Deferred<unknown>();
    const { host, state } = await loaded({
      ...online,
      'GET /community/posts/40/comments/': [],
      'POST /community/posts/40/comments/': () => gate.promise,
    });
    const [post] = state.posts;
    state._showCommentsSheet(post);
    await settle();
    comment(state, 'Hola');
    // The comment counts as sent until the answer comes: one in the list and 3 on the post. The
    // refusal takes both back, to 0 and 2.
    expect([state.commentsSheet!.comments.length, post.commentsCount]).toEqual([1, 3]);
    gate.reject(failure);
    await settle();
    expect([state.commentsSheet!.comments.length, post.commentsCount]).toEqual([0, 2]);
    // The field was emptied on sending, so the text has to be put back or the student would have
    // to type it again.
    expect(state.commentDraft).toBe('Hola');
    expect(host.calls).toEqual([`snack ${text}`]);
  });

  it("deletes the student's own comment once the backend has, and keeps it when it has not", async () => {
    log = captureDebugLog();
    const backend = storedComments([
      { id: 1, content: 'Mío', is_mine: true },
      { id: 2, content: 'Suyo', is_mine: false },
    ]);
    const { api, host, state } = await loaded({
      ...backend.routes,
      'DELETE /community/comments/1/': refused(500),
    });
    const [post] = state.posts;
    state._showCommentsSheet(post);
    await settle();
    const [mine, theirs] = state.commentsSheet!.comments;
    // Somebody else's comment is ignored without a request or a message; the calls checked at the
    // end name comment 1 alone.
    await state.deleteComment(theirs);
    await state.deleteComment(mine);
    expect(state.commentsSheet!.comments.length).toBe(2);
    // The same comment can be deleted again after a refusal. An empty body now stands for success,
    // and only then does the list shrink and the count go from 2 to 1.
    api.routes['DELETE /community/comments/1/'] = null;
    await state.deleteComment(mine);
    expect([state.commentsSheet!.comments.map((c) => c.id), post.commentsCount]).toEqual([[2], 1]);
    expect(host.calls).toEqual([
      'snack No se pudo eliminar el comentario. Inténtalo de nuevo.',
      'snack Comentario eliminado',
    ]);
    expect(api.calls.filter((c) => c.method === 'DELETE').map((c) => c.path)).toEqual([
      '/community/comments/1/',
      '/community/comments/1/',
    ]);
  });
});

describe('_CommunityScreenState publishing', () => {
  it("puts the post on top under the user's name and stores it in the first community", async () => {
    const gate = new Deferred<unknown>();
    const stored = {
      id: 77,
      user_name: 'Ana (Tú)',
      content: 'Hoy: escalas',
      is_mine: true,
      badge_icon: '📘',
      badge_name: 'Primera lección',
      created_at: 'Justo ahora',
    };
    const { api, host, state } = await loaded({
      ...online,
      'POST /community/3/posts/': () => gate.promise,
      'POST /community/posts/77/like/': { likes: 1, has_liked: true },
    });
    const publishing = publish(state, '  Hoy: escalas  ');
    expect([state.publishOpen, state.publishDraft]).toEqual([false, '']);
    // The provisional post: its id is the clock's time, and it has no badge, because the badge
    // comes with the stored post.
    expect(state.posts[0]).toMatchObject({
      id: 1_700_000_000_000,
      userName: 'Ana (Tú)',
      badgeName: undefined,
      content: 'Hoy: escalas',
      likes: 0,
      hasLiked: false,
      commentsCount: 0,
      isMine: true,
      createdAt: 'Justo ahora',
    });
    gate.resolve(stored);
    await publishing;
    // The stored post takes its place, with the badge a reload shows.
    const [post] = state.posts;
    expect(post).toMatchObject({ id: 77, badgeIcon: '📘', badgeName: 'Primera lección' });
    // Two posts, the new one and post 40: the stored post replaces the provisional one and is not
    // added beside it.
    expect(state.posts.length).toBe(2);
    expect(host.calls).toEqual(['snack ¡Publicación compartida con éxito! 🎉']);
    // Proves that the new post is a full backend post: its like is sent under id 77 and not under
    // the provisional id.
    await state._toggleLike(post);
    expect(api.calls.map((c) => `${c.method} ${c.path}`).slice(-2)).toEqual([
      'POST /community/3/posts/',
      'POST /community/posts/77/like/',
    ]);
    expect(state.postLink(post)).toBe('https://tonivo.example/community/post/77');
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
    // The provisional post is taken away again, so the feed does not claim something the backend
    // does not hold.
    expect(state.posts.map((p) => p.id)).toEqual([40]);
    expect([state.publishOpen, state.publishDraft]).toEqual([true, 'Practiqué']);
    expect(host.calls).toEqual([
      'snack No se pudo publicar. Revisa tu conexión e inténtalo de nuevo.',
    ]);
  });

  // These refusals come with an answer, so the message gives the cause instead of blaming the
  // connection. As with comments, the backend's own sentence goes before the text chosen by
  // status.
  it.each([
    [
      'too many posts',
      refusedBare(429),
      'Has publicado mucho en poco tiempo. Espera unos minutos antes de volver a publicar.',
    ],
    ['a repeated text', refusedBare(409), 'Ya publicaste este mismo texto. Escribe algo nuevo.'],
    ['the backend’s own reason', refused(429), 'No.'],
  ])('gives the text back and says so on %s', async (_name, failure, text) => {
    log = captureDebugLog();
    const { host, state } = await loaded({ ...online, 'POST /community/3/posts/': failure });
    await publish(state, 'Otra vez');
    expect([state.publishOpen, state.publishDraft, state.posts.length]).toEqual([
      true,
      'Otra vez',
      1,
    ]);
    expect(host.calls).toEqual([`snack ${text}`]);
  });

  it('opens the sheet again once it has closed when the refusal comes while it is closing', async () => {
    log = captureDebugLog();
    const { state } = await loaded({ ...online, 'POST /community/3/posts/': refused(409) });
    state._showCreatePostDialog();
    // Tells the state that the sheet is really on screen. From here on a closed sheet needs time
    // to go away, and it reports its end through `publishSheetDismissed`.
    state.publishSheetPresented();
    state.setPublishDraft('Rápido');
    await state.publish();
    // The refusal has already come, but the sheet is still closing. Opening is put off until the
    // dismissal is reported.
    expect(state.publishOpen).toBe(false);
    // The closing sheet reports its end: it opens again with the text, not for good closed.
    state.publishSheetDismissed();
    expect([state.publishOpen, state.publishDraft]).toEqual([true, 'Rápido']);
    // A second round with nothing waiting: this dismissal is the student's own, so the sheet stays
    // closed. The wish to reopen must be used up by the first dismissal.
    state.publishSheetPresented();
    state.publishSheetDismissed();
    expect(state.publishOpen).toBe(false);
  });

  // Without a community there is no id to publish under, so no request is made and no provisional
  // post joins the examples. The text must survive for a later try.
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

  // A blank text is dropped silently: no message, no request and no extra post.
  it('publishes nothing for a text of spaces and leaves the sheet open', async () => {
    const { api, host, state } = await loaded();
    await publish(state, '   \n ');
    expect([state.publishOpen, state.posts.length, host.calls]).toEqual([true, 1, []]);
    expect(api.calls.some((c) => c.method === 'POST')).toBe(false);
  });
});

describe('_CommunityScreenState actions', () => {
  // Community 4 is joined twice in each row. Neither a success nor a failure may block the second
  // tap, so two requests and two messages are expected.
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
    // Closed between request and answer. A message now would appear on whatever screen came after,
    // so the host must not be called.
    state.dispose();
    gate.resolve({});
    await join;
    expect(host.calls).toEqual([]);
  });

  // `%j` prints the link in quotes, which keeps the row with the empty link readable in the test's
  // name.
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
    expect(clipboard.text).toBe('https://tonivo.example/community/post/40');
    // Replaces the fake's method after the first copy succeeded, so one test covers both messages.
    clipboard.writeText = () => Promise.reject(new Error('denied'));
    await state.sharePost(state.posts[0]);
    expect(host.calls).toEqual([
      'snack Enlace de publicación copiado al portapapeles',
      'snack No se pudo copiar el enlace',
    ]);
  });

  it('copies no link for an example post, whose id would name another post', async () => {
    log = captureDebugLog();
    const { clipboard, host, state } = await loaded(unreachable);
    await state.sharePost(state.posts[0]);
    expect([clipboard.text, state.postLink(state.posts[0])]).toEqual(['', undefined]);
    expect(host.calls).toEqual([
      'snack Solo se pueden compartir las publicaciones guardadas en la comunidad.',
    ]);
  });
});

describe('_CommunityScreenState deleting and reporting', () => {
  const mine = { ...feedPost, id: 41, user_name: 'Ana (Tú)', is_mine: true };
  const withMine = { ...online, 'GET /community/3/feed/': [mine, feedPost] };

  it('deletes the own post once the backend has, keeps it when it could not', async () => {
    log = captureDebugLog();
    const { api, host, state } = await loaded({
      ...withMine,
      'DELETE /community/posts/41/': refused(500),
    });
    const [own, theirs] = state.posts;
    // Ignored without a request: the two DELETE calls counted at the end are both for the
    // student's own post, first refused with 500 and then answered with 404.
    await state.deletePost(theirs);
    await state.deletePost(own);
    expect(state.posts.map((p) => p.id)).toEqual([41, 40]);
    // Gone already counts as deleted.
    api.routes['DELETE /community/posts/41/'] = refused(404);
    await state.deletePost(own);
    expect(state.posts.map((p) => p.id)).toEqual([40]);
    expect(host.calls).toEqual([
      'snack No se pudo eliminar la publicación. Inténtalo de nuevo.',
      'snack Publicación eliminada',
    ]);
    expect(api.calls.filter((c) => c.method === 'DELETE').length).toBe(2);
  });

  it('shows no example comments on a post still being stored, and deletes it there too when deleted meanwhile', async () => {
    const gate = new Deferred<unknown>();
    const { api, state } = await loaded({
      ...online,
      'POST /community/3/posts/': () => gate.promise,
      'DELETE /community/posts/78/': null,
    });
    const publishing = publish(state, 'Con prisa');
    // The provisional post, taken while the backend has not answered yet. It is neither an example
    // nor known to the backend, so its comments are simply empty.
    const [pending] = state.posts;
    state._showCommentsSheet(pending);
    expect(state.commentsSheet!.comments).toEqual([]);
    // Finishes although the store request is still open; waiting for that request here would block
    // the test, because the gate is opened further down.
    await state.deletePost(pending);
    expect(state.posts.map((p) => p.id)).toEqual([40]);
    // The backend stored the post after the student had deleted it. Its id is known from this
    // answer on, so the state sends the DELETE for 78 now and does not show the post again.
    gate.resolve({ ...feedPost, id: 78, is_mine: true });
    await publishing;
    expect(state.posts.map((p) => p.id)).toEqual([40]);
    expect(api.calls.at(-1)).toEqual({ method: 'DELETE', path: '/community/posts/78/' });
  });

  it('hides a reported post at once and brings it back in place if the report fails', async () => {
    log = captureDebugLog();
    const gate = new Deferred<unknown>();
    const other = { ...feedPost, id: 42 };
    const { host, state } = await loaded({
      ...online,
      'GET /community/3/feed/': [other, feedPost],
      'POST /community/posts/40/report/': () => gate.promise,
      'POST /community/posts/42/report/': { reported: true },
    });
    // The order matters: post 40 is second, and after the failed report it has to come back behind
    // 42 and not on top.
    const [first, second] = state.posts;
    const reporting = state.reportPost(second);
    expect(state.posts.map((p) => p.id)).toEqual([42]);
    gate.reject(offline());
    await reporting;
    expect(state.posts.map((p) => p.id)).toEqual([42, 40]);
    await state.reportPost(first);
    expect(state.posts.map((p) => p.id)).toEqual([40]);
    expect(host.calls).toEqual([
      'snack No se pudo enviar el reporte. Inténtalo de nuevo.',
      'snack Gracias por avisar. Ya no verás esta publicación.',
    ]);
  });

  it('shows the own post under the name once, with the tag, never an example', async () => {
    log = captureDebugLog();
    const { state } = await loaded(withMine);
    // The backend sends the name with '(Tú)' attached. `shownAuthorName` removes it, as the view
    // marks own posts through `isMine` and would otherwise say it twice.
    expect(state.posts.map((p) => [shownAuthorName(p), p.isMine])).toEqual([
      ['Ana', true],
      ['Marta', false],
    ]);
    const offlineState = (await loaded(unreachable)).state;
    expect(offlineState.posts.filter((p) => p.isMine || p.userName.includes('Tú'))).toEqual([]);
  });
});

describe('_CommunityScreenState shared link', () => {
  // The columns are the extra routes, the ids expected in the feed and the focused post. Post 40
  // keeps its place, while 99 is fetched by itself and put in front of the feed.
  it.each([
    ['in the feed', {}, [40], 40],
    ['only by itself', { 'GET /community/posts/99/': { ...feedPost, id: 99 } }, [99, 40], 99],
  ])('opens on the post when it is %s', async (_name, routes, ids, focused) => {
    const s = setup({ ...online, ...routes }, 'Ana', focused);
    await s.state._load();
    expect(s.state.posts.map((p) => p.id)).toEqual(ids);
    expect(s.state.focusedPost?.id).toBe(focused);
  });

  it('says a post that is gone is no longer there, and shows the feed', async () => {
    log = captureDebugLog();
    // Post 55 is neither in the feed nor listed as a route. The failed lookup must not spoil the
    // rest of the load: post 40 is shown and the message is given once.
    const s = setup(online, 'Ana', 55);
    await s.state._load();
    expect([s.state.focusedPost, s.state.posts.map((p) => p.id)]).toEqual([null, [40]]);
    expect(s.host.calls).toEqual(['snack Esta publicación ya no está disponible.']);
  });
});

describe('_CommunityScreenState feed pages', () => {
  // The content contains the id, so the generated posts differ in more than their number.
  const post = (id: number) => ({ ...feedPost, id, content: `Post ${id}` });
  /** The backend's feed: posts `from`..`to` (newest first), and whether more follow. */
  const page = (from: number, to: number, more: boolean) => ({
    results: Array.from({ length: from - to + 1 }, (_, i) => post(from - i)),
    next: more ? 'otra' : null,
  });
  // The state builds this path from a page number and a size of 20. The `next` in these pages is a
  // plain word, so it can serve merely as a sign that more follows.
  const second = 'GET /community/3/feed/?page=2&page_size=20';

  it('loads the older posts at the end of the feed, until there are no more', async () => {
    const { api, state } = await loaded({
      ...online,
      'GET /community/3/feed/': page(100, 81, true),
      [second]: page(80, 76, false),
    });
    expect(state.hasMorePosts).toBe(true);
    await state.loadMorePosts();
    expect(state.posts.map((p) => p.id)).toEqual(Array.from({ length: 25 }, (_, i) => 100 - i));
    expect(state.hasMorePosts).toBe(false);
    // Called again after the last page: the single request with a page number shows that nothing
    // is sent once `hasMorePosts` is false.
    await state.loadMorePosts();
    expect(api.calls.filter((c) => c.path.includes('page=')).length).toBe(1);
  });

  it('shows no post twice when new ones pushed the pages down, and asks on for a page of repeats', async () => {
    const { state } = await loaded({
      ...online,
      'GET /community/3/feed/': page(100, 81, true),
      // Twenty new posts came meanwhile: page 2 is the old first page.
      [second]: page(100, 81, true),
      'GET /community/3/feed/?page=3&page_size=20': page(80, 61, false),
    });
    // One call has to bring new posts. Page two repeats all 20 known ones, so page three is asked
    // for within the same call, and 20 + 0 + 20 gives 40. Stopping at the repeats would look like
    // a scroll that does nothing.
    await state.loadMorePosts();
    const ids = state.posts.map((p) => p.id);
    expect(ids).toEqual(Array.from({ length: 40 }, (_, i) => 100 - i));
  });

  // Twenty posts are loaded and one is taken off, which leaves 19. The backend's first page now
  // runs from 100 to 80 without 90, so asking for page two would start at 79 and lose post 80. The
  // first page has to be read again, with the 19 known posts skipped.
  it('skips no post after the student took one off the feed', async () => {
    log = captureDebugLog();
    const { api, state } = await loaded({
      ...online,
      'GET /community/3/feed/': page(100, 81, true),
      'POST /community/posts/90/report/': { reported: true },
    });
    await state.reportPost(state.posts.find((p) => p.id === 90)!);
    // The backend's pages no longer hold it: its first page now ends one post later.
    api.routes['GET /community/3/feed/'] = {
      results: [...page(100, 91, true).results, ...page(89, 80, true).results],
      next: 'otra',
    };
    await state.loadMorePosts();
    expect(state.posts.at(-1)!.id).toBe(80);
    expect(state.posts.filter((p) => p.id === 81)).toHaveLength(1);
  });

  it('says so when a page does not load, and tries again on the next scroll', async () => {
    log = captureDebugLog();
    const { api, host, state } = await loaded({
      ...online,
      'GET /community/3/feed/': page(100, 81, true),
      [second]: offline(),
    });
    await state.loadMorePosts();
    // The loading flag must be cleared after the failure and more posts still be expected,
    // otherwise the next scroll would not ask again.
    expect([state.posts.length, state.hasMorePosts, state.loadingMorePosts]).toEqual([
      20,
      true,
      false,
    ]);
    expect(host.calls).toEqual(['snack No se pudieron cargar más publicaciones.']);
    api.routes[second] = page(80, 80, false);
    await state.loadMorePosts();
    expect(state.posts.length).toBe(21);
  });

  it('drops a page asked for before a refresh', async () => {
    const gate = new Deferred<unknown>();
    const { api, state } = await loaded({
      ...online,
      'GET /community/3/feed/': page(100, 81, true),
      [second]: () => gate.promise,
    });
    // Left running on purpose: the refresh below finishes before this page is answered.
    const more = state.loadMorePosts();
    api.routes['GET /community/3/feed/'] = page(101, 82, true);
    await state._load();
    // The late page belongs to the old feed. Added to the refreshed one, which ends at 82, its
    // posts 80 to 61 would leave a gap at 81.
    gate.resolve(page(80, 61, true));
    await more;
    expect(state.posts.map((p) => p.id)).toEqual(Array.from({ length: 20 }, (_, i) => 101 - i));
  });
});

describe('_CommunityScreenState example posts', () => {
  // The notice has to tell the two cases apart: the community could not be loaded, or it loaded
  // and has no posts yet. Only the start of each text is compared.
  it.each([
    [
      'an unreachable backend',
      unreachable,
      /^No se pudo cargar la comunidad: estas publicaciones son ejemplos/,
    ],
    [
      'an empty feed',
      { ...online, 'GET /community/3/feed/': { results: [], next: null } },
      /^Tu comunidad aún no tiene publicaciones/,
    ],
  ])('are told apart as examples for %s, with their badge once', async (_, routes, notice) => {
    log = captureDebugLog();
    const { state } = await loaded(routes);
    expect(state.examplesNotice).toMatch(notice);
    expect(state.posts.every((p) => state.isExample(p))).toBe(true);
    expect(state.hasMorePosts).toBe(false);
    const [first] = state.posts;
    // Icon and name are separate fields. An icon repeated inside the name would show twice in the
    // view.
    expect(`${first.badgeIcon} ${first.badgeName}`).toBe('🎹 Teclado Casio CTK-245');
  });

  it('are no longer shown once the feed loads', async () => {
    log = captureDebugLog();
    const { api, state } = await loaded(unreachable);
    api.routes = { ...online };
    await state._load();
    expect([state.examplesNotice, state.posts.map((p) => state.isExample(p))]).toEqual([
      undefined,
      [false],
    ]);
  });
});

describe('_CommunityScreenState joining and hidden posts', () => {
  // The first row takes the backend's 42 as it is. The second has no count, so the state adds the
  // student to the 10 it knows and gets 11.
  it.each([
    ['the count the backend gives', { joined: true, member_count: 42 }, 42],
    ['one more without a count', {}, 11],
  ])('marks the community joined at once with %s', async (_, answer, members) => {
    const { state } = await loaded({ ...online, 'POST /community/3/join/': answer });
    expect(state.communities[0].isMember).toBe(false);
    await state._join(3);
    expect([state.communities[0].isMember, state.communities[0].memberCount]).toEqual([
      true,
      members,
    ]);
    // Joining community 3 must leave the flag of the other community alone.
    expect(state.communities[1].isMember).toBe(false);
  });

  it('takes no like or comment on the student’s own post that reports hid, and says why', async () => {
    const hidden = { ...feedPost, id: 41, is_mine: true, hidden: true };
    const { api, host, state } = await loaded({
      ...online,
      'GET /community/3/feed/': [hidden],
      'GET /community/posts/41/comments/': [],
    });
    const [post] = state.posts;
    expect(post.hidden).toBe(true);
    // Turned down by the state itself: the likes stay at 5, nothing is sent and a message is
    // given. The comment further down does the same, which makes two equal messages.
    await state._toggleLike(post);
    state._showCommentsSheet(post);
    await settle();
    comment(state, 'Hola');
    expect([post.likes, post.commentsCount]).toEqual([5, 2]);
    expect(api.calls.filter((c) => c.method === 'POST')).toEqual([]);
    expect(host.calls).toEqual([
      'snack Esta publicación está oculta: no admite comentarios ni me gusta mientras la revisa un moderador.',
      'snack Esta publicación está oculta: no admite comentarios ni me gusta mientras la revisa un moderador.',
    ]);
  });
});
