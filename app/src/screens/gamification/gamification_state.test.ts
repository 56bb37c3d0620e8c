/*
 * Checks the achievements state without drawing anything. Real service objects run against a
 * RouteApi that answers from a table of prepared routes, so parsing, caching and state are tested
 * together. Cases that need data await _load themselves instead of going through open(), which
 * lets them decide when a load begins and has ended. The first group covers loading, failures,
 * stored copies and tabs; the second covers sharing, where requests and snack bar messages are
 * recorded and compared.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CommunityService } from '../../services/community_service';
import { captureDebugLog } from '../../services/debug_log';
import { GamificationService } from '../../services/gamification_service';
import { offline, RouteApi } from '../../test_support/progress_test_support';
import { MemoryKeyValueStore } from '../../services/offline/kv_store';
import { ResponseCache } from '../../services/offline/response_cache';
import { Deferred, RecordingHost } from '../auth/test_support';
import { _GamificationScreenState } from './gamification_state';

/**
 * Badge 7 is earned and badge 8 is not, a split the cases below rely on. Some entries leave fields
 * out, such as the icon of badge 8 or the xp of leo, so a normal load also has to cope with
 * partial data.
 */
const routes = {
  'GET /badges/': [
    { id: 7, name: 'Racha de 3 días', icon: '🔥' },
    { id: 8, name: 'Primera lección' },
  ],
  'GET /badges/user/': [{ id: 7, earned_at: '2026-12-01T10:00:00Z' }],
  'GET /challenges/': [{ title: 'Tres lecciones', progress: 1, target_count: 3 }],
  'GET /ranking/': [{ name: 'Ana', xp: 900 }, { username: 'leo' }],
};

/**
 * An override replaces the whole answer of a route, so a case names only what differs from the
 * normal load.
 */
function stateWith(overrides: Record<string, unknown> = {}) {
  const api = new RouteApi({ ...routes, ...overrides });
  return new _GamificationScreenState(new GamificationService(api));
}

let log: ReturnType<typeof captureDebugLog>;
// Runs after the cases of both groups; log is still undefined until a case has captured it, hence
// the optional call.
afterEach(() => log?.restore());

describe('_GamificationScreenState', () => {
  it('loads the four lists and marks the earned badges', async () => {
    const state = stateWith();
    expect(state.isLoading).toBe(true);
    await state._load();
    expect(state.isLoading).toBe(false);
    expect(state.badges.map((b) => [b.id, state.isEarned(b)])).toEqual([
      [7, true],
      [8, false],
    ]);
    expect(state.challenges.map((c) => c.title)).toEqual(['Tres lecciones']);
    expect(state.ranking.map((r) => r.displayName)).toEqual(['Ana', 'leo']);
  });

  // One bad list empties the other tabs too, since _load assigns its fields only after all four
  // requests have succeeded. The last value is the expected offline flag: a lost connection sets
  // it, a malformed answer does not.
  it.each([
    ['the badges fail offline', { 'GET /badges/': offline() }, true],
    ['the ranking has a wrong kind', { 'GET /ranking/': [{ xp: 'mucho' }] }, false],
    ['the user badges are not a list', { 'GET /badges/user/': 'error' }, false],
  ])('keeps every tab empty when %s', async (_name, overrides, off) => {
    log = captureDebugLog();
    const state = stateWith(overrides);
    await state._load();
    expect([state.badges, state.challenges, state.ranking, state.isLoading]).toEqual([
      [],
      [],
      [],
      false,
    ]);
    expect(state.offline).toBe(off);
    expect(log.lines).toEqual([expect.stringMatching(/^GamificationScreen\._load failed: /)]);
  });

  it('offline, shows the badges it last had, earned ones marked, and says it is offline', async () => {
    log = captureDebugLog();
    const cache = new ResponseCache(new MemoryKeyValueStore());
    const api = new RouteApi({ ...routes });
    // A first visit with working routes, made only to fill the cache for student 1.
    await new _GamificationScreenState(new GamificationService(api, cache, 1))._load();
    // Swaps the routes on the same api object, so from here on each request fails and the cache is
    // the only source left.
    api.routes = Object.fromEntries(Object.keys(routes).map((key) => [key, offline()]));

    const state = new _GamificationScreenState(new GamificationService(api, cache, 1));
    await state._load();
    expect(state.badges.map((b) => [b.id, state.isEarned(b)])).toEqual([
      [7, true],
      [8, false],
    ]);
    expect([state.challenges.length, state.ranking.length, state.offline]).toEqual([1, 2, true]);
    // Another student on the same device gets none of them.
    const other = new _GamificationScreenState(new GamificationService(api, cache, 2));
    // Nothing is stored for student 2, so this load fails outright; offline is still true because
    // of the kind of error.
    await other._load();
    expect([other.badges.length, other.offline]).toEqual([0, true]);
  });

  it('does not redraw after the screen has closed', async () => {
    // Holds back the ranking answer, so the state can be disposed while _load is still waiting for
    // the fourth list.
    const gate = new Deferred<unknown>();
    const api = new RouteApi({ ...routes, 'GET /ranking/': () => gate.promise });
    const state = new _GamificationScreenState(new GamificationService(api));
    let redraws = 0;
    state.subscribe(() => redraws++);
    const load = state._load();
    state.dispose();
    gate.resolve([]);
    await load;
    // The load does finish, but _load stops at its isShown check before it reaches notify.
    expect(redraws).toBe(0);
  });

  it('switches tabs and redraws only on a change', () => {
    const state = stateWith();
    let redraws = 0;
    state.subscribe(() => redraws++);
    state.selectTab('ranking');
    // Repeats the current tab, which selectTab ignores; the count therefore stays at 1.
    state.selectTab('ranking');
    expect([state.tab, redraws]).toEqual(['ranking', 1]);
  });
});

