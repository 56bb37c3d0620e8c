/*
 * Runs SyncService against a real Outbox over an in-memory store and a scripted transport, then
 * ApiSyncTransport against a stub API client. Each service test seeds stored events, scripts the
 * replies through `transport.answer` or the store failures through `shouldFail`, and calls
 * `flush`. It then compares the report with what is still queued, since the two can differ after a
 * failure. Scripts are set before the flush they affect, because a pass sends its batches without
 * further prompting.
 */
import { describe, expect, it } from 'vitest';
import { ApiError, type ApiClient, type ApiResponse } from '../api_error';
import { JsonFormatError, type JsonObject } from '../../models/json';
import { ApiSyncTransport, EventResult, PermanentSyncError, SyncService } from './sync_service';
import {
  answerAll,
  deferred,
  FakeTransport,
  StoreFailure,
  storedEvent,
  storeWith,
  testOutbox,
} from './test_support';

/**
 * Seeding puts the events straight into the store's map, so it does not raise `store.writes`; the
 * failure tests below rely on the pass making write number 1. SyncService gets no account here, so
 * a pass covers every event, in batches of the default 50.
 */
function setup(count: number, transport = new FakeTransport()) {
  const store = storeWith(Array.from({ length: count }, (_, i) => storedEvent(i)));
  const { outbox } = testOutbox(store);
  return { outbox, store, transport, sync: new SyncService(outbox, transport) };
}

const idsOf = async (s: ReturnType<typeof setup>) =>
  (await s.outbox.all()).map((e) => [e.clientId, e.attempts, e.lastError]);

