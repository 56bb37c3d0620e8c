import { debugLog, errorText } from '../debug_log';
import {
  asObject,
  JsonFormatError,
  readInt,
  readIntOpt,
  readObjectOpt,
  readStringOpt,
  type Json,
  type JsonObject,
} from '../../models/json';
import { formatIsoUtc, parseIso } from './iso_time';
import { PrefsKeyValueStore, type KeyValueStore } from './kv_store';
import { uuidV4 } from './uuid';

export interface PendingEventInit {
  clientId: string;
  type: string;
  payload: JsonObject;
  occurredAt: Date;
  /** Microseconds below `occurredAt`'s milliseconds (0..999), kept from the stored text. */
  occurredMicros?: number;
  attempts?: number;
  lastError?: string;
  /** The account that recorded it; absent for events stored before accounts were kept. */
  owner?: number;
}

function requiredString(o: JsonObject, key: string): string {
  const v = readStringOpt(o, key);
  if (v === undefined) throw new JsonFormatError(`"${key}": expected string, got nothing`);
  return v;
}

/** A queued write that waits in the outbox until the server has answered for it. */
export class PendingEvent {
  readonly clientId: string;
  readonly type: string;
  readonly payload: JsonObject;
  readonly occurredAt: Date;
  readonly occurredMicros: number;
  readonly attempts: number;
  readonly lastError: string | undefined;
  readonly owner: number | undefined;
  /** The "occurred_at" text; a Date holds milliseconds only, so stored microseconds live here. */
  readonly occurredAtText: string;

  constructor(init: PendingEventInit) {
    this.clientId = init.clientId;
    this.type = init.type;
    this.payload = init.payload;
    this.occurredAt = init.occurredAt;
    this.occurredMicros = init.occurredMicros ?? 0;
    this.attempts = init.attempts ?? 0;
    this.lastError = init.lastError;
    this.owner = init.owner;
    this.occurredAtText = formatIsoUtc(this.occurredAt, this.occurredMicros);
  }

  static fromJson(o: JsonObject): PendingEvent {
    const clientId = requiredString(o, 'client_id');
    const type = requiredString(o, 'type');
    const payload = readObjectOpt(o, 'payload');
    if (payload === undefined) throw new JsonFormatError('"payload": expected object, got nothing');
    const occurredText = requiredString(o, 'occurred_at');
    const instant = parseIso(occurredText);
    if (!instant) throw new JsonFormatError(`"occurred_at": not an ISO-8601 time`);
    return new PendingEvent({
      clientId,
      type,
      payload: { ...payload },
      occurredAt: instant.date,
      occurredMicros: instant.micros,
      attempts: readInt(o, 'attempts', 0),
      lastError: readStringOpt(o, 'last_error'),
      owner: readIntOpt(o, 'owner'),
    });
  }

  toJson(): JsonObject {
    return {
      client_id: this.clientId,
      type: this.type,
      payload: this.payload,
      occurred_at: this.occurredAtText,
      attempts: this.attempts,
      last_error: this.lastError ?? null,
      // Only when known, so an event without one reads back the same.
      ...(this.owner !== undefined && { owner: this.owner }),
    };
  }

  /** The flat form sent to the server; payload entries override the fixed keys. */
  toWire(): JsonObject {
    return {
      client_id: this.clientId,
      type: this.type,
      occurred_at: this.occurredAtText,
      ...this.payload,
    };
  }

  /** A copy that counts one more failed delivery. */
  withFailure(error: string): PendingEvent {
    return new PendingEvent({ ...this, attempts: this.attempts + 1, lastError: error });
  }

  withOwner(owner: number): PendingEvent {
    return new PendingEvent({ ...this, owner });
  }
}

/** Oldest first; microseconds break ties between equal milliseconds. */
export function byOccurredAt(a: PendingEvent, b: PendingEvent): number {
  return a.occurredAt.getTime() - b.occurredAt.getTime() || a.occurredMicros - b.occurredMicros;
}

export interface OutboxOptions {
  storageKey?: string;
  capacity?: number;
  clock?: () => Date;
  newId?: () => string;
}

/** Copies of damaged outbox texts kept at most; the oldest goes first. */
export const maxDamagedCopies = 3;

/** A short fingerprint, to know a damaged text already copied without storing it twice. */
function fingerprint(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  return `${text.length}:${(hash >>> 0).toString(16)}`;
}

interface DamagedCopy {
  key: string;
  fingerprint: string;
}

/** Each event's stored JSON, made once: events never change, a copy is a new event. */
const storedTexts = new WeakMap<PendingEvent, string>();

function storedText(event: PendingEvent): string {
  let text = storedTexts.get(event);
  if (text === undefined) {
    text = JSON.stringify(event.toJson());
    storedTexts.set(event, text);
  }
  return text;
}

/** Durable queue of pending events, stored as one JSON array; operations run one at a time. */
export class Outbox {
  readonly storageKey: string;
  readonly capacity: number;
  private readonly clock: () => Date;
  private readonly newId: () => string;
  private _tail: Promise<void> = Promise.resolve();
  // The damaged text already kept aside, so repeated reads neither copy nor log it again.
  private _damagedSeen: string | undefined;
  /**
   * Set when a damaged outbox could not be copied aside: the events then live here for the rest
   * of the run, and the damaged text stays in the store untouched.
   */
  private _memory: PendingEvent[] | undefined;
  /**
   * The stored text as this outbox last read or wrote it, with its events: while the store still
   * holds that text, an operation neither parses it nor rebuilds it event by event.
   */
  private _known: { text: string; events: readonly PendingEvent[] } | undefined;

