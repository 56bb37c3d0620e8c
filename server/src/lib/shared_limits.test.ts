/*
 * Exercises both database-backed limiters by driving two store instances over one database. The
 * sliding-window store is given its clock as an argument, so those steps are exact. The
 * fixed-window store reads the real clock, so its remaining time is only checked as a range. Both
 * parts also check that an unrelated key or route keeps its own count.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testApp } from '../test_support.js';
import { SqlRateLimitStore, sqlWindowStore } from './shared_limits.js';

// Two stores over one database stand for two backend processes: counts live in the database.
describe('rate limits kept in the database', () => {
  let app: FastifyInstance;
  beforeEach(async () => {
    app = await testApp();
  });
  afterEach(() => app.close());

  it('admits up to the limit within the sliding window across stores, then again as it slides', async () => {
    const [first, second] = [new SqlRateLimitStore(app.db), new SqlRateLimitStore(app.db)];
    const t0 = 1_000_000;
    expect(await first.take('chat:1', 2, 60_000, t0)).toBe(true);
    expect(await second.take('chat:1', 2, 60_000, t0 + 10_000)).toBe(true);
    // Hits at or before t0 - 40,000 are purged, so both earlier ones remain and 2 >= 2 refuses.
    expect(await first.take('chat:1', 2, 60_000, t0 + 20_000)).toBe(false);
    expect(await second.take('chat:2', 2, 60_000, t0 + 20_000)).toBe(true);
    // The first request has left the window; the refused one was never counted.
    expect(await second.take('chat:1', 2, 60_000, t0 + 60_001)).toBe(true);
    // The window now holds the hits at t0 + 10,000 and t0 + 60,001, so it is full again.
    expect(await first.take('chat:1', 2, 60_000, t0 + 60_002)).toBe(false);
  });

  it('counts one fixed window per route and key for the sign-in limits, across stores', async () => {
    const Store = sqlWindowStore(app.db);
    // What the plugin hands `child`: its merged options with the route under `routeInfo`.
    type ChildOptions = Parameters<InstanceType<typeof Store>['child']>[0];
    const route = (url: string) =>
      ({ routeInfo: { method: 'POST', url } }) as unknown as ChildOptions;
    const login = route('/api/auth/login/');
    const [first, second] = [
      new Store({} as never).child(login),
      new Store({} as never).child(login),
    ];
    const other = new Store({} as never).child(route('/api/auth/register/'));
    // Wraps the callback interface in a promise; the last argument is the window in milliseconds,
    // which takes precedence over the store's own.
    const incr = (store: typeof first, key: string) =>
      new Promise<{ current: number; ttl: number }>((resolve, reject) =>
        (store.incr as (k: string, cb: unknown, w: number) => void)(
          key,
          (error: Error | null, result?: { current: number; ttl: number }) =>
            error ? reject(error) : resolve(result!),
          60_000,
        ),
      );
    expect((await incr(first, '203.0.113.7')).current).toBe(1);
    const again = await incr(second, '203.0.113.7');
    expect(again.current).toBe(2);
    // The time left is start + 60,000 - now: exactly 60,000 if both calls fall in the same
    // millisecond, less otherwise.
    expect(again.ttl).toBeGreaterThan(0);
    expect(again.ttl).toBeLessThanOrEqual(60_000);
    // The row key begins with method and URL, so the same address on another route starts at 1.
    expect((await incr(other, '203.0.113.7')).current).toBe(1);
    expect((await incr(first, '198.51.100.9')).current).toBe(1);
  });
});