describe('_GamificationScreenState sharing badges', () => {
  function sharingState(overrides: Record<string, unknown> = {}) {
    // Both services share this api, so its call list shows loading and sharing requests together;
    // the cases filter by path. Overrides come last so that a case can make a sharing route fail.
    const api = new RouteApi({
      ...routes,
      'POST /community/achievements/': { badge: 7, shared: true },
      'DELETE /community/achievements/7/': null,
      ...overrides,
    });
    const host = new RecordingHost();
    const state = new _GamificationScreenState(new GamificationService(api), undefined, {
      sharer: new CommunityService(api),
      host,
    });
    return { api, host, state };
  }

  it('keeps earned badges private until the student shares one, and takes it back', async () => {
    const { api, host, state } = sharingState();
    await state._load();
    const [earned, locked] = state.badges;
    expect([state.canShare(earned), state.isShared(earned), state.canShare(locked)]).toEqual([
      true,
      false,
      false,
    ]);
    await state.toggleShare(earned);
    expect(state.isShared(earned)).toBe(true);
    await state.toggleShare(earned);
    expect(state.isShared(earned)).toBe(false);
    // Badge 8 is not earned, so toggleShare returns before sending anything. The two requests
    // expected below belong to badge 7 alone.
    await state.toggleShare(locked);
    expect(api.calls.filter((c) => c.path.startsWith('/community/'))).toEqual([
      { method: 'POST', path: '/community/achievements/', data: { badge: 7 } },
      { method: 'DELETE', path: '/community/achievements/7/' },
    ]);
    expect(host.calls).toEqual([
      'snack Insignia compartida en el muro de la comunidad.',
      'snack La insignia ya no se muestra en la comunidad.',
    ]);
  });

  it('reads which badges are shared, and keeps the state when the backend refuses', async () => {
    log = captureDebugLog();
    // Here the record has an id of its own, 1, and names badge 7 inside. The shared set must hold
    // the badge's id, or isShared would miss it.
    const { host, state } = sharingState({
      'GET /badges/user/': [{ id: 1, badge: { id: 7 }, shared: true }],
      'DELETE /community/achievements/7/': offline(),
    });
    await state._load();
    const [earned] = state.badges;
    expect(state.isShared(earned)).toBe(true);
    // The set is changed only after the request has succeeded, so a refused DELETE leaves the
    // badge shared and yields just the failure message.
    await state.toggleShare(earned);
    expect(state.isShared(earned)).toBe(true);
    expect(host.calls).toEqual([
      'snack No se pudo cambiar si compartes la insignia. Inténtalo de nuevo.',
    ]);
  });

  it('offers no sharing offline', async () => {
    log = captureDebugLog();
    const cache = new ResponseCache(new MemoryKeyValueStore());
    const api = new RouteApi({ ...routes });
    await new _GamificationScreenState(new GamificationService(api, cache, 1))._load();
    api.routes = Object.fromEntries(Object.keys(routes).map((key) => [key, offline()]));
    const state = new _GamificationScreenState(new GamificationService(api, cache, 1), undefined, {
      sharer: new CommunityService(api),
      host: new RecordingHost(),
    });
    await state._load();
    // The stored copy still marks the badge as earned and a sharer was given, so the offline flag
    // alone decides this.
    expect(state.canShare(state.badges[0])).toBe(false);
  });
});
