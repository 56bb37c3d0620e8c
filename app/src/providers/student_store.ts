import { ApiError, isOfflineFailure } from '../services/api_error';
import { debugLog, errorText } from '../services/debug_log';
import { Observable } from '../services/observable';

/** What a piece of the student's server data is about; a change names the tags it touches. */
export type DataTag =
  | 'figures'
  | 'history'
  | 'challenges'
  | 'badges'
  | 'ranking'
  | 'reminders'
  | 'lessons'
  | 'exercises';

export const allTags: readonly DataTag[] = [
  'figures',
  'history',
  'challenges',
  'badges',
  'ranking',
  'reminders',
  'lessons',
  'exercises',
];

/** A loaded value, and whether it is the copy kept on the device (the backend was out of reach). */
export interface Loaded<T> {
  readonly value: T;
  readonly fromCache: boolean;
}

/** One read of the student's data: its key in the store, what it is about, and how to load it. */
export interface Query<T> {
  readonly key: string;
  readonly tags: readonly DataTag[];
  load(): Promise<Loaded<T>>;
}

/** The backend could not be reached or was broken (5xx): a stored copy may stand in. */
export function isOffline(error: unknown): boolean {
  return error instanceof ApiError && isOfflineFailure(error);
}

/** The request got no answer at all: what a message may call "Sin conexión". */
export function isConnectionLost(error: unknown): boolean {
  return error instanceof ApiError && error.response === undefined && isOfflineFailure(error);
}

/**
 * One piece of the student's server data as every screen sees it: the last value loaded, whether
 * the device could not reach the backend for it, and loads shared by all who ask at once.
 */
export class Resource<T> extends Observable {
  private _value: T | undefined;
  private _offline = false;
  private _failed = false;
  private _loading = false;
  private _stale = true;
  private _again = false;
  private _inFlight: Promise<T> | undefined;
  private _watchers = 0;

  constructor(private readonly _query: Query<T>) {
    super();
  }

  get key(): string {
    return this._query.key;
  }

  get tags(): readonly DataTag[] {
    return this._query.tags;
  }

  /** The last value loaded, or the stored one; undefined before any. */
  get value(): T | undefined {
    return this._value;
  }

  /** What is shown is the last copy kept: the backend could not be reached. */
  get offline(): boolean {
    return this._offline;
  }

  /** The last load failed for another reason than the connection. */
  get failed(): boolean {
    return this._failed;
  }

  get loading(): boolean {
    return this._loading;
  }

  /** Loads now (or joins the load under way); fails when nothing could be loaded. */
  load(): Promise<T> {
    if (this._inFlight) return this._inFlight;
    this._stale = false;
    this._loading = true;
    this.notify();
    const run = this._run();
    this._inFlight = run;
    void run.then(
      () => this._settle(run),
      () => this._settle(run),
    );
    return run;
  }

  private async _run(): Promise<T> {
    try {
      const loaded = await this._query.load();
      this._value = loaded.value;
      this._offline = loaded.fromCache;
      this._failed = false;
      return loaded.value;
    } catch (error) {
      debugLog(`Failed to load ${this._query.key}: ${errorText(error)}`);
      // The last value stays on screen; it is marked as what it is.
      this._offline = isOffline(error);
      this._failed = !this._offline;
      throw error;
    }
  }

  private _settle(run: Promise<T>): void {
    if (this._inFlight !== run) return;
    this._inFlight = undefined;
    this._loading = false;
    this.notify();
    // Changed on the server while this load was on its way: its answer may predate the change.
    if (this._again) {
      this._again = false;
      this._reload();
    }
  }

  private _reload(): void {
    this.load().catch(() => undefined);
  }

  /** The server data changed: load again now when someone is looking, else when someone looks. */
  invalidate(): void {
    this._stale = true;
    if (this._watchers === 0) return;
    if (this._inFlight) this._again = true;
    else this._reload();
  }

  /** Follows the resource, loading it first when it is stale; gives the function that stops. */
  watch(listener: () => void): () => void {
    const stop = this.subscribe(listener);
    this._watchers++;
    if (this._stale && !this._inFlight) this._reload();
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      this._watchers--;
      stop();
    };
  }
}

/**
 * The signed-in student's server data, one resource per query, shared by every screen. Changes
 * on the server (a sync, a completion, a reconnect) invalidate the tags they touch, and the
 * resources someone looks at load again.
 */
export class StudentStore {
  private readonly _resources = new Map<string, Resource<unknown>>();
  private readonly _tagListeners = new Set<(tags: ReadonlySet<DataTag>) => void>();
  private _disposed = false;

  constructor(readonly studentId: number) {}

  /** The resource of a query, made on first use; the same key always gives the same resource. */
  resource<T>(query: Query<T>): Resource<T> {
    let resource = this._resources.get(query.key) as Resource<T> | undefined;
    if (resource === undefined) {
      resource = new Resource(query);
      this._resources.set(query.key, resource as Resource<unknown>);
    }
    return resource;
  }

  /** Hears of every invalidation, with the tags it named (for lists a screen loads itself). */
  onInvalidate(listener: (tags: ReadonlySet<DataTag>) => void): () => void {
    this._tagListeners.add(listener);
    return () => this._tagListeners.delete(listener);
  }

  invalidate(tags: Iterable<DataTag>): void {
    if (this._disposed) return;
    const named = new Set(tags);
    if (named.size === 0) return;
    for (const resource of this._resources.values()) {
      if (resource.tags.some((tag) => named.has(tag))) resource.invalidate();
    }
    for (const listener of [...this._tagListeners]) listener(named);
  }

  /** The student signed out: nothing of theirs loads or tells anyone again. */
  dispose(): void {
    this._disposed = true;
    this._tagListeners.clear();
    this._resources.clear();
  }

  get disposed(): boolean {
    return this._disposed;
  }
}

/** Reads a resource as a stored read: its value, and whether it is the copy kept on the device. */
export async function readThrough<T>(resource: Resource<T>): Promise<Loaded<T>> {
  const value = await resource.load();
  return { value, fromCache: resource.offline };
}

/** Calls back whenever the store invalidates one of `tags`; gives the function that stops. */
export function changesOf(store: StudentStore, ...tags: DataTag[]) {
  return (listener: () => void): (() => void) =>
    store.onInvalidate((named) => {
      if (tags.some((tag) => named.has(tag))) listener();
    });
}
