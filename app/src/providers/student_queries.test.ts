/*
 * Checks that StudentQueries sends its request while the offline hub is still loading, and what a
 * failed hub load does to a read. RouteApi stands in for the backend and heldHub for the late hub;
 * each test passes both to the constructor and steers them by hand around its loads.
 */
import { describe, expect, it } from 'vitest';
import { ObservableValue } from '../services/observable';
import type { OfflineHub } from '../services/offline/offline_hub';
import { testHub } from '../services/offline/test_support';
import { offline, RouteApi } from '../test_support/progress_test_support';
import { StudentQueries } from './student_queries';

const stats = { level: 3, xp: 50, xp_next: 200, streak: 4, accuracy_percent: 87 };
const lesson = { id: 7, title: 'Acordes', level: 'beginner', order: 1, content: 'Texto' };

/** The hub's code, held back until the test lets it in (it loads after the first screen). */
function heldHub() {
  const { hub } = testHub(undefined, undefined, new ObservableValue<number | undefined>(1));
  let letIn!: () => void;
  let failures = 0;
  const arrived = new Promise<OfflineHub>((resolve) => (letIn = () => resolve(hub)));
  // The count is compared before it drops: after failNext(1) the first call sees 1 and rejects,
  // the next sees 0 and gets the hub promise.
  const load = () =>
    failures-- > 0 ? Promise.reject(new Error('chunk could not be fetched')) : arrived;
  return { load, letIn, failNext: (n: number) => (failures = n) };
}

describe('the student queries before and after the hub arrives', () => {
  it('asks for the figures before the hub is in, and keeps them for use offline', async () => {
    const api = new RouteApi({ 'GET /progress/stats/': stats });
    const hub = heldHub();
    const queries = new StudentQueries(1, api, hub.load);
    const figures = queries.figures.load();
    // The hub is still held back here, so a recorded call proves the request did not wait for it.
    await Promise.resolve();
    expect(api.calls.map((c) => c.path)).toEqual(['/progress/stats/']);
    hub.letIn();
    expect((await figures).value.level).toBe(3);

    // With the route offline, only the answer the hub's cache kept from the first load can supply
    // level 3.
    api.routes['GET /progress/stats/'] = offline();
    const kept = await queries.figures.load();
    expect([kept.value.level, kept.fromCache]).toEqual([3, true]);
  });

  it('gives the hub failure, and never an unhandled one, when neither hub nor backend answer', async () => {
    const api = new RouteApi({ 'GET /progress/stats/': offline() });
    const hub = heldHub();
    // letIn is never called, so without this rejection the load would hang.
    hub.failNext(1);
    const queries = new StudentQueries(1, api, hub.load);
    await expect(queries.figures.load()).rejects.toThrow('chunk could not be fetched');
  });

  it('loads the lesson list with its code on first use, and tries again after a failed load', async () => {
    const api = new RouteApi({ 'GET /lessons/': [lesson] });
    const hub = heldHub();
    hub.letIn();
    hub.failNext(1);
    const queries = new StudentQueries(1, api, hub.load);
    const list = queries.lessons(undefined, undefined);
    await expect(list.load()).rejects.toThrow('chunk could not be fetched');
    // The rejected service promise was dropped, so the same query object asks the hub again and
    // succeeds.
    const loaded = await list.load();
    expect(loaded.value.map((l) => l.title)).toEqual(['Acordes']);
  });
});
