import { ApiError } from '../api_error';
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

/** Failures that look like a missing or broken connection, not like an answer about the request. */
export function isOfflineFailure(e: ApiError): boolean {
  switch (e.kind) {
    case 'connectionTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
    case 'connectionError':
      return true;
    case 'other':
      return e.response === undefined;
    case 'badCertificate':
    case 'badResponse':
    case 'cancel':
      return e.response !== undefined && e.response.statusCode >= 500;
  }
}

/** Keeps the last good answer of selected GET requests for use without a connection. */
export class ResponseCache {
  constructor(
    private readonly store: KeyValueStore,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  _key(key: string): string {
    return `cache_v1:${key}`;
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
      await this.store.write(
        this._key(key),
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
