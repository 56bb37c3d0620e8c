// Long random runs of outbox and sync operations against a store that fails at random points
// and a server that answers, leaves events out, refuses batches holding an event it will never
// take (the pass then sends halves until that event is alone) or times out. A model says
// which events must stay; the stored array is compared with it after every step.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../debug_log';
import { ApiError } from '../api_error';
import type { JsonObject } from '../../models/json';
import {
  PermanentSyncError,
  SyncService,
  type SyncReport,
  type SyncTransport,
} from './sync_service';
import { FlakyStore, testOutbox } from './test_support';

/** mulberry32: small, fast and good enough to drive a test. */
function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Lets a random number of other steps run first, so that unguarded operations would interleave. */
async function ticks(rng: () => number, most = 3): Promise<void> {
  for (let i = Math.floor(rng() * (most + 1)); i > 0; i--) await Promise.resolve();
}

class SlowFlakyStore extends FlakyStore {
  constructor(private readonly rng: () => number) {
    super();
  }
  override async read(key: string): Promise<string | undefined> {
    await ticks(this.rng);
    return super.read(key);
  }
  override async write(key: string, value: string): Promise<void> {
    await ticks(this.rng);
    return super.write(key, value);
  }
}

/** `resent`: in a batch refused as a whole, so it goes out again in a smaller one. */
type Fate = 'answered' | 'leftOut' | 'refused' | 'resent' | 'timedOut';

interface SentBatch {
  ids: string[];
  fates: Map<string, Fate>;
  /** Store failures counted when the batch went out. */
  failuresAtSend: number;
}

/** A server that remembers what it applied, so a repeated event is answered "duplicate". */
class FaultyServer implements SyncTransport {
  readonly applied = new Set<string>();
  readonly rejected = new Set<string>();
  readonly refused = new Set<string>();
  /** Events the server refuses for good, with any batch that holds them. */
  readonly poison = new Set<string>();
  private readonly seen = new Set<string>();
  pass: SentBatch[] = [];

  constructor(
    private readonly rng: () => number,
    private readonly store: FlakyStore,
  ) {}

  async send(events: JsonObject[]): Promise<JsonObject> {
    const ids = events.map((e) => e.client_id as string);
    const batch: SentBatch = { ids, fates: new Map(), failuresAtSend: this.store.failures };
    this.pass.push(batch);
    if (this.rng() < 0.5) await Promise.resolve();
    const r = this.rng();
    if (r < 0.1) {
      ids.forEach((id) => batch.fates.set(id, 'timedOut'));
      throw new ApiError('connectionTimeout');
    }
    for (const id of ids) {
      if (!this.seen.has(id) && this.rng() < 0.05) this.poison.add(id);
      this.seen.add(id);
    }
    if (ids.some((id) => this.poison.has(id))) {
      const alone = ids.length === 1;
      for (const id of ids) batch.fates.set(id, alone ? 'refused' : 'resent');
      if (alone) this.refused.add(ids[0]);
      throw new PermanentSyncError(422, '{"detail":"Evento inválido."}', 'Evento inválido.');
    }
    const leaveOut = r < 0.45 ? 0.3 : 0;
    const results: JsonObject[] = [];
    for (const id of ids) {
      if (this.rng() < leaveOut) {
        batch.fates.set(id, 'leftOut');
        continue;
      }
      batch.fates.set(id, 'answered');
      let status: string;
      if (this.applied.has(id)) status = 'duplicate';
      else if (this.rejected.has(id) || this.rng() < 0.1) status = 'rejected';
      else status = 'applied';
      (status === 'rejected' ? this.rejected : this.applied).add(id);
      results.push({ client_id: id, status, result: { ok: true } });
    }
    // Now and then an answer for a queued event of another batch, or of none: both are ignored.
    if (this.rng() < 0.15) {
      const others = storedEvents(this.store)
        .map((e) => e.client_id as string)
        .filter((id) => !ids.includes(id));
      results.push({ client_id: others[0] ?? 'stranger', status: 'applied' });
    }
    return { results };
  }
}

