/*
 * Exercises AppProvider against a RouteApi with a prepared answer per route: loading the
 * dashboard, refreshing the figures, choosing a tab and changing user. dashboardApi supplies the
 * successful answers, and counting records the loading flag at each notification, so its array
 * shows both how often listeners ran and what they saw. Cases that expect a logged failure capture
 * the debug log first and restore it in finally, so a failed load cannot leave it captured for
 * later tests.
 */
import { describe, expect, it } from 'vitest';
import { Deferred } from '../screens/auth/test_support';
import { captureDebugLog } from '../services/debug_log';
import { offline, RouteApi } from '../test_support/progress_test_support';
import { AppProvider } from './app_provider';

const stats = { level: 3, xp: 50, xp_next: 200, streak: 4, accuracy_percent: 87 };
const guitar = { id: 1, name: 'Guitarra', emoji: '🎸', category: 'Cuerda' };
const challenge = { title: 'Practica 3 días', target_count: 3, progress: 1 };

/**
 * Overrides are spread last, so a case replaces a route by its key and keeps the other defaults.
 */
function dashboardApi(overrides: Record<string, unknown> = {}) {
  return new RouteApi({
    'GET /progress/stats/': stats,
    'GET /instruments/': [guitar],
    'GET /challenges/': [challenge],
    ...overrides,
  });
}

function counting(app: AppProvider) {
  const seen: boolean[] = [];
  app.subscribe(() => seen.push(app.isLoading));
  return seen;
}

describe('AppProvider.loadDashboard', () => {
  it('stores figures, instruments and challenges, with the loading flag around the load', async () => {
    // Here the instruments come wrapped in results, while the default answer is a bare list; both
    // shapes have to load.
    const app = new AppProvider(dashboardApi({ 'GET /instruments/': { results: [guitar] } }));
    const seen = counting(app);
    await app.loadDashboard();
    expect(seen).toEqual([true, false]);
    // 50 xp out of the 200 in xp_next makes 25 percent.
    expect(app.stats?.xpPercent).toBe(25);
    expect(app.stats?.accuracyPercent).toBe(87);
    expect(app.instruments.map((i) => i.name)).toEqual(['Guitarra']);
    expect(app.challenges.map((c) => c.title)).toEqual(['Practica 3 días']);
  });

  it.each([
    ['the figures', 'GET /progress/stats/'],
    ['the challenges', 'GET /challenges/'],
  ])('keeps all three old values when %s fail', async (_what, route) => {
    const api = dashboardApi();
    const app = new AppProvider(api);
    await app.loadDashboard();
    const before = { stats: app.stats, instruments: app.instruments, challenges: app.challenges };

    // The routes that still succeed now return different data, so old values that were kept cannot
    // be confused with equal ones loaded again. The computed route key comes last and replaces its
    // own entry with the failure.
    api.routes = dashboardApi({
      'GET /progress/stats/': { ...stats, level: 9 },
      'GET /instruments/': [],
      'GET /challenges/': [],
      [route]: offline(),
    }).routes;
    const log = captureDebugLog();
    try {
      await app.loadDashboard();
    } finally {
      log.restore();
    }
    expect({ stats: app.stats, instruments: app.instruments, challenges: app.challenges }).toEqual(
      before,
    );
    expect(app.isLoading).toBe(false);
    expect(log.lines).toEqual([
      'AppProvider.loadDashboard partial failure: ApiError: connectionError',
    ]);
  });

  it('counts failed instruments as none, so the rest still loads', async () => {
    const log = captureDebugLog();
    // A string under results is a malformed answer, not a lost connection; it is logged as a
    // format error while the figures are still stored.
    const app = new AppProvider(dashboardApi({ 'GET /instruments/': { results: 'x' } }));
    try {
      await app.loadDashboard();
    } finally {
      log.restore();
    }
    expect(app.stats?.level).toBe(3);
    expect(app.instruments).toEqual([]);
    expect(log.lines[0]).toMatch(/^Failed to load instruments: JsonFormatError/);
  });

  it('lets the load that finishes last decide, each clearing the flag at its own end', async () => {
    const first = new Deferred<unknown>();
    const second = new Deferred<unknown>();
    const answers = [first, second];
    // Stats requests take the deferreds in call order, so the first load waits on first and the
    // second on second, and the test decides which finishes earlier.
    const app = new AppProvider(
      dashboardApi({ 'GET /progress/stats/': () => answers.shift()!.promise }),
    );
    const a = app.loadDashboard();
    const b = app.loadDashboard();
    second.resolve({ ...stats, level: 5 });
    await b;
    expect(app.stats?.level).toBe(5);
    // Already false although the first load is still waiting for its figures: the flag does not
    // stay up until overlapping loads have all ended.
    expect(app.isLoading).toBe(false);
    first.resolve({ ...stats, level: 4 });
    await a;
    // The older load finishes last and replaces level 5 with 4, so the order of finishing counts,
    // not the order of starting.
    expect(app.stats?.level).toBe(4);
  });
});

describe('AppProvider.refreshStats and selectedTab', () => {
  it('refreshes only the figures; a failure changes and notifies nothing', async () => {
    const api = dashboardApi();
    const app = new AppProvider(api);
    await app.refreshStats();
    expect(app.stats?.level).toBe(3);
    // A single recorded path shows that instruments and challenges were not requested.
    expect(api.calls.map((c) => c.path)).toEqual(['/progress/stats/']);

    api.routes['GET /progress/stats/'] = offline();
    // Subscribed after the successful refresh, so the empty list below speaks for the failed one
    // alone.
    const seen = counting(app);
    const log = captureDebugLog();
    try {
      await app.refreshStats();
    } finally {
      log.restore();
    }
    expect(seen).toEqual([]);
    expect(app.stats?.level).toBe(3);
    expect(log.lines).toEqual(['Failed to refresh stats: ApiError: connectionError']);
  });

  it('notifies when the tab is set, also to the same index', () => {
    const app = new AppProvider(dashboardApi());
    const seen = counting(app);
    app.selectedTab = 0;
    app.selectedTab = 4;
    expect(seen).toHaveLength(2);
    expect(app.selectedTab).toBe(4);
  });
});

describe('AppProvider.bindUser', () => {
  it('drops the previous user’s figures and challenges when another user’s shell opens', async () => {
    const app = new AppProvider(dashboardApi());
    app.bindUser(1);
    await app.loadDashboard();
    app.selectedTab = 4;

    // Binding the same id again must keep the loaded figures and the chosen tab.
    app.bindUser(1);
    expect(app.stats?.level).toBe(3);
    expect(app.selectedTab).toBe(4);

    app.bindUser(2);
    expect(app.stats).toBeUndefined();
    expect(app.challenges).toEqual([]);
    // Instruments outlive the change of user, whereas figures, challenges and the tab are reset.
    expect(app.instruments).toHaveLength(1);
    expect(app.selectedTab).toBe(0);
  });
});