describe('SyncService', () => {
  it('sends nothing for an empty outbox', async () => {
    const s = setup(0);
    const report = await s.sync.flush();
    expect(s.transport.batches).toEqual([]);
    expect(report).toMatchObject({
      applied: 0,
      duplicates: 0,
      rejected: 0,
      pending: 0,
      error: undefined,
    });
    expect(report.results.size).toBe(0);
  });

  it('sends 120 events as 50, 50 and 20, oldest first, and empties the outbox', async () => {
    const s = setup(120);
    const report = await s.sync.flush();
    const sent = s.transport.sentIds;
    expect(sent.map((b) => b.length)).toEqual([50, 50, 20]);
    expect(sent.flat()).toEqual(Array.from({ length: 120 }, (_, i) => `s-${i}`));
    // The payload is flattened into the wire form: `lesson_id` sits beside the envelope keys, and
    // no attempt count is sent.
    expect(s.transport.batches[0][0]).toEqual({
      client_id: 's-0',
      type: 'lesson_complete',
      occurred_at: '2024-05-01T09:00:00.000Z',
      lesson_id: 0,
    });
    expect([report.applied, report.pending, await s.outbox.count()]).toEqual([120, 0, 0]);
  });

  it('applies each answer entry to its event', async () => {
    const s = setup(6);
    // The rejected count of 3 comes from s-2, from s-3, whose missing status defaults to
    // 'rejected', and from s-4, whose unknown status falls into the same counter. Entries with a
    // foreign, missing or null id are skipped without failing the batch. Nothing answers s-5, so
    // it alone stays queued.
    const answer: JsonObject = {
      results: [
        { client_id: 's-0', status: 'applied', result: { is_correct: true } },
        { client_id: 's-1', status: 'duplicate' },
        { client_id: 's-2', status: 'rejected', code: 'bad', detail: 'Nope' },
        { client_id: 's-3' },
        { client_id: 's-4', status: 'held' },
        { client_id: 'other-batch', status: 'applied' },
        { status: 'applied' },
        { client_id: null, status: 'applied' },
      ],
      ignored: 'extra keys',
    };
    s.transport.answer = () => answer;
    const report = await s.sync.flush();

    expect(report.resultFor('s-0')).toEqual(new EventResult('applied', { is_correct: true }));
    expect(report.resultFor('s-0')?.accepted).toBe(true);
    expect(report.resultFor('s-1')?.accepted).toBe(true);
    expect(report.resultFor('s-2')).toEqual(new EventResult('rejected', undefined, 'bad', 'Nope'));
    expect(report.resultFor('s-3')?.status).toBe('rejected');
    expect(report.resultFor('s-4')?.accepted).toBe(false);
    expect(report.resultFor('s-5')).toBeUndefined();
    expect(report.resultFor('other-batch')).toBeUndefined();
    expect(report).toMatchObject({ applied: 1, duplicates: 1, rejected: 3, pending: 1 });
    // Rejected events leave the outbox just as applied ones do; only the unanswered one is kept,
    // with one attempt counted.
    expect(await idsOf(s)).toEqual([['s-5', 1, 'sin respuesta del servidor']]);
  });

  it('lets a later entry for the same id replace the earlier one', async () => {
    const s = setup(1);
    s.transport.answer = () => ({
      results: [
        { client_id: 's-0', status: 'rejected' },
        { client_id: 's-0', status: 'applied' },
      ],
    });
    expect((await s.sync.flush()).resultFor('s-0')?.status).toBe('applied');
  });

  // An absent list reads as an answer without entries, not as a failure. The pass therefore
  // reports no error, yet each sent event is marked with a failed attempt.
  it.each([
    ['missing', {}],
    ['null', { results: null }],
  ])('counts every event as unanswered when "results" is %s', async (_name, answer) => {
    const s = setup(2);
    s.transport.answer = () => answer;
    const report = await s.sync.flush();
    expect(report).toMatchObject({ pending: 2, error: undefined });
    expect(await idsOf(s)).toEqual([
      ['s-0', 1, 'sin respuesta del servidor'],
      ['s-1', 1, 'sin respuesta del servidor'],
    ]);
  });

  it('drops a batch refused for good and still sends the next one', async () => {
    const s = setup(70);
    s.transport.answer = (events) => {
      // The fake records a batch before it asks for the answer, so the length is already 1 during
      // the first send. Only s-0 to s-49 are refused.
      if (s.transport.batches.length === 1) throw new PermanentSyncError(422, '{"detail":"bad"}');
      return answerAll()(events);
    };
    const report = await s.sync.flush();
    expect(s.transport.sentIds.map((b) => b.length)).toEqual([50, 20]);
    expect(report.resultFor('s-49')).toEqual(
      new EventResult('rejected', undefined, 'http_422', '{"detail":"bad"}'),
    );
    expect(report).toMatchObject({ rejected: 50, applied: 20, pending: 0, error: undefined });
  });

  // The fake transport throws these straight at the service, which drops a batch only for
  // PermanentSyncError. Whatever else is thrown, whatever its status, counts as transient here;
  // sorting by status code is ApiSyncTransport's job and is tested further down.
  it.each([
    ['401', new ApiError('badResponse', { statusCode: 401, data: null })],
    ['408', new ApiError('badResponse', { statusCode: 408, data: null })],
    ['429', new ApiError('badResponse', { statusCode: 429, data: null })],
    ['500', new ApiError('badResponse', { statusCode: 500, data: 'boom' })],
    ['no connection', new ApiError('connectionError')],
    ['an answer of the wrong kind', new JsonFormatError('sync answer: expected object')],
  ])('keeps the batch and stops the pass on %s', async (_name, failure) => {
    const s = setup(120);
    s.transport.answer = () => {
      if (s.transport.batches.length === 2) throw failure;
      return answerAll()(s.transport.batches.at(-1)!);
    };
    const report = await s.sync.flush();
    const events = await s.outbox.all();
    expect(s.transport.batches).toHaveLength(2);
    expect(report.error).toBe(`${failure.name}: ${failure.message}`);
    expect([report.applied, report.pending]).toEqual([50, 70]);
    // Of the 70 events left, s-50 to s-99 were in the failed batch and carry one attempt. The last
    // 20 were never sent, because the pass stops at the first transient failure, so their count
    // stays 0.
    expect(events.slice(0, 50).every((e) => e.attempts === 1 && e.lastError === report.error)).toBe(
      true,
    );
    expect(events.slice(50).every((e) => e.attempts === 0)).toBe(true);
  });

  it.each<[string, unknown]>([
    ['"results" not an array', { results: { client_id: 's-0' } }],
    ['an entry that is not an object', { results: [{ client_id: 's-0', status: 'applied' }, 5] }],
    ['a "result" that is not an object', { results: [{ client_id: 's-0', result: [1] }] }],
    ['a status of the wrong kind', { results: [{ client_id: 's-0', status: 1 }] }],
    ['a client id of the wrong kind', { results: [{ client_id: 3 }] }],
  ])('treats %s as a transient failure', async (_name, answer) => {
    // The answer is checked while it is being read, and events are removed only after the whole
    // list has been read. In the second case s-0 has a valid entry, yet it stays queued with s-1
    // because the 5 after it throws.
    const s = setup(2);
    s.transport.answer = () => answer as JsonObject;
    const report = await s.sync.flush();
    expect(report.error).toMatch(/^JsonFormatError: /);
    expect((await idsOf(s)).map(([id, attempts]) => [id, attempts])).toEqual([
      ['s-0', 1],
      ['s-1', 1],
    ]);
  });

  it('keeps entries read before a malformed one in the report, but not out of the outbox', async () => {
    const s = setup(2);
    s.transport.answer = () => ({ results: [{ client_id: 's-0', status: 'applied' }, 'junk'] });
    const report = await s.sync.flush();
    // The loop counts s-0 before 'junk' throws, and the removal after the loop is never reached.
    // So s-0 is both applied in the report and one of the 2 pending, and a later pass will send it
    // again.
    expect([report.applied, report.resultFor('s-0')?.status, report.pending]).toEqual([
      1,
      'applied',
      2,
    ]);
  });

  it('lets a second flush join the running pass', async () => {
    const s = setup(3);
    const sent = deferred<JsonObject[]>();
    const gate = deferred<JsonObject>();
    // The script announces that the batch is out, then holds the answer back until `gate`
    // resolves. That keeps the first pass in mid-send while the second flush is made.
    s.transport.answer = (events) => (sent.resolve(events), gate.promise);
    const first = s.sync.flush();
    const events = await sent.promise;
    const second = s.sync.flush();
    // Joining means getting the very same promise, not an equal one, so `flush` must return the
    // stored pass and cannot be an async function, which would wrap it.
    expect(second).toBe(first);
    gate.resolve(answerAll()(events) as JsonObject);
    expect(await second).toBe(await first);
    expect(s.transport.batches).toHaveLength(1);

    // The finished pass no longer captures new callers.
    s.transport.answer = answerAll();
    await s.outbox.enqueue('t', {});
    expect((await s.sync.flush()).resultFor('ev-1')?.status).toBe('applied');
    expect(s.transport.batches).toHaveLength(2);
  });

  it('fails every sharing caller when the outbox cannot be read, then runs again', async () => {
    const s = setup(1);
    s.store.shouldFail = (op) => op === 'read';
    // The snapshot is read outside the per-batch error handling, so this failure rejects the pass
    // instead of landing in `report.error`. Both calls are made before anything is awaited, so
    // they share one pass and one rejection.
    const [a, b] = [s.sync.flush(), s.sync.flush()];
    await expect(a).rejects.toThrow(StoreFailure);
    await expect(b).rejects.toThrow(StoreFailure);
    s.store.shouldFail = () => false;
    expect((await s.sync.flush()).applied).toBe(1);
  });

  it('keeps answered events queued when the outbox cannot remove them', async () => {
    const s = setup(2);
    // The snapshot and the remove's read succeed; the remove's write fails.
    s.store.shouldFail = (op) => op === 'write' && s.store.writes === 1;
    // The store raises its counter before it consults `shouldFail`, so only the first write fails
    // and later ones go through.
    const report = await s.sync.flush();
    expect(report.error).toMatch(/^StoreFailure/);
    expect(report.pending).toBe(2);
  });

  it('reports a store failure while dropping a refused batch and keeps the batch', async () => {
    const s = setup(2);
    s.transport.answer = () => {
      throw new PermanentSyncError(400, 'bad');
    };
    s.store.shouldFail = (op) => op === 'write' && s.store.writes === 1;
    const report = await s.sync.flush();
    // The batch is removed before its refusals are recorded, so a failed removal leaves the
    // counter and the results untouched. The store's error then takes the place of the refusal in
    // the report.
    expect([report.rejected, report.results.size, report.pending]).toEqual([0, 0, 2]);
    expect(report.error).toMatch(/^StoreFailure/);
  });
});