interface Expected {
  /** Events that must be stored, with their attempt count, or null while unknown. */
  present: Map<string, number | null>;
  /** Events that may be stored or not: answered, but a store failure may have kept them. */
  either: Set<string>;
  gone: Set<string>;
}

function storedEvents(store: FlakyStore): JsonObject[] {
  const text = store.values.get('outbox_v1');
  return text ? (JSON.parse(text) as JsonObject[]) : [];
}

function pick<T>(rng: () => number, items: T[], share: number): T[] {
  return items.filter(() => rng() < share);
}

async function run(seed: number, steps: number): Promise<void> {
  const rng = prng(seed);
  const store = new SlowFlakyStore(rng);
  let faultRate = 0.08;
  store.shouldFail = () => rng() < faultRate;
  const { outbox } = testOutbox(store);
  const server = new FaultyServer(rng, store);
  // Small batches, so that passes walk several of them.
  const sync = new SyncService(outbox, server, 4);
  const want: Expected = { present: new Map(), either: new Set(), gone: new Set() };
  const known = () => [...want.present.keys(), ...want.either];
  const queued = new Set<string>();
  const removedOnPurpose = new Set<string>();
  let step = 0;

  const check = (what: string) => {
    const where = `seed ${seed}, step ${step} (${what})`;
    const stored = storedEvents(store);
    const ids = stored.map((e) => e.client_id as string);
    expect(new Set(ids).size, `${where}: an event is stored twice`).toBe(ids.length);
    for (const [id, attempts] of want.present) {
      const e = stored.find((s) => s.client_id === id);
      expect(e, `${where}: ${id} must still be queued`).toBeDefined();
      if (attempts !== null) expect(e!.attempts, `${where}: attempts of ${id}`).toBe(attempts);
    }
    for (const id of ids) {
      expect(want.gone.has(id), `${where}: ${id} came back or was never removed`).toBe(false);
      expect(want.present.has(id) || want.either.has(id), `${where}: unknown ${id}`).toBe(true);
    }
    // What the store now shows settles every open question.
    for (const id of want.either) {
      if (ids.includes(id)) want.present.set(id, null);
      else want.gone.add(id);
    }
    want.either.clear();
    for (const e of stored) {
      if (want.present.get(e.client_id as string) === null)
        want.present.set(e.client_id as string, e.attempts as number);
    }
  };

  const enqueue = async () => {
    try {
      const event = await outbox.enqueue('exercise_attempt', { exercise_id: step, answer: 'La' });
      want.present.set(event.clientId, 0);
      queued.add(event.clientId);
    } catch {
      // Nothing was written.
    }
  };

  const flush = async () => {
    server.pass = [];
    const before = new Map(want.present);
    const failuresBefore = store.failures;
    const pass = sync.flush();
    const joined = rng() < 0.3 ? sync.flush() : undefined;
    // Screens record while a pass runs; those events must survive the pass's own saves.
    const sideways = Array.from({ length: Math.floor(rng() * 3) }, async () => {
      await ticks(rng, 40);
      await enqueue();
    });
    await Promise.all(sideways);
    let report: SyncReport | undefined;
    try {
      report = await pass;
      if (joined)
        expect(await joined, `seed ${seed}: a joined flush got another report`).toBe(report);
    } catch {
      if (joined) await expect(joined).rejects.toBeDefined();
    }

    // Every event's batches in the pass: each but its last was refused as a whole.
    const lastBatch = new Map<string, number>();
    server.pass.forEach((batch, k) => {
      for (const id of batch.ids) {
        const earlier = lastBatch.get(id);
        if (earlier !== undefined)
          expect(
            server.pass[earlier].fates.get(id),
            `seed ${seed}, step ${step}: an event was sent twice in one pass`,
          ).toBe('resent');
        lastBatch.set(id, k);
      }
    });
    for (const id of lastBatch.keys()) {
      expect(before.has(id), `seed ${seed}, step ${step}: sent ${id}, which was not queued`).toBe(
        true,
      );
    }
    const stopped = server.pass.findIndex((b) => [...b.fates.values()].includes('timedOut'));
    if (stopped >= 0)
      expect(server.pass.length, `seed ${seed}: batches sent after a time-out`).toBe(stopped + 1);

    for (const [id, k] of lastBatch) {
      const batch = server.pass[k];
      const fate = batch.fates.get(id)!;
      // Left in a refused batch whose halves never went out: the pass stopped within it, and
      // the event is marked at the end of the pass.
      const windowEnd =
        k + 1 < server.pass.length && fate !== 'resent'
          ? server.pass[k + 1].failuresAtSend
          : store.failures;
      const clean = windowEnd === batch.failuresAtSend;
      const removed = fate === 'answered' || fate === 'refused';
      if (removed) {
        want.present.delete(id);
        // A store failure while handling the batch may have kept an answered event.
        if (clean) want.gone.add(id);
        else want.either.add(id);
      } else {
        // A store failure can cost an attempt count, never an unanswered event.
        want.present.set(id, clean ? (before.get(id) ?? 0) + 1 : null);
      }
    }
    if (report && store.failures === failuresBefore) {
      // Events recorded alongside may land before or after the pass counts.
      const stored = storedEvents(store).length;
      const where = `seed ${seed}, step ${step}: pending`;
      expect(report.pending, where).toBeLessThanOrEqual(stored);
      expect(report.pending, where).toBeGreaterThanOrEqual(stored - sideways.length);
    }
  };

  for (step = 0; step < steps; step++) {
    const r = rng();
    if (r < 0.35) {
      await enqueue();
      check('enqueue');
    } else if (r < 0.45) {
      const ids = pick(rng, known(), 0.2);
      if (rng() < 0.2) ids.push('never-queued');
      try {
        await outbox.remove(new Set(ids));
        for (const id of ids) {
          if (want.present.delete(id) || want.either.delete(id)) {
            want.gone.add(id);
            removedOnPurpose.add(id);
          }
        }
      } catch {
        // Unchanged.
      }
      check('remove');
    } else if (r < 0.55) {
      const ids = pick(rng, [...want.present.keys()], 0.3);
      try {
        await outbox.markFailed(new Set(ids), 'prueba');
        for (const id of ids) {
          const n = want.present.get(id);
          want.present.set(id, n === null || n === undefined ? null : n + 1);
        }
      } catch {
        // Unchanged.
      }
      check('markFailed');
    } else if (r < 0.9) {
      await flush();
      check('flush');
    } else {
      faultRate = [0, 0.03, 0.08, 0.25][Math.floor(rng() * 4)];
    }
  }

  // With the store healthy and a server that answers everything, the outbox drains, and every
  // event ever queued is accounted for: answered, refused with its batch, or removed on purpose.
  faultRate = 0;
  const healthy = new SyncService(outbox, {
    send: async (events) => ({
      results: events.map((e) => ({ client_id: e.client_id as string, status: 'duplicate' })),
    }),
  });
  const last = await healthy.flush();
  expect([last.pending, last.error], `seed ${seed}: final pass`).toEqual([0, undefined]);
  expect(storedEvents(store), `seed ${seed}: outbox after the final pass`).toEqual([]);
  for (const id of queued) {
    const accounted =
      server.applied.has(id) ||
      server.rejected.has(id) ||
      server.refused.has(id) ||
      removedOnPurpose.has(id) ||
      last.resultFor(id) !== undefined;
    expect(accounted, `seed ${seed}: ${id} vanished without an answer`).toBe(true);
  }
  for (const id of want.present.keys()) {
    expect(last.resultFor(id), `seed ${seed}: ${id} was not delivered at the end`).toBeDefined();
  }
  expect(queued.size, `seed ${seed}: the run queued too little to mean much`).toBeGreaterThan(50);
}

describe('outbox and sync under random store and server failures', () => {
  let log: ReturnType<typeof captureDebugLog>;
  beforeEach(() => (log = captureDebugLog()));
  afterEach(() => log.restore());

  it.each([1, 7, 42, 1234, 20240501, 987654321])('seed %i', async (seed) => {
    await run(seed, 700);
  });
});
