/*
 * Runs an OfflineHub over an in-memory store, a scripted transport and a fake app lifecycle, and
 * checks what reaches the pending count, the wire and the hub's listeners. An event goes from
 * record into the outbox, is counted, then leaves in a flush whose report brings back its answer.
 * Much depends on flushes sharing a running pass, so tests hold an answer back with a deferred
 * gate, or wait for a send, to fix the order of steps. An answer of {} settles no event, which
 * keeps later passes with something to send.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeAppLifecycle } from '../../platform/app_lifecycle';
import { syncBannerText } from '../../widgets/sync_status_banner_text';
import { ApiError } from '../api_error';
import { captureDebugLog } from '../debug_log';
import { asList, type JsonObject } from '../../models/json';
import { ObservableValue } from '../observable';
import { autoSyncIntervalMs, OfflineHub } from './offline_hub';
import { ResponseCache } from './response_cache';
import { SyncService } from './sync_service';
import {
  answerAll,
  deferred,
  FakeTransport,
  storedEvent,
  storeWith,
  testHub,
  testOutbox,
  type Answer,
} from './test_support';

const offline: Answer = () => {
  throw new ApiError('connectionError');
};

/**
 * Seeds the outbox with `pending` stored events before the hub exists. The hub does not read them
 * by itself: its count stays 0 until a refresh or a flush. `counts` gets changes only, so that
 * initial 0 is never in it.
 */
function setup(pending = 0, answer: Answer = answerAll()) {
  const store = storeWith(Array.from({ length: pending }, (_, i) => storedEvent(i)));
  const { outbox } = testOutbox(store);
  const transport = new FakeTransport(answer);
  const lifecycle = new FakeAppLifecycle();
  const hub = new OfflineHub({
    outbox,
    sync: new SyncService(outbox, transport),
    cache: new ResponseCache(store),
    lifecycle: () => lifecycle,
  });
  const counts: number[] = [];
  hub.pendingCount.subscribe(() => counts.push(hub.pendingCount.value));
  return { hub, store, transport, lifecycle, counts };
}

describe('OfflineHub.record', () => {
  it('queues the event without a connection and shows it as pending', async () => {
    const { hub, transport } = setup(0, offline);
    const { event, result } = await hub.record('exercise_attempt', {
      exercise_id: 3,
      answer: 'Mi',
    });
    expect(result).toBeUndefined();
    expect(hub.pendingCount.value).toBe(1);
    expect(syncBannerText(hub.pendingCount.value)).toBe(
      '1 acción pendiente de sincronizar. Toca para reintentar.',
    );
    expect(transport.batches).toEqual([[event.toWire()]]);
    expect(event.toWire()).toMatchObject({
      type: 'exercise_attempt',
      exercise_id: 3,
      answer: 'Mi',
    });
  });

  it('delivers at once when online: the count rises, then drops', async () => {
    const { hub, counts } = setup();
    const { event, result } = await hub.record('lesson_complete', { lesson_id: 9 });
    expect(result?.status).toBe('applied');
    expect(event.type).toBe('lesson_complete');
    // The 1 comes from the refresh after the event is queued, the 0 from the finished pass's
    // report.
    expect(counts).toEqual([1, 0]);
  });

  it('gives no result when it joins a pass that took its snapshot earlier', async () => {
    const gate = deferred<JsonObject>();
    const { hub, transport } = setup(1, () => gate.promise);
    const sent = transport.nextSend();
    const earlier = hub.flush();
    await sent;
    // The first change of the count is 0 to 2, made by record's own refresh while the earlier pass
    // still waits. Opening the gate before that could let the pass end, and record would then
    // start one of its own and get an answer.
    const counted = new Promise<void>((resolve) => hub.pendingCount.subscribe(resolve));
    const recording = hub.record('lesson_complete', { lesson_id: 1 });
    await counted;
    expect(hub.pendingCount.value).toBe(2);
    gate.resolve({ results: [{ client_id: 's-0', status: 'applied' }] });
    // The shared report answers only s-0, so the new event has no result and stays as the 1 still
    // pending.
    expect((await recording).result).toBeUndefined();
    expect((await earlier).pending).toBe(1);
    expect(hub.pendingCount.value).toBe(1);
  });

  it('passes an outbox failure on to its caller', async () => {
    const { hub, store } = setup();
    store.shouldFail = (op) => op === 'write';
    await expect(hub.record('t', {})).rejects.toThrow();
  });
});

