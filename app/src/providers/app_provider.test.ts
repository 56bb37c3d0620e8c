/*
 * Drives AppProvider with a fake API and hand-fired events, then checks tagsOfPass on its own with
 * small reports. Each provider test calls setup(), which keeps the listeners the provider
 * registers, so a test can play a sync pass, a returning connection or a change of account at a
 * chosen moment. Answers are changed between loads by replacing entries in api.routes, and
 * api.calls shows which requests went out. Work that a pass, a return or a time zone starts in the
 * background is awaited by polling.
 */
import { describe, expect, it } from 'vitest';
import { captureDebugLog } from '../services/debug_log';
import { ObservableValue } from '../services/observable';
import type { PassNews } from '../services/offline/offline_hub';
import { EventResult, SyncReport } from '../services/offline/sync_service';
import { testHub } from '../services/offline/test_support';
import { offline, RouteApi } from '../test_support/progress_test_support';
import { AppProvider, tagsOfPass } from './app_provider';
import { StudentQueries } from './student_queries';

/**
 * The time zone equals the one setup() gives the device, so tests that leave the zone alone send
 * no PATCH. 50 of 200 XP is the 25 percent expected below.
 */
const stats = {
  level: 3,
  xp: 50,
  xp_next: 200,
  streak: 4,
  accuracy_percent: 87,
  time_zone: 'Europe/Madrid',
};
const guitar = { id: 1, name: 'Guitarra', emoji: '🎸', category: 'Cuerda' };
const challenge = { title: 'Practica 3 días', target_count: 3, progress: 1 };

/**
 * An explicit undefined also becomes student 1 through the default, so a test signs out by setting
 * account.value. Entries in routes are spread last and replace the standard answers.
 */
function setup(student: number | undefined = 1, routes: Record<string, unknown> = {}) {
  const api = new RouteApi({
    'GET /progress/stats/': stats,
    'GET /instruments/': [guitar],
    'GET /challenges/': [challenge],
    'PATCH /progress/time-zone/': { time_zone: 'x' },
    ...routes,
  });
  const account = new ObservableValue<number | undefined>(student);
  const { hub } = testHub(undefined, undefined, account);
  const passListeners = new Set<(news: PassNews) => void>();
  const comeBack = new Set<(why: 'online' | 'resumed') => void>();
  let zone: string | undefined = 'Europe/Madrid';
  const told: string[] = [];
  const app = new AppProvider({
    api,
    account,
    queriesFor: (id) => new StudentQueries(id, api, () => Promise.resolve(hub)),
    // The comma expression registers the listener and returns the function that removes it, the
    // shape AppProvider expects of a subscription.
    passes: (l) => (passListeners.add(l), () => passListeners.delete(l)),
    comesBack: (l) => (comeBack.add(l), () => comeBack.delete(l)),
    // Read at each call, so setZone works after the provider has been built.
    timeZone: () => zone,
    tell: (notice) => told.push(notice.text),
  });
  // Plays one finished pass to the provider; each entry is an event id, its type and the server's
  // result. The owner decides whether the student's store is invalidated.
  const pass = (owner: number, entries: [string, string, EventResult][]) => {
    const report = new SyncReport();
    for (const [id, type, result] of entries) {
      report.results.set(id, result);
      report.types.set(id, type);
    }
    for (const l of passListeners) l({ report, awaited: new Set(), owner });
  };
  const gets = (path: string) =>
    api.calls.filter((c) => c.method === 'GET' && c.path === path).length;
  return {
    app,
    api,
    account,
    told,
    pass,
    gets,
    comeBack: (why: 'online' | 'resumed') => comeBack.forEach((l) => l(why)),
    setZone: (z: string | undefined) => (zone = z),
  };
}

/**
 * Captures the debug log while a load is expected to fail, and restores it even when the run
 * throws.
 */
const quietly = async <T>(run: () => Promise<T>) => {
  const log = captureDebugLog();
  try {
    return await run();
  } finally {
    log.restore();
  }
};

