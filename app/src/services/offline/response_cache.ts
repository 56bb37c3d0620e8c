import { ApiError, isOfflineFailure } from '../api_error';
import { asObject } from '../../models/json';
import { formatIsoUtc, parseIso } from './iso_time';
import type { KeyValueStore } from './kv_store';

/** A fetched value and whether it came from the stored copy. */
export class Cached<T> {
  constructor(
    readonly value: T,
    readonly fromCache: boolean,
    readonly savedAt: Date | undefined,
  ) {}
}

/** Where the keys of every stored answer are listed, so that they can all be dropped. */
export const cacheIndexKey = 'cache_v1.index';

/**
 * Keeps the last good answer of selected GET requests for use without a connection. Given the
 * signed-in student (`owner`), each student's copies live under keys of their own, so no answer
 * of one student ever stands in for another's on a shared phone.
 */
export class ResponseCache {
  private _index: Promise<Set<string>> | undefined;
  private _indexWrites: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: KeyValueStore,
    private readonly clock: () => Date = () => new Date(),
    private readonly owner: () => number | undefined = () => undefined,
  ) {}

  _key(key: string): string {
    const owner = this.owner();
    return owner === undefined ? `cache_v1:${key}` : `cache_v1:u${owner}:${key}`;
  }

  /** Drops every stored answer (at sign-out): the next student starts with none. */
  async clearAll(): Promise<void> {
    const keys = await this._keys();
    this._index = Promise.resolve(new Set());
    await this._queueIndexWrite(async () => {
      for (const key of keys) await this.store.remove(key);
      await this.store.remove(cacheIndexKey);
    });
  }

  private _keys(): Promise<Set<string>> {
    this._index ??= this.store.read(cacheIndexKey).then(
      (text) => new Set(readKeys(text)),
      () => new Set<string>(),
    );
    return this._index;
  }

  private _queueIndexWrite(write: () => Promise<void>): Promise<void> {
    const next = this._indexWrites.then(write);
    this._indexWrites = next.catch(() => undefined);
    return next;
  }

  private async _remember(storedKey: string): Promise<void> {
    const keys = await this._keys();
    if (keys.has(storedKey)) return;
    keys.add(storedKey);
    await this._queueIndexWrite(() => this.store.write(cacheIndexKey, JSON.stringify([...keys])));
  }

  /** Network first; the stored copy only when the request failed for lack of a connection. */
  async fetch<T>(
    key: string,
    load: () => Promise<unknown>,
    parse: (body: unknown) => T,
  ): Promise<Cached<T>> {
    try {
      const body = await load();
      const value = parse(body);
      const now = this.clock();
      const stored = this._key(key);
      // Listed before it is written, so that a sign-out meanwhile still finds it.
      await this._remember(stored);
      await this.store.write(
        stored,
        JSON.stringify({ saved_at: formatIsoUtc(now), data: body ?? null }),
      );
      return new Cached(value, false, now);
    } catch (e) {
      if (!(e instanceof ApiError) || !isOfflineFailure(e)) throw e;
      const stored = await this._stored(key, parse);
      if (!stored) throw e;
      return stored;
    }
  }

  /** The caller's keys (as given to `fetch`) of the signed-in student's copies that start so. */
  async storedKeys(prefix: string): Promise<string[]> {
    const full = this._key(prefix);
    const start = full.length - prefix.length;
    return [...(await this._keys())].filter((k) => k.startsWith(full)).map((k) => k.slice(start));
  }

  /** The stored copy alone, without asking the network; undefined when there is none usable. */
  peek<T>(key: string, parse: (body: unknown) => T): Promise<Cached<T> | undefined> {
    return this._stored(key, parse);
  }

  private async _stored<T>(key: string, parse: (body: unknown) => T) {
    try {
      const text = await this.store.read(this._key(key));
      if (text === undefined) return undefined;
      const entry = asObject(JSON.parse(text), 'cache entry');
      const value = parse(entry.data ?? null);
      const savedAt =
        typeof entry.saved_at === 'string' ? parseIso(entry.saved_at)?.date : undefined;
      return new Cached(value, true, savedAt);
    } catch {
      // An unreadable copy is as good as none: the caller gets the network failure.
      return undefined;
    }
  }
}

function readKeys(text: string | undefined): string[] {
  try {
    const list: unknown = JSON.parse(text ?? '[]');
    return Array.isArray(list) ? list.filter((k): k is string => typeof k === 'string') : [];
  } catch {
    return [];
  }
}
