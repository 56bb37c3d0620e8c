import type { ApiClient } from './api_error';
import type { ResponseCache } from './offline/response_cache';

/** A list or object and whether it is the copy stored on the device (the backend was out of reach). */
export interface Stored<T> {
  readonly value: T;
  readonly fromCache: boolean;
}

/** GET `path` through the response cache under `key` when there is one, else straight. */
export async function storedRead<T>(
  api: ApiClient,
  cache: Pick<ResponseCache, 'fetch'> | undefined,
  key: string,
  path: string,
  parse: (body: unknown) => T,
): Promise<Stored<T>> {
  const load = async () => (await api.get(path)).data;
  if (!cache) return { value: parse(await load()), fromCache: false };
  return cache.fetch(key, load, parse);
}