describe('OfflineHub automatic sync', () => {
  // startAutoSync leaves an interval running, and fake timers would carry over into the tests
  // after this one.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('counts and flushes at start, then every 30 seconds, sharing a running pass', async () => {
    vi.useFakeTimers();
    let gate = deferred<JsonObject>();
    const { hub, transport } = setup(2, () => gate.promise);
    hub.startAutoSync();
    // Advancing by 0 ms fires no tick but lets the start-up count and flush run up to the gate.
    await vi.advanceTimersByTimeAsync(0);
    expect(transport.batches).toHaveLength(1);
    expect(hub.pendingCount.value).toBe(2);

    // A tick while the first pass still waits for the server joins it.
    await vi.advanceTimersByTimeAsync(autoSyncIntervalMs);
    expect(transport.batches).toHaveLength(1);

    gate.resolve({});
    // The answer function reads `gate` at each send, so the second pass waits on this new one.
    // Ticks fall at 30,000 and 60,000 ms: after 29,999 ms more there is still one batch, and the
    // last millisecond brings the second.
    gate = deferred<JsonObject>();
    await vi.advanceTimersByTimeAsync(autoSyncIntervalMs - 1);
    expect(transport.batches).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(transport.batches).toHaveLength(2);
  });

  it('flushes on return to the foreground only', async () => {
    vi.useFakeTimers();
    const { hub, transport, lifecycle } = setup(1, () => ({}));
    hub.startAutoSync();
    await transport.nextSend();
    // Joins the start-up pass if it is still running, so it adds no batch; the flush after the
    // pause sends the second and the resume the third.
    await hub.flush();
    lifecycle.emit('paused');
    await hub.flush();
    expect(transport.batches).toHaveLength(2);
    const resumed = transport.nextSend();
    lifecycle.emit('resumed');
    await resumed;
    expect(transport.batches).toHaveLength(3);
  });

  it('starts one timer and one observer however often it is started', async () => {
    vi.useFakeTimers();
    const { hub, transport, lifecycle } = setup(1, () => ({}));
    hub.startAutoSync();
    hub.startAutoSync();
    await vi.advanceTimersByTimeAsync(0);
    // Each start also flushes, so the baseline is measured rather than assumed, and only the
    // tick's batch is compared.
    const atStart = transport.batches.length;
    await vi.advanceTimersByTimeAsync(autoSyncIntervalMs);
    expect(transport.batches.length - atStart).toBe(1);
    expect(lifecycle.listenerCount).toBe(1);
  });

  it('only logs a failing background pass and keeps the last count', async () => {
    const log = captureDebugLog();
    try {
      const { hub, store } = setup(2, () => ({}));
      // Brings the count to 2 while reads still work; a new hub holds 0, which could not show that
      // the value was kept.
      await hub.refreshCount();
      store.shouldFail = (op) => op === 'read';
      hub.didChangeAppLifecycleState('resumed');
      // Joining the same pass settles after the background caller's handler has run.
      await expect(hub.flush()).rejects.toThrow();
      expect(log.lines).toEqual([expect.stringMatching(/^Background sync failed: StoreFailure/)]);
      expect(hub.pendingCount.value).toBe(2);
    } finally {
      log.restore();
    }
  });
});

describe('what the hub tells of each pass', () => {
  it('marks the answers their recorder is waiting for, and tells the others as news', async () => {
    const { hub, transport } = setup(0, offline);
    const news: { ids: string[]; awaited: string[] }[] = [];
    hub.onPass(({ report, awaited }) =>
      news.push({ ids: [...report.results.keys()], awaited: [...awaited] }),
    );
    const queued = await hub.record('exercise_attempt', { exercise_id: 1, answer: 'Do' });
    // Has to be registered before the next record, because a pass resolves only the callers
    // already waiting when it is told.
    const later = hub.settled(queued.event.clientId);
    transport.answer = answerAll();
    const now = await hub.record('exercise_attempt', { exercise_id: 2, answer: 'Re' });

    expect(now.result?.status).toBe('applied');
    // The second pass carries both events. The first one's recorder has already returned, so only
    // the second is awaited.
    expect(news.at(-1)).toEqual({
      ids: [queued.event.clientId, now.event.clientId],
      awaited: [now.event.clientId],
    });
    expect((await later).status).toBe('applied');
  });

  it('tells a pass that several callers joined once', async () => {
    const { hub } = setup(2);
    let told = 0;
    hub.onPass(() => told++);
    await Promise.all([hub.flush(), hub.flush(), hub.flush()]);
    expect(told).toBe(1);
  });
});

describe('stored answers on a shared phone', () => {
  it('keeps each student under keys of their own and drops them all at sign-out', async () => {
    const account = new ObservableValue<number | undefined>(7);
    const { hub, store } = testHub(answerAll(), undefined, account);
    const load = (body: unknown) => async () => body;
    await hub.cache.fetch('lessons:all:all', load([{ id: 1, is_completed: true }]), asList);
    expect(store.values.has('cache_v1:u7:lessons:all:all')).toBe(true);

    account.value = undefined;
    // The hub starts the clearing without waiting for it, so the store is polled. It must be empty
    // before student 8 signs in, since going from nobody to a student clears nothing.
    await expect
      .poll(() => [...store.values.keys()].filter((k) => k.startsWith('cache_v1')))
      .toEqual([]);
    account.value = 8;
    const offlineLoad = () => Promise.reject(new ApiError('connectionError'));
    // With no connection, a stored answer would be the only thing to return; the rejection shows
    // student 8 has none.
    await expect(hub.cache.fetch('lessons:all:all', offlineLoad, asList)).rejects.toBeInstanceOf(
      ApiError,
    );
  });
});
