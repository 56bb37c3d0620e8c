import { debugLog } from '../debug_log';
import {
  asObject,
  JsonFormatError,
  readInt,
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

/** Durable queue of pending events, stored as one JSON array; operations run one at a time. */
export class Outbox {
  readonly storageKey: string;
  readonly capacity: number;
  private readonly clock: () => Date;
  private readonly newId: () => string;
  private _tail: Promise<void> = Promise.resolve();
  // The damaged text already kept aside, so repeated reads neither copy nor log it again.
  private _damagedSeen: string | undefined;

  constructor(
    private readonly store: KeyValueStore = new PrefsKeyValueStore(),
    options: OutboxOptions = {},
  ) {
    this.storageKey = options.storageKey ?? 'outbox_v1';
    this.capacity = options.capacity ?? 1000;
    this.clock = options.clock ?? (() => new Date());
    this.newId = options.newId ?? (() => uuidV4());
  }

  enqueue(type: string, payload: JsonObject): Promise<PendingEvent> {
    return this._serial(async () => {
      const event = new PendingEvent({
        clientId: this.newId(),
        type,
        payload,
        occurredAt: this.clock(),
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
    const text = await this.store.read(this.storageKey);
    if (text === undefined || text === '') return [];

    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      await this._keepDamaged(text, 'malformed JSON');
      return [];
    }
    if (!Array.isArray(decoded)) {
      await this._keepDamaged(text, 'not an array');
      return [];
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
    return events;
  }

  async _save(events: PendingEvent[]): Promise<void> {
    await this.store.write(this.storageKey, JSON.stringify(events.map((e) => e.toJson())));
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

  // Copies an unreadable outbox aside before a save can overwrite it; a failed copy fails the
  // operation, so nothing gets to overwrite the only copy.
  private async _keepDamaged(text: string, reason: string): Promise<void> {
    if (this._damagedSeen === text) return;
    const key = `${this.storageKey}.corrupt.${formatIsoUtc(this.clock())}`;
    await this.store.write(key, text);
    this._damagedSeen = text;
    debugLog(
      `Outbox: unreadable stored outbox (${reason}, ${text.length} chars) kept under ${key}`,
    );
  }
}