describe('AppProvider over the student store', () => {
  it('loads figures, instruments and challenges, with the loading flag around the load', async () => {
    const { app } = setup();
    const seen: boolean[] = [];
    // Records the flag at each notification: loadDashboard notifies with true before the requests
    // and with false once all have settled.
    app.subscribe(() => seen.push(app.isLoading));
    await app.loadDashboard();
    expect(seen.at(-1)).toBe(false);
    expect(seen).toContain(true);
    expect(app.stats?.xpPercent).toBe(25);
    expect(app.stats?.accuracyPercent).toBe(87);
    expect(app.instruments.map((i) => i.name)).toEqual(['Guitarra']);
    expect(app.challenges.map((c) => c.title)).toEqual(['Practica 3 días']);
    expect(app.statsOffline).toBe(false);
  });

  it('shows the last figures kept on the device offline, marked so, and never made-up zeros', async () => {
    const { app, api } = setup();
    await app.loadDashboard();
    // Swapped after a successful load, so the second load fails with a value already held: 50 XP
    // stays and is marked offline.
    api.routes['GET /progress/stats/'] = offline();
    api.routes['GET /challenges/'] = offline();
    await quietly(() => app.loadDashboard());
    expect([app.stats?.xp, app.statsOffline]).toEqual([50, true]);
    expect([app.challenges.length, app.challengesOffline]).toEqual([1, true]);

    // A student with nothing kept yet sees no figures at all.
    const fresh = setup(2, { 'GET /progress/stats/': offline() });
    await quietly(() => fresh.app.loadDashboard());
    expect([fresh.app.stats, fresh.app.statsOffline]).toEqual([undefined, true]);
  });

  it('loads the figures again after a sync that applied an answer, and not for another student', async () => {
    const { app, api, pass, gets, told } = setup();
    await app.loadDashboard();
    api.routes['GET /progress/stats/'] = { ...stats, xp: 65 };
    const before = gets('/progress/stats/');

    // Owner 2 is not the signed-in student 1, so the provider skips invalidation and the count of
    // requests stays put.
    pass(2, [['a', 'exercise_attempt', new EventResult('applied')]]);
    expect(gets('/progress/stats/')).toBe(before);
    pass(1, [['a', 'exercise_attempt', new EventResult('applied', { xp_earned: 15 })]]);
    await expect.poll(() => app.stats?.xp).toBe(65);
    // What the sync credited is told once, to the student whose pass it was (the other pass
    // came first, so it has been heard by now).
    await expect.poll(() => told).toEqual(['1 respuesta calificada: +15 XP']);
    expect(gets('/challenges/')).toBeGreaterThan(1);
  });

  it('loads everything watched again when the connection returns', async () => {
    const { app, api, comeBack } = setup();
    await app.loadDashboard();
    api.routes['GET /challenges/'] = [{ ...challenge, progress: 3 }];
    // 'online' invalidates all tags, while 'resumed' would cover just figures and challenges.
    comeBack('online');
    await expect.poll(() => app.challenges[0]?.progress).toBe(3);
  });

  it('drops the figures and challenges of a student who signed out, and starts at Inicio', async () => {
    const { app, account } = setup();
    await app.loadDashboard();
    // A tab other than 0, so that the reset on sign-out can be seen.
    app.selectedTab = 4;
    account.value = undefined;
    expect([app.stats, app.challenges, app.data, app.selectedTab]).toEqual([
      undefined,
      [],
      undefined,
      0,
    ]);
    // Binding a new student makes a fresh store, so no figures of student 1 show before a load.
    account.value = 2;
    expect(app.data?.store.studentId).toBe(2);
    expect(app.stats).toBeUndefined();
  });

  it('sends the device’s time zone once when the backend keeps another, then loads the day again', async () => {
    const { app, api, setZone } = setup();
    // Must come before the load, because the zones are compared when the figures arrive.
    setZone('America/Mexico_City');
    await app.loadDashboard();
    await expect
      .poll(() => api.calls.filter((c) => c.method === 'PATCH'))
      .toEqual([
        {
          method: 'PATCH',
          path: '/progress/time-zone/',
          data: { time_zone: 'America/Mexico_City' },
        },
      ]);
    // The stats route still answers Europe/Madrid, so the zones differ again; the provider's
    // memory of the zone it sent is what prevents a second PATCH.
    await app.refreshStats();
    expect(api.calls.filter((c) => c.method === 'PATCH')).toHaveLength(1);
  });

  it('keeps the figures when a refresh fails', async () => {
    const { app, api } = setup();
    await app.refreshStats();
    api.routes['GET /progress/stats/'] = offline();
    await quietly(() => app.refreshStats());
    expect(app.stats?.level).toBe(3);
  });

  it('notifies when the tab is set, also to the same index', () => {
    const { app } = setup();
    let seen = 0;
    app.subscribe(() => seen++);
    // Tab 0 is already selected, so this first assignment covers the unchanged index; with the
    // move to 4 that makes two notifications.
    app.selectedTab = 0;
    app.selectedTab = 4;
    expect(seen).toBe(2);
    expect(app.selectedTab).toBe(4);
  });
});

describe('tagsOfPass', () => {
  // Builds a pass holding a single event, 'x', whose type and result decide the tags.
  const news = (type: string, result: EventResult, rewarded = false): PassNews => {
    const report = new SyncReport();
    report.results.set('x', result);
    report.types.set('x', type);
    if (rewarded) report.rewards.level = { from: 1, to: 2 };
    return { report, awaited: new Set(), owner: 1 };
  };

  it.each([
    [
      'an applied answer',
      news('exercise_attempt', new EventResult('applied')),
      ['figures', 'challenges'],
    ],
    ['a completion', news('lesson_complete', new EventResult('duplicate')), ['lessons', 'figures']],
    ['a refused completion', news('lesson_complete', new EventResult('rejected')), ['lessons']],
    ['a refused answer', news('exercise_attempt', new EventResult('rejected')), []],
    ['practice', news('practice_complete', new EventResult('applied')), ['history', 'badges']],
    [
      'a pass that found no connection',
      (() => {
        const offline = news('exercise_attempt', new EventResult('rejected'));
        // With no results left the loop over events adds nothing, so the expected tags come from
        // the offline flag alone.
        offline.report.results.clear();
        offline.report.offline = true;
        return offline;
      })(),
      ['figures', 'challenges'],
    ],
  ])('names what %s changed', (_, pass, expected) => {
    const tags = tagsOfPass(pass);
    // Extra tags are allowed here; the next two checks demand an empty set when nothing is
    // expected, and no 'lessons' where a case does not name it.
    for (const tag of expected) expect(tags).toContain(tag);
    if (expected.length === 0) expect(tags.size).toBe(0);
    if (!expected.includes('lessons')) expect(tags).not.toContain('lessons');
  });
});
