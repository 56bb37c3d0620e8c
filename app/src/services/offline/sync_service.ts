import { ApiError, isOfflineFailure, type ApiClient } from '../api_error';
import { debugLog, errorText } from '../debug_log';
import {
  asObject,
  readArrayOpt,
  readInt,
  readObjectOpt,
  readString,
  readStringOpt,
  type Json,
  type JsonObject,
} from '../../models/json';
import type { Outbox, PendingEvent } from './outbox';

/** The server's answer for one event. */
export class EventResult {
  constructor(
    readonly status: string,
    readonly result?: JsonObject,
    readonly code?: string,
    readonly detail?: string,
  ) {}

  /** The server has applied the event, now or on an earlier delivery. */
  get accepted(): boolean {
    return this.status === 'applied' || this.status === 'duplicate';
  }
}

/** A challenge the server finished with a batch. */
export interface ChallengeReward {
  readonly title: string;
  readonly xpReward: number;
}

/** A badge the server awarded with a batch. */
export interface BadgeReward {
  readonly name: string;
  readonly icon: string;
}

/** What the server said a pass brought beyond each event's own result. */
export class SyncRewards {
  /** The level before the first batch that raised it and after the last one. */
  level: { from: number; to: number } | undefined;
  readonly challenges: ChallengeReward[] = [];
  readonly badges: BadgeReward[] = [];

  get isEmpty(): boolean {
    return this.level === undefined && this.challenges.length === 0 && this.badges.length === 0;
  }

  /** Adds a batch answer's `rewards`; anything unreadable in it is left out. */
  add(rewards: JsonObject | undefined): void {
    if (rewards === undefined) return;
    const level = rewards['level'];
    if (isObject(level) && typeof level.from === 'number' && typeof level.to === 'number') {
      this.level = { from: this.level?.from ?? level.from, to: level.to };
    }
    for (const c of listOf(rewards['challenges'])) {
      if (typeof c.title === 'string')
        this.challenges.push({ title: c.title, xpReward: readInt(c, 'xp_reward', 0) });
    }
    for (const b of listOf(rewards['badges'])) {
      if (typeof b.name === 'string')
        this.badges.push({ name: b.name, icon: typeof b.icon === 'string' ? b.icon : '🏅' });
    }
  }
}

function isObject(value: Json | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function listOf(value: Json | undefined): JsonObject[] {
  return Array.isArray(value) ? value.filter(isObject) : [];
}

/** What one sync pass did. */
export class SyncReport {
  applied = 0;
  duplicates = 0;
  rejected = 0;
  pending = 0;
  readonly results = new Map<string, EventResult>();
  /** The type of every event that got an answer. */
  readonly types = new Map<string, string>();
  readonly rewards = new SyncRewards();
  error: string | undefined;
  /** The pass stopped because the backend could not be reached. */
  offline = false;
  /** Set when the server asked the app to wait: its sentence, and until when. */
  slowedDown: { detail: string | undefined; until: number } | undefined;

  resultFor(clientId: string): EventResult | undefined {
    return this.results.get(clientId);
  }
}

/** A batch that the server refused for good: the events that it was refused for are dropped. */
export class PermanentSyncError extends Error {
  override name = 'PermanentSyncError';
  constructor(
    readonly statusCode: number,
    message: string,
    /** The server's Spanish sentence, when its answer carried one. */
    readonly detail?: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `PermanentSyncError(${this.statusCode}) ${this.message}`;
  }
}

/** The server asked for time (too many events of late): nothing is sent before `retryAfterMs`. */
export class SyncSlowedDown extends Error {
  override name = 'SyncSlowedDown';
  constructor(
    readonly retryAfterMs: number,
    /** The server's own sentence, fit to show. */
    readonly detail: string | undefined,
  ) {
    super(`sync slowed down for ${retryAfterMs} ms`);
  }
}

export interface SyncTransport {
  /** Sends wire-form events; yields the decoded answer object. */
  send(events: JsonObject[]): Promise<JsonObject>;
}

function bodyText(data: unknown): string {
  if (data === undefined || data === null || data === '') return 'null';
  return typeof data === 'string' ? data : JSON.stringify(data);
}

/** The backend's Spanish sentence in an error body, when it sent one. */
export function detailOf(data: unknown): string | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const detail = (data as { detail?: unknown }).detail;
  return typeof detail === 'string' && detail.trim() !== '' ? detail : undefined;
}

