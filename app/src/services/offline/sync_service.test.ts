/*
 * Runs the delivery of queued events against scripted servers. The `SyncService` tests fill an
 * outbox with `s-0`, `s-1` and so on, set `transport.answer`, call `flush` and compare the batches
 * sent, the report and what is still queued. The `ApiSyncTransport` tests replace the API client
 * instead and check which error each HTTP failure becomes. That choice steers a pass: a
 * `PermanentSyncError` makes the service split the batch, a `SyncSlowedDown` holds back later
 * passes, and other errors end the pass with the events kept.
 */
import { describe, expect, it } from 'vitest';
import { ApiError, type ApiClient, type ApiResponse } from '../api_error';
import { JsonFormatError, type JsonObject } from '../../models/json';
import {
  ApiSyncTransport,
  defaultRetryAfterMs,
  EventResult,
  PermanentSyncError,
  SyncService,
  SyncSlowedDown,
} from './sync_service';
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
 * No `account` is passed, so a pass covers the whole outbox whoever owns the events. The batch
 * size is the default 50 and the clock is the real one; a test that must move time builds its own
 * service.
 */
function setup(count: number, transport = new FakeTransport()) {
  const store = storeWith(Array.from({ length: count }, (_, i) => storedEvent(i)));
  const { outbox } = testOutbox(store);
  return { outbox, store, transport, sync: new SyncService(outbox, transport) };
}

