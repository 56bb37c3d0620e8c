/*
 * Drives StudentStore and its resources through sharing, failure, watching and invalidation.
 * Queries from manual leave each load pending until the test settles it, so a test can act while a
 * load is under way. The number of recorded loads shows when the store really asked.
 */
import { describe, expect, it } from 'vitest';
import { Deferred } from '../screens/auth/test_support';
import { ApiError } from '../services/api_error';
import { captureDebugLog } from '../services/debug_log';
import { type Loaded, type Query, StudentStore } from './student_store';

/** A query whose loads the test answers one by one. */
function manual<T>(key = 'figures', tags: Query<T>['tags'] = ['figures']) {
  // One entry per call of load, in order: loads[1] is the second request, and the length counts
  // requests made.
  const loads: Deferred<Loaded<T>>[] = [];
  const query: Query<T> = {
    key,
    tags,
    load: () => {
      const d = new Deferred<Loaded<T>>();
      loads.push(d);
      return d.promise;
    },
  };
  return { query, loads };
}

/**
 * Failed loads write to the debug log; restoring in finally keeps a failing step from leaving the
 * capture on for later tests.
 */
const quietly = async (run: () => Promise<unknown>) => {
  const log = captureDebugLog();
  try {
    await run();
  } finally {
    log.restore();
  }
};

describe('a resource of the student store', () => {
  it('shares one load among all who ask at once, and keeps one resource per key', async () => {
    const store = new StudentStore(1);
    const { query, loads } = manual<number>();
    const a = store.resource(query).load();
    // The copy is another object with the same key, so sharing must go by key and not by identity.
    const b = store.resource({ ...query }).load();
    expect(loads).toHaveLength(1);
    loads[0].resolve({ value: 7, fromCache: false });
    expect(await Promise.all([a, b])).toEqual([7, 7]);
  });

  it('keeps the last value and marks it offline when the connection fails, and failed otherwise', async () => {
    const store = new StudentStore(1);
    const { query, loads } = manual<number>();
    const figures = store.resource(query);
    const first = figures.load();
    loads[0].resolve({ value: 3, fromCache: false });
    await first;
    await quietly(async () => {
      // load() calls the query synchronously, so loads[1] exists by the next line.
      const offline = figures.load().catch(() => undefined);
      loads[1].reject(new ApiError('connectionError'));
      await offline;
    });
    expect([figures.value, figures.offline, figures.failed]).toEqual([3, true, false]);
    await quietly(async () => {
      const broken = figures.load().catch(() => undefined);
      loads[2].reject(new ApiError('badResponse', { statusCode: 500, data: null }));
      await broken;
    });
    // A 500 is an outage for the stored copy's sake, and is shown as one.
    expect(figures.offline).toBe(true);
    const refused = figures.load().catch(() => undefined);
    await quietly(async () => {
      loads[3].reject(new ApiError('badResponse', { statusCode: 404, data: null }));
      await refused;
    });
    // A 404 is an answer, not an outage: failed replaces offline, and the 3 loaded earlier stays.
    expect([figures.value, figures.offline, figures.failed]).toEqual([3, false, true]);
    const stored = figures.load();
    // This load succeeds, yet fromCache alone marks the resource offline.
    loads[4].resolve({ value: 4, fromCache: true });
    await stored;
    expect([figures.value, figures.offline, figures.failed]).toEqual([4, true, false]);
  });

  it('loads when first watched, and again on every change while watched, never in between', async () => {
    const store = new StudentStore(1);
    const { query, loads } = manual<number>('lessons:all:all', ['lessons']);
    const lessons = store.resource(query);
    // Without a watcher this only marks the resource stale, as it already is before its first
    // load.
    store.invalidate(['lessons']);
    expect(loads).toHaveLength(0);

    const stop = lessons.watch(() => undefined);
    expect(loads).toHaveLength(1);
    loads[0].resolve({ value: 1, fromCache: false });
    // Joins the load under way and waits until it has settled; otherwise the invalidation below
    // would be queued behind it instead of loading at once.
    await lessons.load();
    store.invalidate(['figures']);
    expect(loads).toHaveLength(1);
    store.invalidate(['lessons', 'figures']);
    expect(loads).toHaveLength(2);

    // Stopping does not cancel the second load, which still has to be answered.
    stop();
    loads[1].resolve({ value: 2, fromCache: false });
    await lessons.load();
    store.invalidate(['lessons']);
    expect(loads).toHaveLength(2);
    // Watched again: the change it missed is loaded at once.
    lessons.watch(() => undefined);
    expect(loads).toHaveLength(3);
  });

  it('loads once more after a load that was on its way when the change came', async () => {
    const store = new StudentStore(1);
    const { query, loads } = manual<string>();
    const figures = store.resource(query);
    figures.watch(() => undefined);
    // Both changes arrive during the first load and set the same flag, so one further load
    // follows, not two.
    store.invalidate(['figures']);
    store.invalidate(['figures']);
    expect(loads).toHaveLength(1);
    loads[0].resolve({ value: 'before the sync', fromCache: false });
    // The repeat starts only after the first load's promise has settled, hence the polling.
    await expect.poll(() => loads.length).toBe(2);
    loads[1].resolve({ value: 'after the sync', fromCache: false });
    await expect.poll(() => figures.value).toBe('after the sync');
    expect(loads).toHaveLength(2);
  });

  it('tells the invalidated tags to its listeners until it is disposed', () => {
    const store = new StudentStore(1);
    const heard: string[][] = [];
    // Listeners get a Set; spreading it keeps insertion order, so the arrays can be compared.
    store.onInvalidate((tags) => heard.push([...tags]));
    store.invalidate(['lessons', 'figures']);
    store.dispose();
    store.invalidate(['lessons']);
    expect(heard).toEqual([['lessons', 'figures']]);
  });
});
