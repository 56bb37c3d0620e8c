/*
 * Tests the durable event queue at two levels. PendingEvent is checked for its stored JSON form,
 * its strict reading and the flat form sent to the server. Outbox is then run over a FlakyStore,
 * whose reads and writes are counted and can be made to fail, and the results are compared both
 * through its methods and in the raw text under outbox_v1. The main rules are that operations run
 * one after another in call order, that the size limit discards the oldest events, and that
 * unreadable text is not lost silently.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../debug_log';
import { JsonFormatError, type JsonObject } from '../../models/json';
import { maxDamagedCopies, Outbox, PendingEvent } from './outbox';
import {
  baseTime,
  FlakyStore,
  StoreFailure,
  storedEvent,
  storeWith,
  testOutbox,
} from './test_support';

/**
 * Reads the raw text past the outbox, in stored order. A missing key makes JSON.parse throw, so a
 * test cannot mistake it for an empty list.
 */
const stored = (store: FlakyStore): JsonObject[] => JSON.parse(store.values.get('outbox_v1')!);

describe('PendingEvent', () => {
  const json = {
    client_id: 'c-1',
    type: 'exercise_attempt',
    payload: { exercise_id: 4, answer: 'Do' },
    occurred_at: '2024-05-01T09:00:00.123456Z',
    attempts: 1,
    last_error: 'sin respuesta del servidor',
  };

  // Comparing texts instead of objects makes key order count. The time ends in .123456, of which a
  // Date alone would keep just .123.
  it('writes its stored form back unchanged, microseconds and key order included', () => {
    const text = JSON.stringify(json);
    expect(JSON.stringify(PendingEvent.fromJson(JSON.parse(text)).toJson())).toBe(text);
  });

  it('writes a new event in UTC with three fraction digits and null for no error', () => {
    const e = new PendingEvent({
      clientId: 'c',
      type: 't',
      payload: {},
      occurredAt: new Date(Date.UTC(2024, 0, 2, 3, 4, 5)),
    });
    expect(e.toJson()).toEqual({
      client_id: 'c',
      type: 't',
      payload: {},
      occurred_at: '2024-01-02T03:04:05.000Z',
      attempts: 0,
      last_error: null,
    });
  });

  // A missing or null counter reads as 0, while a text such as '2' is refused in the cases further
  // down.
  it.each([
    ['fraction truncated', 2.7, 2],
    ['missing', undefined, 0],
    ['null', null, 0],
  ])('reads attempts: %s', (_name, attempts, expected) => {
    expect(PendingEvent.fromJson({ ...json, attempts } as JsonObject).attempts).toBe(expected);
  });

  it.each([
    ['client_id missing', { client_id: undefined }],
    ['client_id a number', { client_id: 7 }],
    ['type null', { type: null }],
    ['payload an array', { payload: [] }],
    ['payload missing', { payload: undefined }],
    ['occurred_at unparsable', { occurred_at: 'yesterday' }],
    ['occurred_at a number', { occurred_at: 1714554000000 }],
    ['attempts a text', { attempts: '2' }],
    ['last_error a number', { last_error: 3 }],
  ])('rejects a stored event with %s', (_name, change) => {
    // The trip through JSON removes keys set to undefined, so the "missing" cases really lack the
    // key, as stored text would.
    const o = JSON.parse(JSON.stringify({ ...json, ...change })) as JsonObject;
    expect(() => PendingEvent.fromJson(o)).toThrow(JsonFormatError);
  });

  it('sends a flat wire form whose payload overrides the fixed keys', () => {
    // The payload is laid over the fixed keys, so its type 'other' replaces 'exercise_attempt'.
    // Attempts and the last error stay on the device.
    const e = PendingEvent.fromJson({ ...json, payload: { type: 'other', answer: 'Re' } });
    expect(e.toWire()).toEqual({
      client_id: 'c-1',
      type: 'other',
      occurred_at: '2024-05-01T09:00:00.123456Z',
      answer: 'Re',
    });
    // toEqual ignores key order, so the order of the wire form is checked on its own: fixed keys
    // first, then the payload's.
    expect(Object.keys(PendingEvent.fromJson(json).toWire())).toEqual([
      'client_id',
      'type',
      'occurred_at',
      'exercise_id',
      'answer',
    ]);
  });
});