/**
 * Shows what is still queued, in order, with the two fields that a failed sending changes.
 */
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

  // The loop starts batches at 0, 50 and 100, and the last slice holds the remaining 20. Batches
  // are cut from a snapshot taken at the start, so removing delivered events does not shift the
  // later ones.
  it('sends 120 events as 50, 50 and 20, oldest first, and empties the outbox', async () => {
    const s = setup(120);
    const report = await s.sync.flush();
    const sent = s.transport.sentIds;
    expect(sent.map((b) => b.length)).toEqual([50, 50, 20]);
    expect(sent.flat()).toEqual(Array.from({ length: 120 }, (_, i) => `s-${i}`));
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
    // Six events meet eight entries. `s-3` has no status and falls back to `rejected`; `s-4` keeps
    // its unknown status but is counted as rejected. The last three name another batch's event or
    // none, so they are skipped, and `s-5` is left without an answer.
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
    // Any answer settles an event, even a refusal: 1 + 1 + 3 = 5 events leave the outbox, and only
    // the unanswered `s-5` stays, with one attempt noted.
    expect(report).toMatchObject({ applied: 1, duplicates: 1, rejected: 3, pending: 1 });
    expect(await idsOf(s)).toEqual([['s-5', 1, 'sin respuesta del servidor']]);
  });

  // Results are kept in a map by client id, so the last entry read wins.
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

  // Both forms read as an empty list, not as a malformed answer. The pass therefore ends without
  // an error, while each event stays queued with an attempt counted.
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

  // The numbers are indexes of refused events. The 70 events travel as 0–49 and 50–69, so 69
  // closes the second batch. Neighbours 20 and 21 are the hard case for halving: they stay
  // together through 0–24, 13–24, 19–24 and 19–21, and part only when that splits into 19–20 and
  // 21.
  it.each([
    ['one bad event in the first batch', [17]],
    ['two bad events far apart', [3, 45]],
    ['two bad events side by side', [20, 21]],
    ['a bad event in the last batch', [69]],
  ])(
    'drops only the events a batch was refused for, %s, and delivers the rest',
    async (_case, bad) => {
      const s = setup(70);
      const poison = new Set(bad.map((i) => `s-${i}`));
      // One bad event refuses the whole batch, and the error does not say which one, so the
      // service can find it only by splitting.
      s.transport.answer = (events) => {
        if (events.some((e) => poison.has(e.client_id as string)))
          throw new PermanentSyncError(422, '{"detail":"Evento inválido."}', 'Evento inválido.');
        return answerAll()(events);
      };
      const report = await s.sync.flush();
      const sent = s.transport.sentIds;
      // `sent` also holds the refused batches; those without a bad event are the ones the server
      // took. Comparing them as a list, not a set, also catches an event delivered twice.
      const taken = sent.filter((batch) => !batch.some((id) => poison.has(id))).flat();
      // Each good event goes through once; each bad one is tried alone before it is dropped.
      expect([...taken].sort()).toEqual(
        Array.from({ length: 70 }, (_, i) => `s-${i}`)
          .filter((id) => !poison.has(id))
          .sort(),
      );
      for (const id of poison)
        expect(sent.filter((b) => b.length === 1 && b[0] === id)).toHaveLength(1);
      // Halving keeps it to a few requests per bad event.
      expect(sent.length).toBeLessThanOrEqual(2 + bad.length * 2 * Math.ceil(Math.log2(50)));
      // The result carries the server's sentence, not the raw JSON body held in the error's
      // message.
      for (const id of poison)
        expect(report.resultFor(id)).toEqual(
          new EventResult('rejected', undefined, 'http_422', 'Evento inválido.'),
        );
      // A permanent refusal does not end the pass: `error` stays unset and the second batch is
      // still sent.
      expect(report).toMatchObject({
        rejected: bad.length,
        applied: 70 - bad.length,
        pending: 0,
        error: undefined,
      });
      // The type is recorded for dropped events too, because the notices choose their wording by
      // it.
      expect(report.types.get(`s-${bad[0]}`)).toBe('lesson_complete');
    },
  );

  it('shows no technical text for a refused event whose answer had no sentence', async () => {
    const s = setup(1);
    s.transport.answer = () => {
      // Without a third argument the error has no `detail`. The HTML stays in its message and does
      // not reach the result that a student may be shown.
      throw new PermanentSyncError(413, '<html>Too large</html>');
    };
    const report = await s.sync.flush();
    expect(report.resultFor('s-0')).toEqual(new EventResult('rejected', undefined, 'http_413'));
  });

  it('waits as long as the server asks after a 429, and then sends again', async () => {
    let now = 1_000_000;
    const store = storeWith(Array.from({ length: 3 }, (_, i) => storedEvent(i)));
    const { outbox } = testOutbox(store);
    const transport = new FakeTransport();
    // The fourth argument is `account`, left out so that the pass covers every event; the fifth is
    // the clock, which reads `now` afresh at each call.
    const sync = new SyncService(outbox, transport, 50, undefined, () => now);
    transport.answer = () => {
      throw new SyncSlowedDown(30_000, 'Has enviado demasiadas actividades.');
    };
    const first = await sync.flush();
    expect(first.slowedDown).toEqual({
      detail: 'Has enviado demasiadas actividades.',
      until: now + 30_000,
    });
    expect(first.pending).toBe(3);

    transport.answer = answerAll();
    // At 1,029,000 the deadline of 1,030,000 is still ahead, so the pass returns before any
    // sending and repeats the stored deadline. The batch count stays at 1.
    now += 29_000;
    const early = await sync.flush();
    expect(transport.batches).toHaveLength(1);
    expect(early.slowedDown?.until).toBe(1_030_000);
    // This lands exactly on the deadline. The service waits only while the deadline is greater
    // than the clock, so the batch goes out now.
    now += 1_000;
    const later = await sync.flush();
    expect(transport.batches).toHaveLength(2);
    expect([later.applied, later.pending, later.slowedDown]).toEqual([3, 0, undefined]);
  });

  it('gathers the rewards of every batch of a pass, and reads past rewards it cannot read', async () => {
    const s = setup(60);
    // Sixty events make two batches, and the number of batches recorded so far tells the answers
    // apart. The string `'x'` and the unreadable `badges` are there to be passed over without
    // harming the event results.
    s.transport.answer = (events) => ({
      ...answerAll()(events),
      rewards:
        s.transport.batches.length === 1
          ? {
              level: { from: 2, to: 3 },
              challenges: [{ id: 1, title: 'Práctica diaria', xp_reward: 15 }, 'x'],
              badges: [{ id: 4, name: 'Primer acierto', icon: '🎯' }],
            }
          : { level: { from: 3, to: 4 }, challenges: [], badges: 'unreadable' },
    });
    const report = await s.sync.flush();
    expect(report.applied).toBe(60);
    // The level keeps the `from` of the first batch that raised it and takes the `to` of the last:
    // 2→3 and then 3→4 become 2→4.
    expect(report.rewards.level).toEqual({ from: 2, to: 4 });
    expect(report.rewards.challenges).toEqual([{ title: 'Práctica diaria', xpReward: 15 }]);
    expect(report.rewards.badges).toEqual([{ name: 'Primer acierto', icon: '🎯' }]);
  });

  // These failures may pass on a later try, so no event may be dropped for them, unlike the other
  // 4xx answers.
  it.each([
    ['401', new ApiError('badResponse', { statusCode: 401, data: null })],
    ['408', new ApiError('badResponse', { statusCode: 408, data: null })],
    ['429', new SyncSlowedDown(60_000, undefined)],
    ['500', new ApiError('badResponse', { statusCode: 500, data: 'boom' })],
    ['no connection', new ApiError('connectionError')],
    ['an answer of the wrong kind', new JsonFormatError('sync answer: expected object')],
  ])('keeps the batch and stops the pass on %s', async (_name, failure) => {
    const s = setup(120);
    s.transport.answer = () => {
      // The first batch succeeds and the second fails, which leaves a third of 20 events that must
      // not be sent.
      if (s.transport.batches.length === 2) throw failure;
      return answerAll()(s.transport.batches.at(-1)!);
    };
    const report = await s.sync.flush();
    const events = await s.outbox.all();
    expect(s.transport.batches).toHaveLength(2);
    expect(report.error).toBe(`${failure.name}: ${failure.message}`);
    expect([report.applied, report.pending]).toEqual([50, 70]);
    // With `s-0` to `s-49` delivered, the first 50 still queued are the failed batch and carry one
    // attempt. The 20 behind them were never sent, so their count stays at 0.
    expect(events.slice(0, 50).every((e) => e.attempts === 1 && e.lastError === report.error)).toBe(
      true,
    );
    expect(events.slice(50).every((e) => e.attempts === 0)).toBe(true);
  });

  // Each answer breaks a reader while the entries are being gone through. Events are removed only
  // after the full list has been read, so even the valid `s-0` entry of the second row leaves its
  // event queued with an attempt counted.
  it.each<[string, unknown]>([
    ['"results" not an array', { results: { client_id: 's-0' } }],
    ['an entry that is not an object', { results: [{ client_id: 's-0', status: 'applied' }, 5] }],
    ['a "result" that is not an object', { results: [{ client_id: 's-0', result: [1] }] }],
    ['a status of the wrong kind', { results: [{ client_id: 's-0', status: 1 }] }],
    ['a client id of the wrong kind', { results: [{ client_id: 3 }] }],
  ])('treats %s as a transient failure', async (_name, answer) => {
    const s = setup(2);
    s.transport.answer = () => answer as JsonObject;
    const report = await s.sync.flush();
    expect(report.error).toMatch(/^JsonFormatError: /);
    expect((await idsOf(s)).map(([id, attempts]) => [id, attempts])).toEqual([
      ['s-0', 1],
      ['s-1', 1],
    ]);
  });

  // The report is filled entry by entry, but removal waits for the end of the list. So `s-0`
  // counts as applied and is also among the 2 pending, to be sent again by a later pass.
  it('keeps entries read before a malformed one in the report, but not out of the outbox', async () => {
    const s = setup(2);
    s.transport.answer = () => ({ results: [{ client_id: 's-0', status: 'applied' }, 'junk'] });
    const report = await s.sync.flush();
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
    // `sent` signals that the batch has reached the transport, and `gate` holds back the answer.
    // The second flush is thus sure to come while the first is running.
    s.transport.answer = (events) => (sent.resolve(events), gate.promise);
    const first = s.sync.flush();
    const events = await sent.promise;
    const second = s.sync.flush();
    // The very same promise is expected, not just an equal report; making `flush` an `async`
    // method would break this.
    expect(second).toBe(first);
    gate.resolve(answerAll()(events) as JsonObject);
    expect(await second).toBe(await first);
    expect(s.transport.batches).toHaveLength(1);

    // The finished pass no longer captures new callers.
    s.transport.answer = answerAll();
    // The new event gets the id `ev-1`. The running pass is cleared before its promise settles, so
    // a caller that has awaited it starts a fresh one.
    await s.outbox.enqueue('t', {});
    expect((await s.sync.flush()).resultFor('ev-1')?.status).toBe('applied');
    expect(s.transport.batches).toHaveLength(2);
  });

  it('fails every sharing caller when the outbox cannot be read, then runs again', async () => {
    const s = setup(1);
    // The snapshot is read before the part of the pass that catches errors, so this failure
    // rejects the promise instead of landing in `report.error`. The running pass is cleared on
    // rejection too, which lets the last flush work.
    s.store.shouldFail = (op) => op === 'read';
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
    const report = await s.sync.flush();
    expect(report.error).toMatch(/^StoreFailure/);
    // Pending is read again from the outbox at the end, so events that were answered but not
    // removed still count.
    expect(report.pending).toBe(2);
  });

  it('reports a store failure while dropping a refused batch and keeps the batch', async () => {
    const s = setup(2);
    s.transport.answer = () => {
      throw new PermanentSyncError(400, 'bad');
    };
    // The refused pair is split, and `s-0`, refused alone, cannot be removed. Removal comes before
    // the result is recorded, so the report claims no rejection for an event still queued. The
    // store error then ends the pass before `s-1` is tried alone.
    s.store.shouldFail = (op) => op === 'write' && s.store.writes === 1;
    const report = await s.sync.flush();
    expect([report.rejected, report.results.size, report.pending]).toEqual([0, 0, 2]);
    expect(report.error).toMatch(/^StoreFailure/);
  });
});