/** How long to wait when a 429 says nothing readable about it. */
export const defaultRetryAfterMs = 60_000;

/** `Retry-After` in seconds (or an HTTP date), as milliseconds from `now`. */
export function retryAfterMs(header: string | undefined, now: number): number {
  if (header === undefined) return defaultRetryAfterMs;
  const seconds = Number(header.trim());
  if (header.trim() !== '' && Number.isFinite(seconds) && seconds >= 0) return seconds * 1000;
  const at = Date.parse(header);
  return Number.isFinite(at) ? Math.max(0, at - now) : defaultRetryAfterMs;
}

/** Posts batches to the backend's sync endpoint through the API client. */
export class ApiSyncTransport implements SyncTransport {
  constructor(
    private readonly api: ApiClient,
    /** The device's time zone, sent with every batch: the student's day follows it. */
    private readonly timeZone: () => string | undefined = () => undefined,
    private readonly clock: () => number = () => Date.now(),
  ) {}

  async send(events: JsonObject[]): Promise<JsonObject> {
    let data: unknown;
    const zone = this.timeZone();
    try {
      const body = zone === undefined ? { events } : { events, time_zone: zone };
      data = (await this.api.post('/progress/sync/', { data: body })).data;
    } catch (e) {
      const response = e instanceof ApiError ? e.response : undefined;
      const status = response?.statusCode;
      if (status === 429) {
        const wait = retryAfterMs(response?.headers?.['retry-after'], this.clock());
        throw new SyncSlowedDown(wait, detailOf(response?.data));
      }
      // 401 (after the client's own renewal) and 408 may pass on a later try.
      if (
        status !== undefined &&
        status >= 400 &&
        status <= 499 &&
        status !== 401 &&
        status !== 408
      ) {
        throw new PermanentSyncError(status, bodyText(response?.data), detailOf(response?.data));
      }
      throw e;
    }
    return asObject(data, 'sync answer');
  }
}

const noAnswer = 'sin respuesta del servidor';

/** Who a pass is for: every event (no account given), an account's events, or nobody's. */
type PassOwner = { all: true } | { all: false; owner: number | undefined };

/**
 * Delivers the outbox in batches and applies the server's answers to it. Given `account` (the
 * signed-in student, read when a pass starts), a pass sends only that student's events and
 * stops at the next batch if someone else signs in meanwhile.
 */
export class SyncService {
  private _inFlight: { owner: PassOwner; pass: Promise<SyncReport> } | undefined;
  /** Set when the server asked for time: no batch goes out before then. */
  private _notBefore = 0;
  private _slowDetail: string | undefined;

  constructor(
    private readonly outbox: Outbox,
    private readonly transport: SyncTransport,
    readonly batchSize = 50,
    private readonly account?: () => number | undefined,
    private readonly clock: () => number = () => Date.now(),
  ) {}

  /** When the server lets the next batch in, or 0 when it does not ask for time. */
  get waitingUntil(): number {
    return this._notBefore > this.clock() ? this._notBefore : 0;
  }

  /** Starts a pass, or joins the one that is running for the same student. */
  flush(): Promise<SyncReport> {
    const owner = this._owner();
    if (this._inFlight && sameOwner(this._inFlight.owner, owner)) return this._inFlight.pass;
    // A pass of the student before: this one starts when it has ended.
    const before = this._inFlight?.pass.catch(() => undefined) ?? Promise.resolve();
    const pass = before
      .then(() => this._flush(owner))
      .finally(() => {
        if (this._inFlight?.pass === pass) this._inFlight = undefined;
      });
    this._inFlight = { owner, pass };
    return pass;
  }

  /** Events waiting for the signed-in student (for every student without `account`). */
  async pendingCount(): Promise<number> {
    return (await this._waiting(this._owner())).length;
  }

  private _owner(): PassOwner {
    return this.account ? { all: false, owner: this.account() } : { all: true };
  }

  private _waiting(owner: PassOwner): Promise<PendingEvent[]> {
    if (owner.all) return this.outbox.all();
    if (owner.owner === undefined) return Promise.resolve([]);
    return this.outbox.forOwner(owner.owner);
  }

