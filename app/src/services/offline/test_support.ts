// Fakes shared by the offline layer's tests.
import type { Json, JsonObject } from '../../models/json';
import { FakeAppLifecycle } from '../../platform/app_lifecycle';
import { ApiError, type ApiClient, type ApiResponse } from '../api_error';
import { ObservableValue } from '../observable';
import { MemoryKeyValueStore } from './kv_store';
import { OfflineHub } from './offline_hub';
import { Outbox, PendingEvent } from './outbox';
import { ResponseCache } from './response_cache';
import { SyncService, type SyncTransport } from './sync_service';

export class StoreFailure extends Error {
  override name = 'StoreFailure';
}

/** A memory store that counts calls and fails them on request. */
export class FlakyStore extends MemoryKeyValueStore {
  reads = 0;
  writes = 0;
  failures = 0;
  shouldFail: (op: 'read' | 'write', key: string) => boolean = () => false;

  override async read(key: string): Promise<string | undefined> {
    this.reads++;
    if (this.shouldFail('read', key)) {
      this.failures++;
      throw new StoreFailure(`read ${key}`);
    }
    return super.read(key);
  }

  override async write(key: string, value: string): Promise<void> {
    this.writes++;
    if (this.shouldFail('write', key)) {
      this.failures++;
      throw new StoreFailure(`write ${key}`);
    }
    return super.write(key, value);
  }
}

export const baseTime = Date.UTC(2024, 4, 1, 9, 0, 0);

/** An outbox whose ids are "ev-1", "ev-2", ... and whose clock starts a day after `baseTime`, 1 s per call. */
export function testOutbox(store = new FlakyStore(), capacity?: number) {
  let n = 0;
  let t = 0;
  const outbox = new Outbox(store, {
    capacity,
    newId: () => `ev-${++n}`,
    clock: () => new Date(baseTime + 86_400_000 + 1000 * t++),
  });
  return { outbox, store };
}

/** The stored form of event "s-<i>", <i> seconds after `baseTime`, with `extra` keys replaced. */
export function storedEvent(i: number, extra: JsonObject = {}): JsonObject {
  const event = new PendingEvent({
    clientId: `s-${i}`,
    type: 'lesson_complete',
    payload: { lesson_id: i },
    occurredAt: new Date(baseTime + 1000 * i),
  });
  return { ...event.toJson(), ...extra };
}

export function storeWith(events: Json[], store = new FlakyStore()): FlakyStore {
  store.values.set('outbox_v1', JSON.stringify(events));
  return store;
}

export type Answer = (events: JsonObject[]) => JsonObject | Promise<JsonObject>;

export const answerAll =
  (status = 'applied'): Answer =>
  (events) => ({ results: events.map((e) => ({ client_id: e.client_id, status })) });

/** Records every batch it is sent and answers through `answer`. */
export class FakeTransport implements SyncTransport {
  readonly batches: JsonObject[][] = [];
  constructor(public answer: Answer = answerAll()) {}

  private waiters: ((events: JsonObject[]) => void)[] = [];

  async send(events: JsonObject[]): Promise<JsonObject> {
    this.batches.push(events);
    for (const w of this.waiters.splice(0)) w(events);
    return this.answer(events);
  }

  /** Resolves with the next batch that is sent. */
  nextSend(): Promise<JsonObject[]> {
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  get sentIds(): string[][] {
    return this.batches.map((b) => b.map((e) => e.client_id as string));
  }
}

/** A promise with its resolve and reject exposed. */
export function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A hub over a memory store and a fake transport. With `account` the hub and its sync follow
 * that signed-in student, as in the app; without it every event is sent.
 */
export function testHub(
  answer: Answer = answerAll(),
  store = new FlakyStore(),
  account?: ObservableValue<number | undefined>,
) {
  const { outbox } = testOutbox(store);
  const transport = new FakeTransport(answer);
  const hub = new OfflineHub({
    outbox,
    sync: new SyncService(outbox, transport, 50, account && (() => account.value)),
    cache: new ResponseCache(store, undefined, account && (() => account.value)),
    lifecycle: () => new FakeAppLifecycle(),
    account: account ?? new ObservableValue<number | undefined>(undefined),
  });
  return { hub, store, transport };
}

/** An API client that answers GETs from `routes` ("path?query" → body or failure). */
export class FakeApi implements ApiClient {
  readonly calls: string[] = [];
  constructor(public routes: Record<string, unknown> = {}) {}

  async get(
    path: string,
    options?: { queryParameters?: Record<string, string | number> },
  ): Promise<ApiResponse> {
    const query = new URLSearchParams(
      Object.entries(options?.queryParameters ?? {}).map(([k, v]) => [k, String(v)]),
    ).toString();
    const url = query ? `${path}?${query}` : path;
    this.calls.push(url);
    const answer = this.routes[url];
    if (answer instanceof Error) throw answer;
    if (answer === undefined) throw new ApiError('badResponse', { statusCode: 404, data: null });
    return { statusCode: 200, data: answer };
  }

  post(): Promise<ApiResponse> {
    throw new Error('FakeApi: unexpected POST');
  }
  patch(): Promise<ApiResponse> {
    throw new Error('FakeApi: unexpected PATCH');
  }
  delete(): Promise<ApiResponse> {
    throw new Error('FakeApi: unexpected DELETE');
  }
}