describe('ApiSyncTransport', () => {
  // Records each post and gives the scripted reply. The other verbs throw, so a transport that
  // used one would fail the test.
  class FakeApi implements ApiClient {
    posts: [string, unknown][] = [];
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

  it('posts the events with the time zone and yields the answer object', async () => {
    const api = new FakeApi(async () => ({ statusCode: 200, data: { results: [] } }));
    const events = [{ client_id: 'a' }];
    expect(await new ApiSyncTransport(api, () => 'Europe/Madrid').send(events)).toEqual({
      results: [],
    });
    // The default time zone function yields `undefined`, and the body is then built without a
    // `time_zone` key.
    await new ApiSyncTransport(api).send(events);
    expect(api.posts).toEqual([
      ['/progress/sync/', { events, time_zone: 'Europe/Madrid' }],
      ['/progress/sync/', { events }],
    ]);
  });

  // The date row works out as 1,005,000 − 1,000,000 = 5,000 ms. HTTP dates carry whole seconds, so
  // the chosen time must be one too or the wait would come out short.
  it.each([
    ['seconds', '120', 120_000],
    ['an HTTP date', new Date(1_000_000 + 5_000).toUTCString(), 5_000],
    ['nothing', undefined, defaultRetryAfterMs],
    ['nonsense', 'pronto', defaultRetryAfterMs],
  ])('reads a 429 with Retry-After as %s, with the server sentence', async (_, header, wait) => {
    const headers: Record<string, string> = header === undefined ? {} : { 'retry-after': header };
    const response = {
      statusCode: 429,
      data: { detail: 'Demasiadas actividades: espera un poco.' },
      headers,
    };
    const api = new FakeApi(() => Promise.reject(new ApiError('badResponse', response)));
    const error = await new ApiSyncTransport(
      api,
      () => undefined,
      () => 1_000_000,
    )
      .send([])
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SyncSlowedDown);
    expect(error).toMatchObject({
      retryAfterMs: wait,
      detail: 'Demasiadas actividades: espera un poco.',
    });
  });

  // Each row is an argument list, so `[[]]` passes an empty array as the data. The shape is
  // checked after the request's own error handling, so the format error comes out as it is.
  it.each([[[]], ['ok'], [null]])('fails on an answer that is not an object: %j', async (data) => {
    const api = new FakeApi(async () => ({ statusCode: 200, data }));
    await expect(new ApiSyncTransport(api).send([])).rejects.toThrow(JsonFormatError);
  });

  // The codes include 400 and 499, the edges of the permanent range. Objects are written as JSON,
  // text is kept as it is, and an empty, null or absent body reads `null`.
  it.each<[number, unknown, string]>([
    [400, { detail: 'Campos inválidos' }, '{"detail":"Campos inválidos"}'],
    [403, 'Forbidden', 'Forbidden'],
    [404, '', 'null'],
    [422, null, 'null'],
    [499, undefined, 'null'],
  ])('turns a %i answer into a permanent refusal', async (statusCode, data, message) => {
    const error = await failing(new ApiError('badResponse', { statusCode, data }))
      .send([])
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PermanentSyncError);
    expect(String(error)).toBe(`PermanentSyncError(${statusCode}) ${message}`);
    expect((error as PermanentSyncError).statusCode).toBe(statusCode);
  });

  // 399 lies just below the permanent range, and the last two rows carry no status at all.
  it.each([
    ['401', new ApiError('badResponse', { statusCode: 401, data: null })],
    ['408', new ApiError('badResponse', { statusCode: 408, data: null })],
    ['500', new ApiError('badResponse', { statusCode: 500, data: null })],
    ['399', new ApiError('badResponse', { statusCode: 399, data: null })],
    ['a time-out', new ApiError('receiveTimeout')],
    ['a non-API failure', new TypeError('x')],
  ])('passes %s on unchanged', async (_name, error) => {
    // The same error object must come through, because the service inspects it to decide whether
    // the pass was offline.
    await expect(failing(error).send([])).rejects.toBe(error);
  });
});