describe('ApiSyncTransport', () => {
  class FakeApi implements ApiClient {
    posts: [string, unknown][] = [];
    /**
     * The reply is a function so that a rejected promise comes into being only when `post` is
     * called and its caller is there to handle it.
     */
    constructor(private readonly reply: () => Promise<ApiResponse>) {}
    get(): Promise<ApiResponse> {
      throw new Error('unexpected');
    }
    post(path: string, options?: { data?: unknown }): Promise<ApiResponse> {
      this.posts.push([path, options?.data]);
      return this.reply();
    }
    patch(): Promise<ApiResponse> {
      throw new Error('unexpected');
    }
    delete(): Promise<ApiResponse> {
      throw new Error('unexpected');
    }
  }

  const failing = (error: unknown) =>
    new ApiSyncTransport(new FakeApi(() => Promise.reject(error)));

  it('posts the events and yields the answer object', async () => {
    const api = new FakeApi(async () => ({ statusCode: 200, data: { results: [] } }));
    const events = [{ client_id: 'a' }];
    expect(await new ApiSyncTransport(api).send(events)).toEqual({ results: [] });
    expect(api.posts).toEqual([['/progress/sync/', { events }]]);
  });

  // Each inner array is one row of arguments, so the first case passes an empty array as the
  // answer body.
  it.each([[[]], ['ok'], [null]])('fails on an answer that is not an object: %j', async (data) => {
    const api = new FakeApi(async () => ({ statusCode: 200, data }));
    await expect(new ApiSyncTransport(api).send([])).rejects.toThrow(JsonFormatError);
  });

  // Text bodies are kept verbatim and objects become JSON, while an empty string, null and
  // undefined all read 'null'. 400 and 499 are the two ends of the refusal range.
  it.each<[number, unknown, string]>([
    [400, { detail: 'Campos inválidos' }, '{"detail":"Campos inválidos"}'],
    [403, 'Forbidden', 'Forbidden'],
    [404, '', 'null'],
    [422, null, 'null'],
    [499, undefined, 'null'],
  ])('turns a %i answer into a permanent refusal', async (statusCode, data, message) => {
    // Catching the rejection turns it into a value, so several properties of the same error can be
    // checked.
    const error = await failing(new ApiError('badResponse', { statusCode, data }))
      .send([])
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PermanentSyncError);
    expect(String(error)).toBe(`PermanentSyncError(${statusCode}) ${message}`);
    expect((error as PermanentSyncError).statusCode).toBe(statusCode);
  });

  // 399 and 500 lie just outside the refusal range; 401, 408 and 429 are exceptions within it. The
  // check is for identity: the original error must be rethrown, not wrapped.
  it.each([
    ['401', new ApiError('badResponse', { statusCode: 401, data: null })],
    ['408', new ApiError('badResponse', { statusCode: 408, data: null })],
    ['429', new ApiError('badResponse', { statusCode: 429, data: null })],
    ['500', new ApiError('badResponse', { statusCode: 500, data: null })],
    ['399', new ApiError('badResponse', { statusCode: 399, data: null })],
    ['a time-out', new ApiError('receiveTimeout')],
    ['a non-API failure', new TypeError('x')],
  ])('passes %s on unchanged', async (_name, error) => {
    await expect(failing(error).send([])).rejects.toBe(error);
  });
});