describe('Outbox', () => {
  it('keeps 1000 events when one is queued onto 1000: the oldest goes, the new one stays', async () => {
    // Stored newest first, so the trim must sort rather than cut the front.
    const events = Array.from({ length: 1000 }, (_, i) => storedEvent(999 - i));
    const { outbox, store } = testOutbox(storeWith(events));
    const added = await outbox.enqueue('lesson_complete', { lesson_id: 1 });
    const ids = stored(store).map((e) => e.client_id);
    expect(ids).toHaveLength(1000);
    // 1000 stored events and one new make 1001, so one must go. The oldest, s-0, stood last in the
    // stored array; cutting the front would have lost s-999 instead.
    expect(ids).not.toContain('s-0');
    expect(ids).toContain('s-1');
    expect(ids.at(-1)).toBe(added.clientId);
  });

  it('returns the new event even when the trim discards it (clock set back)', async () => {
    // The limit is 1 and the stored event is dated 2030, so the new event counts as the oldest and
    // is the one trimmed. The caller still gets it back, though it was not kept.
    const future = storedEvent(10, { occurred_at: '2030-01-01T00:00:00.000Z' });
    const { outbox, store } = testOutbox(storeWith([future]), 1);
    const added = await outbox.enqueue('t', {});
    expect(added.clientId).toBe('ev-1');
    expect(stored(store).map((e) => e.client_id)).toEqual(['s-10']);
  });

  it('lets reads queued right behind an enqueue see the new event', async () => {
    const { outbox } = testOutbox();
    // Not awaited on purpose: the two reads are issued while the enqueue is still in progress and
    // must wait their turn behind it.
    const enqueued = outbox.enqueue('t', { n: 1 });
    const [all, count] = await Promise.all([outbox.all(), outbox.count()]);
    expect(all.map((e) => e.clientId)).toEqual([(await enqueued).clientId]);
    expect(count).toBe(1);
  });

  it('keeps concurrent read-modify-write operations from overwriting each other', async () => {
    const { outbox } = testOutbox(storeWith([storedEvent(1), storedEvent(2)]));
    // In call order: ev-1 is added, s-1 goes, s-2 gets one attempt, ev-2 is added. If the four all
    // started from the same text, the last save would undo the others.
    await Promise.all([
      outbox.enqueue('t', {}),
      outbox.remove(new Set(['s-1'])),
      outbox.markFailed(new Set(['s-2']), 'x'),
      outbox.enqueue('t', {}),
    ]);
    const all = await outbox.all();
    expect(all.map((e) => [e.clientId, e.attempts])).toEqual([
      ['s-2', 1],
      ['ev-1', 0],
      ['ev-2', 0],
    ]);
  });

  it('fails only the operation whose write failed; the next one still runs', async () => {
    const { outbox, store } = testOutbox();
    // Fails the first write and lets the later ones through.
    store.shouldFail = (op) => op === 'write' && store.writes === 1;
    const first = outbox.enqueue('t', {});
    const second = outbox.enqueue('t', {});
    await expect(first).rejects.toThrow(StoreFailure);
    expect((await second).clientId).toBe('ev-2');
    // The event whose save failed is not carried into the next save, so ev-1 is absent even though
    // its id was used up.
    expect(stored(store).map((e) => e.client_id)).toEqual(['ev-2']);
  });

  it.each([
    ['remove', (o: ReturnType<typeof testOutbox>['outbox']) => o.remove(new Set())],
    ['markFailed', (o: ReturnType<typeof testOutbox>['outbox']) => o.markFailed(new Set(), 'x')],
  ])('%s with no ids neither reads nor writes', async (_name, op) => {
    // One event is stored, so zero reads shows that the empty set is noticed before the store is
    // touched.
    const { outbox, store } = testOutbox(storeWith([storedEvent(1)]));
    await op(outbox);
    expect([store.reads, store.writes]).toEqual([0, 0]);
  });

  it('counts each failed delivery and keeps the last error; unknown ids are ignored', async () => {
    const { outbox } = testOutbox(storeWith([storedEvent(1), storedEvent(2)]));
    await outbox.markFailed(new Set(['s-1', 'nope']), 'first');
    await outbox.markFailed(new Set(['s-1']), 'second');
    const [one, two] = await outbox.all();
    // Two calls named s-1, so its counter is 2 and the later message replaced the earlier one. The
    // unknown id neither failed the call nor touched s-2.
    expect([one.attempts, one.lastError]).toEqual([2, 'second']);
    expect([two.attempts, two.lastError]).toEqual([0, undefined]);
  });

  it('lists events oldest first while keeping stored order on save', async () => {
    const { outbox, store } = testOutbox(
      storeWith([storedEvent(3), storedEvent(1), storedEvent(2)]),
    );
    expect((await outbox.all()).map((e) => e.clientId)).toEqual(['s-1', 's-2', 's-3']);
    await outbox.remove(new Set(['s-2']));
    // Sorting applies to the list handed out. The save removes s-2 and leaves the rest as stored,
    // with s-3 still ahead of s-1.
    expect(stored(store).map((e) => e.client_id)).toEqual(['s-3', 's-1']);
  });

  it('orders events within one millisecond by their stored microseconds', async () => {
    // The three times share millisecond 1 and differ in the last three digits, so their Dates are
    // equal and the microseconds alone decide the order.
    const at = (us: string) =>
      storedEvent(0, { client_id: us, occurred_at: `2024-05-01T09:00:00.001${us}Z` });
    const { outbox } = testOutbox(storeWith([at('900'), at('005'), at('050')]));
    expect((await outbox.all()).map((e) => e.clientId)).toEqual(['005', '050', '900']);
  });

  it('reads the store afresh when its text changed behind the outbox, and writes plain JSON', async () => {
    const { outbox, store } = testOutbox(storeWith([storedEvent(1)]));
    await outbox.enqueue('lesson_complete', { lesson_id: 2 });
    // Replaces the text without telling the outbox. Serving a remembered list here would show s-1
    // and the new event, and the next save would wipe out s-5.
    store.values.set('outbox_v1', JSON.stringify([storedEvent(5)]));
    expect((await outbox.all()).map((e) => e.clientId)).toEqual(['s-5']);

    const added = await outbox.enqueue('exercise_attempt', { exercise_id: 3, answer: 'Re' });
    const text = store.values.get('outbox_v1')!;
    expect(stored(store).map((e) => e.client_id)).toEqual(['s-5', added.clientId]);
    // Parsing and writing again gives the same text only if it holds no extra white space.
    expect(text).toBe(JSON.stringify(JSON.parse(text)));
  });

  it('stores an outbox that became empty as an empty array', async () => {
    const { outbox, store } = testOutbox(storeWith([storedEvent(1)]));
    await outbox.remove(new Set(['s-1']));
    expect(store.values.get('outbox_v1')).toBe('[]');
  });

  describe('damaged stored text', () => {
    let log: ReturnType<typeof captureDebugLog>;
    // Restores whatever capture the test made, so each test in this group assigns log before
    // anything else.
    afterEach(() => log.restore());

    it('keeps the well-formed events of an array and drops only the bad elements', async () => {
      log = captureDebugLog();
      // Three elements are not objects and two are objects with one bad field; together they make
      // the 5 in the log line below.
      const bad = [
        3,
        'x',
        null,
        storedEvent(2, { occurred_at: 'later' }),
        storedEvent(4, { type: 1 }),
      ];
      const { outbox, store } = testOutbox(storeWith([storedEvent(1), ...bad, storedEvent(5)]));
      expect((await outbox.all()).map((e) => e.clientId)).toEqual(['s-1', 's-5']);
      await outbox.enqueue('t', {});
      expect(stored(store).map((e) => e.client_id)).toEqual(['s-1', 's-5', 'ev-1']);
      // One line for two operations: the enqueue after the listing does not report the same five
      // again.
      expect(log.lines).toEqual(['Outbox: dropped 5 unreadable stored events']);
    });

    // The first text does not parse; the others are valid JSON but not an array. With no list to
    // pick events from, the text is set aside as a whole.
    it.each([
      ['malformed JSON', '[{"client_id": "s-1", '],
      ['an object', '{"client_id": "s-1"}'],
      ['a text', '"events"'],
      ['null', 'null'],
    ])('copies %s aside once before the next save replaces it', async (_name, text) => {
      log = captureDebugLog();
      const store = new FlakyStore();
      store.values.set('outbox_v1', text);
      const { outbox } = testOutbox(store);
      expect(await outbox.all()).toEqual([]);
      expect(await outbox.count()).toBe(0);
      await outbox.enqueue('t', {});

      const copies = [...store.values].filter(([k]) => k.startsWith('outbox_v1.corrupt.'));
      // Listing, counting and enqueueing all met the damaged text, yet they left a single copy.
      expect(copies).toHaveLength(1);
      // The key ends in a UTC time with milliseconds, so copies made at different times do not
      // overwrite one another.
      expect(copies[0][0]).toMatch(/^outbox_v1\.corrupt\.\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      expect(copies[0][1]).toBe(text);
      expect(stored(store).map((e) => e.client_id)).toEqual(['ev-1']);
      expect(log.lines).toHaveLength(1);
      expect(log.lines[0]).toContain(copies[0][0]);
    });

    const copiesIn = (store: FlakyStore) =>
      [...store.values.keys()].filter((k) => k.startsWith('outbox_v1.corrupt.'));

    it('copies a damaged text once, however many starts read it before a save', async () => {
      log = captureDebugLog();
      const store = new FlakyStore();
      store.values.set('outbox_v1', '{oops');
      // Every start reads it; the save that would replace it keeps failing.
      store.shouldFail = (op, key) => op === 'write' && key === 'outbox_v1';
      // Each round builds a new Outbox over the same store, as an app start would, so nothing
      // remembered in memory can prevent a second copy. The failed save is ignored to let the loop
      // go on.
      for (let start = 0; start < 5; start++) {
        const { outbox } = testOutbox(store);
        expect(await outbox.all()).toEqual([]);
        await outbox.enqueue('t', {}).catch(() => undefined);
      }

      expect(copiesIn(store)).toHaveLength(1);
      expect(store.values.get('outbox_v1')).toBe('{oops');
    });

    it(`keeps only the newest ${maxDamagedCopies} copies of different damaged texts`, async () => {
      log = captureDebugLog();
      const store = new FlakyStore();
      for (let start = 0; start < maxDamagedCopies + 2; start++) {
        store.values.set('outbox_v1', `{damaged ${start}`);
        // Moves the clock on by one minute per start, which gives each copy its own key and makes
        // clear which is newest.
        const outbox = new Outbox(store, { clock: () => new Date(baseTime + 60_000 * start) });
        await outbox.all();
      }

      const kept = copiesIn(store).map((k) => store.values.get(k));
      expect(kept).toHaveLength(maxDamagedCopies);
      // The loop writes texts numbered 0 to the limit plus 1, two more than may stay. The last
      // must be there and the first gone.
      expect(kept).toContain(`{damaged ${maxDamagedCopies + 1}`);
      expect(kept).not.toContain('{damaged 0');
    });

    it('keeps working in memory when the damaged text cannot be copied aside', async () => {
      log = captureDebugLog();
      const store = new FlakyStore();
      store.values.set('outbox_v1', '{oops');
      // Fails the copies alone. Writing outbox_v1 would succeed, so finding it unchanged at the
      // end shows that the outbox held back by itself.
      store.shouldFail = (op, key) => op === 'write' && key.includes('.corrupt.');
      const { outbox } = testOutbox(store);

      await outbox.enqueue('t', {});
      const second = await outbox.enqueue('t', {});
      await outbox.remove(new Set(['ev-1']));

      // Adding two events and removing ev-1 leaves the second, although none of this reached the
      // store.
      expect((await outbox.all()).map((e) => e.clientId)).toEqual([second.clientId]);
      expect(await outbox.count()).toBe(1);
      // Nothing overwrote the only copy of the damaged text.
      expect(store.values.get('outbox_v1')).toBe('{oops');
      expect(log.lines.join('\n')).toMatch(/kept in memory until the app restarts/);
    });

    it('treats a missing key or an empty text as an empty outbox without copying', async () => {
      log = captureDebugLog();
      const store = new FlakyStore();
      const { outbox } = testOutbox(store);
      expect(await outbox.all()).toEqual([]);
      store.values.set('outbox_v1', '');
      expect(await outbox.all()).toEqual([]);
      // An absent key and an empty text are normal states, not damage: no copy is written and
      // nothing is logged.
      expect([store.writes, log.lines]).toEqual([0, []]);
    });
  });
});
