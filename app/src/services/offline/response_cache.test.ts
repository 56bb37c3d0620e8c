/*
 * Pins down when a fetch may answer from its stored copy instead of failing. A fresh answer is
 * parsed, stored and returned; a request that got no answer, or a 5xx one, falls back to the copy,
 * with exceptions that depend on the error kind. When the copy is of no use, the caller gets the
 * original network error, not the reason the copy failed. Each test seeds one key in an in-memory
 * store and fixes the clock, so saved times can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { ApiError, type ApiErrorKind } from '../api_error';
import { asList, JsonFormatError } from '../../models/json';
import { ResponseCache } from './response_cache';
import { FlakyStore, StoreFailure } from './test_support';

/**
 * Months count from 0, so 5 is June; the 250 ms show that the stored time keeps its milliseconds.
 */
const now = new Date(Date.UTC(2024, 5, 1, 12, 0, 0, 250));
const savedText = '{"saved_at":"2023-01-01T08:00:00.000Z","data":[{"id":1}]}';
/**
 * Takes an object with `results` as well as a bare list, and refuses a string; the tests rely on
 * all three.
 */
const parseList = (body: unknown) => asList(body);

function setup(stored?: string) {
  const store = new FlakyStore();
  if (stored !== undefined) store.values.set('cache_v1:lessons:all:all', stored);
  return { store, cache: new ResponseCache(store, () => now) };
}

/**
 * Rejects with the very object given, so `toBe` can tell the original error from a wrapped or
 * replaced one.
 */
const fail = (e: unknown) => () => Promise.reject(e);
const answered = (kind: ApiErrorKind, statusCode: number) =>
  new ApiError(kind, { statusCode, data: null });

describe('ResponseCache', () => {
  it('stores a fresh answer as sent, under "cache_v1:" + key, and returns it', async () => {
    const { store, cache } = setup(savedText);
    const body = { results: [{ id: 2 }], count: 1 };
    const got = await cache.fetch('lessons:all:all', async () => body, parseList);
    expect(got).toEqual({ value: [{ id: 2 }], fromCache: false, savedAt: now });
    // The whole body is stored, `count` included, not the parsed list, so a copy goes through the
    // parser again when it is served.
    expect(JSON.parse(store.values.get('cache_v1:lessons:all:all')!)).toEqual({
      saved_at: '2024-06-01T12:00:00.250Z',
      data: body,
    });
  });

  // The last three carry a status: from 500 up it allows the copy even for kinds that would not
  // allow it without an answer.
  it.each<[string, ApiError]>([
    ['connection time-out', new ApiError('connectionTimeout')],
    ['send time-out', new ApiError('sendTimeout')],
    ['receive time-out', new ApiError('receiveTimeout')],
    ['no connection', new ApiError('connectionError')],
    ['other, no answer', new ApiError('other')],
    ['503', answered('badResponse', 503)],
    ['500 on a certificate failure', answered('badCertificate', 500)],
    ['502 on a cancel', answered('cancel', 502)],
  ])('serves the stored copy, however old, on %s', async (_name, error) => {
    const { cache } = setup(savedText);
    const got = await cache.fetch('lessons:all:all', fail(error), parseList);
    expect(got).toEqual({
      value: [{ id: 1 }],
      fromCache: true,
      savedAt: new Date(Date.UTC(2023, 0, 1, 8)),
    });
  });

  // 499 sits just below the limit. `other` counts as a network failure only without an answer, so
  // its 500 is passed on, unlike the 500 of a certificate failure above.
  it.each<[string, unknown]>([
    ['404', answered('badResponse', 404)],
    ['401', answered('badResponse', 401)],
    ['499', answered('badResponse', 499)],
    ['a bad certificate without answer', new ApiError('badCertificate')],
    ['a cancel without answer', new ApiError('cancel')],
    ['other with an answer', answered('other', 500)],
    ['a failure that is not an API error', new TypeError('boom')],
  ])('passes %s on even with a stored copy', async (_name, error) => {
    const { cache } = setup(savedText);
    await expect(cache.fetch('lessons:all:all', fail(error), parseList)).rejects.toBe(error);
  });

  // Each text fails at a different point: nothing to read, JSON that does not parse, the wrong
  // outer shape, then data that is refused or absent.
  it.each<[string, string | undefined]>([
    ['no stored copy', undefined],
    ['malformed JSON', '{"saved_at":'],
    ['an entry that is not an object', '[1]'],
    ['data the parser refuses', '{"saved_at":"2023-01-01T08:00:00.000Z","data":"text"}'],
    ['no data', '{"saved_at":"2023-01-01T08:00:00.000Z"}'],
  ])('passes the network failure itself on with %s', async (_name, stored) => {
    const { cache } = setup(stored);
    const error = new ApiError('connectionError');
    await expect(cache.fetch('lessons:all:all', fail(error), parseList)).rejects.toBe(error);
  });

  it('passes the network failure on when the stored copy cannot be read', async () => {
    const { store, cache } = setup(savedText);
    // Only reads fail here, and the store's own error must not hide the network error.
    store.shouldFail = (op) => op === 'read';
    const error = new ApiError('connectionError');
    await expect(cache.fetch('lessons:all:all', fail(error), parseList)).rejects.toBe(error);
  });

  // The time only informs the caller, so a bad one costs `savedAt` and not the data; the empty
  // list is a valid value, not a missing copy.
  it.each([
    ['missing', '{"data":[]}'],
    ['unreadable', '{"saved_at":"soon","data":[]}'],
    ['of the wrong kind', '{"saved_at":5,"data":[]}'],
  ])('serves a stored copy whose "saved_at" is %s without a time', async (_name, stored) => {
    const { cache } = setup(stored);
    const got = await cache.fetch(
      'lessons:all:all',
      fail(new ApiError('connectionError')),
      parseList,
    );
    expect([got.fromCache, got.savedAt, got.value]).toEqual([true, undefined, []]);
  });

  it('neither stores nor falls back when a fresh answer does not convert', async () => {
    const { store, cache } = setup(savedText);
    await expect(cache.fetch('lessons:all:all', async () => 'html', parseList)).rejects.toThrow(
      JsonFormatError,
    );
    // Parsing comes before storing, so a bad answer cannot overwrite a good copy.
    expect(store.values.get('cache_v1:lessons:all:all')).toBe(savedText);
  });

  it('fails a fresh answer whose copy cannot be stored', async () => {
    const { store, cache } = setup();
    // The answer itself parses, but the failed write still reaches the caller.
    store.shouldFail = (op) => op === 'write';
    await expect(cache.fetch('lessons:all:all', async () => [], parseList)).rejects.toThrow(
      StoreFailure,
    );
  });

  it('keeps each key apart', async () => {
    const { cache } = setup(savedText);
    const error = new ApiError('connectionError');
    // The only copy is under `lessons:all:all`, so this key has nothing to fall back on.
    await expect(cache.fetch('lessons:all:beginner', fail(error), parseList)).rejects.toBe(error);
  });
});