  async _flush(owner: PassOwner = this._owner()): Promise<SyncReport> {
    const report = new SyncReport();
    const snapshot = await this._waiting(owner);
    // Asked to wait: the events stay as they are until then.
    if (snapshot.length > 0 && this.waitingUntil > 0) {
      report.error = 'sync slowed down';
      report.slowedDown = { detail: this._slowDetail, until: this._notBefore };
      report.pending = snapshot.length;
      return report;
    }
    for (let start = 0; start < snapshot.length; start += this.batchSize) {
      // Another student signed in: their token must not carry these events.
      if (!sameOwner(owner, this._owner())) break;
      const batch = snapshot.slice(start, start + this.batchSize);
      const ids = new Set(batch.map((e) => e.clientId));
      // Events of the batch whose sending is over: answered, dropped, or counted as left out.
      const settled = new Set<string>();
      try {
        await this._deliverIsolating(batch, report, settled);
      } catch (e) {
        const text = errorText(e);
        report.error = text;
        report.offline = e instanceof ApiError && isOfflineFailure(e);
        if (e instanceof SyncSlowedDown) {
          this._notBefore = this.clock() + e.retryAfterMs;
          this._slowDetail = e.detail;
          report.slowedDown = { detail: e.detail, until: this._notBefore };
        }
        // The events stay queued either way; only their attempt count is lost.
        const unsettled = new Set([...ids].filter((id) => !settled.has(id)));
        await this.outbox
          .markFailed(unsettled, text)
          .catch((markError: unknown) =>
            debugLog(`Sync: failed to mark events: ${errorText(markError)}`),
          );
        break;
      }
    }
    report.pending = (await this._waiting(owner)).length;
    return report;
  }

  /**
   * Sends a batch; when the server refuses it as a whole for good, each half is sent on its own,
   * down to the single events it refuses, so that the good ones still go through.
   */
  private async _deliverIsolating(
    batch: readonly PendingEvent[],
    report: SyncReport,
    settled: Set<string>,
  ) {
    try {
      await this._deliver(batch, report);
    } catch (e) {
      if (!(e instanceof PermanentSyncError)) throw e;
      if (batch.length === 1) {
        await this._dropRefused(e, batch[0], report);
        settled.add(batch[0].clientId);
        return;
      }
      const half = Math.ceil(batch.length / 2);
      await this._deliverIsolating(batch.slice(0, half), report, settled);
      await this._deliverIsolating(batch.slice(half), report, settled);
      return;
    }
    for (const event of batch) settled.add(event.clientId);
  }

  private async _deliver(batch: readonly PendingEvent[], report: SyncReport) {
    const ids = new Set(batch.map((e) => e.clientId));
    const types = new Map(batch.map((e) => [e.clientId, e.type]));
    const answer = await this.transport.send(batch.map((e) => e.toWire()));
    const answered = new Set<string>();
    for (const item of readArrayOpt(answer, 'results') ?? []) {
      const entry = asObject(item, 'result entry');
      const clientId = readStringOpt(entry, 'client_id');
      if (clientId === undefined || !ids.has(clientId)) continue;
      const status = readString(entry, 'status', 'rejected');
      const result = readObjectOpt(entry, 'result');
      const outcome = new EventResult(
        status,
        result && { ...result },
        readStringOpt(entry, 'code'),
        readStringOpt(entry, 'detail'),
      );
      report.results.set(clientId, outcome);
      report.types.set(clientId, types.get(clientId)!);
      answered.add(clientId);
      if (status === 'applied') report.applied++;
      else if (status === 'duplicate') report.duplicates++;
      else report.rejected++;
    }
    // An extra the app can do without: one it cannot read does not spoil the answers.
    const rewards = answer['rewards'];
    report.rewards.add(isObject(rewards) ? rewards : undefined);
    await this.outbox.remove(answered);
    const unanswered = new Set([...ids].filter((id) => !answered.has(id)));
    await this.outbox.markFailed(unanswered, noAnswer);
  }

  /** Drops an event that the server refused for good on its own, and records why. */
  private async _dropRefused(e: PermanentSyncError, event: PendingEvent, report: SyncReport) {
    await this.outbox.remove(new Set([event.clientId]));
    report.results.set(
      event.clientId,
      // Only the server's own sentence is shown; a body without one says nothing fit to show.
      new EventResult('rejected', undefined, `http_${e.statusCode}`, e.detail),
    );
    report.types.set(event.clientId, event.type);
    report.rejected += 1;
  }
}

function sameOwner(a: PassOwner, b: PassOwner): boolean {
  return a.all === b.all && (a.all || b.all || a.owner === b.owner);
}