  constructor(
    private readonly store: KeyValueStore = new PrefsKeyValueStore(),
    options: OutboxOptions = {},
  ) {
    this.storageKey = options.storageKey ?? 'outbox_v1';
    this.capacity = options.capacity ?? 1000;
    this.clock = options.clock ?? (() => new Date());
    this.newId = options.newId ?? (() => uuidV4());
  }

  /** `owner`: the signed-in account that records the event. */
  enqueue(type: string, payload: JsonObject, owner?: number): Promise<PendingEvent> {
    return this._serial(async () => {
      const event = new PendingEvent({
        clientId: this.newId(),
        type,
        payload,
        occurredAt: this.clock(),
        owner,
      });
      let events = await this._load();
      events.push(event);
      if (events.length > this.capacity) {
        events = events.sort(byOccurredAt).slice(events.length - this.capacity);
      }
      await this._save(events);
      return event;
    });
  }

  all(): Promise<PendingEvent[]> {
    return this._serial(async () => (await this._load()).sort(byOccurredAt));
  }

  async count(): Promise<number> {
    return (await this.all()).length;
  }

  /**
   * The events of one account, oldest first. Events stored without an account (by an earlier
   * version of the app) are given to the first account that asks, and saved so.
   */
  forOwner(owner: number): Promise<PendingEvent[]> {
    return this._serial(async () => {
      let events = await this._load();
      if (events.some((e) => e.owner === undefined)) {
        events = events.map((e) => (e.owner === undefined ? e.withOwner(owner) : e));
        await this._save(events);
      }
      return events.filter((e) => e.owner === owner).sort(byOccurredAt);
    });
  }

  async remove(ids: ReadonlySet<string>): Promise<void> {
    if (ids.size === 0) return;
    return this._serial(async () => {
      const events = await this._load();
      await this._save(events.filter((e) => !ids.has(e.clientId)));
    });
  }

  async markFailed(ids: ReadonlySet<string>, error: string): Promise<void> {
    if (ids.size === 0) return;
    return this._serial(async () => {
      const events = await this._load();
      await this._save(events.map((e) => (ids.has(e.clientId) ? e.withFailure(error) : e)));
    });
  }

  /** Reads the stored events in stored order, dropping malformed elements. */
  async _load(): Promise<PendingEvent[]> {
    if (this._memory) return [...this._memory];
    const text = await this.store.read(this.storageKey);
    if (text === undefined || text === '') return [];
    if (this._known?.text === text) return [...this._known.events];

    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return this._keepDamaged(text, 'malformed JSON');
    }
    if (!Array.isArray(decoded)) {
      return this._keepDamaged(text, 'not an array');
    }

    const events: PendingEvent[] = [];
    let dropped = 0;
    for (const element of decoded as Json[]) {
      try {
        events.push(PendingEvent.fromJson(asObject(element, 'event')));
      } catch {
        dropped++;
      }
    }
    if (dropped > 0 && this._damagedSeen !== text) {
      this._damagedSeen = text;
      debugLog(`Outbox: dropped ${dropped} unreadable stored events`);
    }
    this._known = { text, events: [...events] };
    return events;
  }

  async _save(events: PendingEvent[]): Promise<void> {
    if (this._memory) {
      this._memory = events;
      return;
    }
    // The same text as JSON.stringify of the whole array, from each event's own stored text.
    const text = `[${events.map(storedText).join(',')}]`;
    await this.store.write(this.storageKey, text);
    this._known = { text, events: [...events] };
  }

  /** Runs `op` after every earlier operation has finished; a failure reaches only its caller. */
  _serial<T>(op: () => Promise<T>): Promise<T> {
    const result = this._tail.then(op);
    this._tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  /**
   * Copies an unreadable outbox aside, once, before a save can overwrite it; the copies made are
   * listed in the store, and only the newest few are kept. When the copy cannot be written the
   * outbox works in memory for the rest of the run, so answers can still be recorded and the
   * damaged text is not lost.
   */
  private async _keepDamaged(text: string, reason: string): Promise<PendingEvent[]> {
    if (this._damagedSeen === text) return [];
    const print = fingerprint(text);
    const indexKey = `${this.storageKey}.damaged_copies`;
    try {
      const copies = readCopies(await this.store.read(indexKey));
      if (!copies.some((c) => c.fingerprint === print)) {
        const key = `${this.storageKey}.corrupt.${formatIsoUtc(this.clock())}`;
        await this.store.write(key, text);
        copies.push({ key, fingerprint: print });
        const dropped = copies.splice(0, Math.max(0, copies.length - maxDamagedCopies));
        await this.store.write(indexKey, JSON.stringify(copies));
        for (const old of dropped) {
          if (copies.some((c) => c.key === old.key)) continue;
          await this.store.remove(old.key).catch(() => undefined);
        }
        debugLog(
          `Outbox: unreadable stored outbox (${reason}, ${text.length} chars) kept under ${key}`,
        );
      }
    } catch (error) {
      this._memory = [];
      this._damagedSeen = text;
      debugLog(
        `Outbox: unreadable stored outbox (${reason}) could not be kept aside ` +
          `(${errorText(error)}); events are kept in memory until the app restarts`,
      );
      return [];
    }
    this._damagedSeen = text;
    return [];
  }
}

function readCopies(text: string | undefined): DamagedCopy[] {
  try {
    const list: unknown = JSON.parse(text ?? '[]');
    if (!Array.isArray(list)) return [];
    return list.filter(
      (c): c is DamagedCopy =>
        typeof c === 'object' &&
        c !== null &&
        typeof (c as DamagedCopy).key === 'string' &&
        typeof (c as DamagedCopy).fingerprint === 'string',
    );
  } catch {
    return [];
  }
}
