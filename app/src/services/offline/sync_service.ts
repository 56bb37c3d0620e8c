import { ApiError, type ApiClient } from '../api_error';
import { debugLog, errorText } from '../debug_log';
import {
  asObject,
  readArrayOpt,
  readObjectOpt,
  readString,
  readStringOpt,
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

/** What one sync pass did. */
export class SyncReport {
  applied = 0;
  duplicates = 0;
  rejected = 0;
  pending = 0;
  readonly results = new Map<string, EventResult>();
  error: string | undefined;

  resultFor(clientId: string): EventResult | undefined {
    return this.results.get(clientId);
  }
}

/** A batch that the server refused for good; its events are dropped. */
export class PermanentSyncError extends Error {
  override name = 'PermanentSyncError';
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `PermanentSyncError(${this.statusCode}) ${this.message}`;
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

/** Posts batches to the backend's sync endpoint through the API client. */
export class ApiSyncTransport implements SyncTransport {
  constructor(private readonly api: ApiClient) {}

  async send(events: JsonObject[]): Promise<JsonObject> {
    let data: unknown;
    try {
      data = (await this.api.post('/progress/sync/', { data: { events } })).data;
    } catch (e) {
      const status = e instanceof ApiError ? e.response?.statusCode : undefined;
      // 401 (after the client's own renewal), 408 and 429 may pass on a later try.
      if (
        status !== undefined &&
        status >= 400 &&
        status <= 499 &&
        status !== 401 &&
        status !== 408 &&
        status !== 429
      ) {
        throw new PermanentSyncError(status, bodyText((e as ApiError).response?.data));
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

  constructor(
    private readonly outbox: Outbox,
    private readonly transport: SyncTransport,
    readonly batchSize = 50,
    private readonly account?: () => number | undefined,
  ) {}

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
    for (let start = 0; start < snapshot.length; start += this.batchSize) {
      // Another student signed in: their token must not carry these events.
      if (!sameOwner(owner, this._owner())) break;
      const batch = snapshot.slice(start, start + this.batchSize);
      const ids = new Set(batch.map((e) => e.clientId));
      try {
        await this._deliver(
          batch.map((e) => e.toWire()),
          ids,
          report,
        );
      } catch (e) {
        let failure = e;
        if (e instanceof PermanentSyncError) {
          try {
            await this._dropRefused(e, ids, report);
            continue;
          } catch (storeError) {
            failure = storeError;
          }
        }
        const text = errorText(failure);
        report.error = text;
        // The events stay queued either way; only their attempt count is lost.
        await this.outbox
          .markFailed(ids, text)
          .catch((markError: unknown) =>
            debugLog(`Sync: failed to mark events: ${errorText(markError)}`),
          );
        break;
      }
    }
    report.pending = (await this._waiting(owner)).length;
    return report;
  }

  private async _deliver(events: JsonObject[], ids: Set<string>, report: SyncReport) {
    const answer = await this.transport.send(events);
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
      answered.add(clientId);
      if (status === 'applied') report.applied++;
      else if (status === 'duplicate') report.duplicates++;
      else report.rejected++;
    }
    await this.outbox.remove(answered);
    const unanswered = new Set([...ids].filter((id) => !answered.has(id)));
    await this.outbox.markFailed(unanswered, noAnswer);
  }

  /** Drops a batch that the server refused for good and records why. */
  private async _dropRefused(e: PermanentSyncError, ids: Set<string>, report: SyncReport) {
    await this.outbox.remove(ids);
    for (const id of ids) {
      report.results.set(
        id,
        new EventResult('rejected', undefined, `http_${e.statusCode}`, e.message),
      );
    }
    report.rejected += ids.size;
  }
}

function sameOwner(a: PassOwner, b: PassOwner): boolean {
  return a.all === b.all && (a.all || b.all || a.owner === b.owner);
}
