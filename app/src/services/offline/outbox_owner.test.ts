/*
 * Runs a hub, a transport and a stored outbox together while the signed-in account changes, and
 * checks whose events are sent and whose stay stored. The hub follows an observable account, so a
 * test switches students by assigning `account.value`. What went out is read from the transport's
 * batches, and what stayed is read from the raw stored JSON, since the hub's own counts cover the
 * signed-in account only.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../api_error';
import { ObservableValue } from '../observable';
import { PendingEvent } from './outbox';
import { answerAll, deferred, storedEvent, storeWith, testHub, type Answer } from './test_support';

const ana = 1;
const luis = 2;
const offline: Answer = () => {
  throw new ApiError('connectionError');
};

/** One phone, its hub following whoever is signed in. */
function phone(answer: Answer = answerAll(), store = storeWith([])) {
  const account = new ObservableValue<number | undefined>(ana);
  return { account, ...testHub(answer, store, account) };
}

/**
 * Reads the stored array directly, so the events of every account show. An event stored without an
 * owner gives undefined, and a store with no outbox gives an empty list.
 */
const storedOwners = (store: ReturnType<typeof storeWith>) =>
  (JSON.parse(store.values.get('outbox_v1') ?? '[]') as Record<string, unknown>[]).map(
    (e) => e.owner,
  );

describe('two students on one phone', () => {
  it('sends each student’s answers only under that student, and keeps the other’s waiting', async () => {
    const { hub, transport, account, store } = phone(offline);
    await hub.record('exercise_attempt', { exercise_id: 1, answer: 'Do' });
    expect(hub.pendingCount.value).toBe(1);

    // Ana signs out offline; Luis signs in and answers online.
    account.value = luis;
    // Ana's event is still queued here, so a pass that ignored owners would send it together with
    // Luis's.
    transport.answer = answerAll();
    const luisAnswer = await hub.record('exercise_attempt', { exercise_id: 2, answer: 'Re' });

    expect(luisAnswer.result?.status).toBe('applied');
    expect(transport.sentIds.at(-1)).toEqual([luisAnswer.event.clientId]);
    // Zero although Ana's event is still stored: the count covers the signed-in account alone.
    expect(hub.pendingCount.value).toBe(0);
    expect(storedOwners(store)).toEqual([ana]);

    // Ana again: her answer goes, under her.
    account.value = ana;
    const sentBefore = transport.batches.length;
    const report = await hub.flush();
    expect(report.applied).toBe(1);
    expect(
      transport.batches
        .slice(sentBefore)
        .flat()
        .map((e) => e.exercise_id),
    ).toEqual([1]);
    expect(storedOwners(store)).toEqual([]);
  });

  it('stops a pass at the next batch when another student signs in meanwhile', async () => {
    const store = storeWith(Array.from({ length: 120 }, (_, i) => storedEvent(i, { owner: ana })));
    const gate = deferred<void>();
    const { hub, transport, account } = phone(async (events) => {
      await gate.promise;
      return answerAll()(events);
    }, store);

    const pass = hub.flush();
    // The switch has to happen while the first batch is out and held at the gate, so that the pass
    // meets the new account between two batches.
    await transport.nextSend();
    account.value = luis;
    gate.resolve();
    const report = await pass;

    expect(transport.batches).toHaveLength(1);
    // The batch already out still counts: its 50 answers are applied and removed, and 120 - 50 =
    // 70 events stay with Ana.
    expect(report.applied).toBe(50);
    expect(storedOwners(store)).toEqual(Array(70).fill(ana));
  });

  it('sends nothing while nobody is signed in', async () => {
    const store = storeWith([storedEvent(1, { owner: ana })]);
    const { hub, transport, account } = phone(answerAll(), store);
    account.value = undefined;

    const report = await hub.flush();

    expect(transport.batches).toEqual([]);
    expect(report.pending).toBe(0);
  });

  it('gives events stored before the update to the first student who signs in', async () => {
    const store = storeWith([storedEvent(1), storedEvent(2)]);
    const { hub, transport, account } = phone(offline, store);
    account.value = luis;

    await hub.flush();
    // Sending failed, yet the owner is stored: an event is claimed when it is read for an account,
    // not when it is delivered.
    expect(storedOwners(store)).toEqual([luis, luis]);

    account.value = ana;
    transport.answer = answerAll();
    const report = await hub.flush();
    expect(report.applied).toBe(0);
    expect(storedOwners(store)).toEqual([luis, luis]);
  });

  it('reads an outbox stored before owners existed, and writes the owner only when known', () => {
    const old = PendingEvent.fromJson(storedEvent(3));
    expect(old.owner).toBeUndefined();
    expect(Object.keys(old.toJson())).not.toContain('owner');
    expect(PendingEvent.fromJson(storedEvent(3, { owner: luis })).owner).toBe(luis);
    // A wrongly typed owner is an error, not a missing one; otherwise the event would pass to
    // whoever signs in first.
    expect(() => PendingEvent.fromJson(storedEvent(3, { owner: 'luis' }))).toThrow();
  });
});
