import { platform } from '../../platform';
import type { AppLifecycle, LifecycleState } from '../../platform/app_lifecycle';
import type { JsonObject } from '../../models/json';
import { ApiService } from '../api_service';
import { deviceTimeZone } from '../device_time_zone';
import { debugLog, errorText } from '../debug_log';
import { ObservableValue } from '../observable';
import { sessionAccount } from '../session_account';
import { PrefsKeyValueStore } from './kv_store';
import { Outbox, type PendingEvent } from './outbox';
import { ResponseCache } from './response_cache';
import { ApiSyncTransport, SyncService, type EventResult, type SyncReport } from './sync_service';

/** A recorded event and its answer from the pass that followed; no result means still queued. */
export interface RecordOutcome {
  event: PendingEvent;
  result: EventResult | undefined;
}

/**
 * One finished pass, as the hub's listeners hear of it. `awaited` holds the events whose
 * recorder took their answer from this very pass (and tells the student itself); every other
 * answer is news that nobody has told yet.
 */
export interface PassNews {
  readonly report: SyncReport;
  readonly awaited: ReadonlySet<string>;
  /** The student the pass was for. */
  readonly owner: number | undefined;
}

export interface OfflineHubParts {
  outbox: Outbox;
  sync: SyncService;
  cache: ResponseCache;
  lifecycle?: () => AppLifecycle;
  /** The signed-in student; recorded events belong to them. The sync service reads the same. */
  account?: ObservableValue<number | undefined>;
}

export const autoSyncIntervalMs = 30_000;

/** App-wide owner of the outbox, the sync service and the response cache. */
export class OfflineHub {
  private static _instance: OfflineHub | undefined;

  readonly outbox: Outbox;
  readonly sync: SyncService;
  readonly cache: ResponseCache;
  /** Events in the outbox as last seen. */
  readonly pendingCount = new ObservableValue(0);
  private readonly lifecycle: () => AppLifecycle;
  private readonly account: ObservableValue<number | undefined>;
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _observing = false;
  private readonly _listeners = new Set<(news: PassNews) => void>();
  /** Events whose recorder is waiting for the pass that follows the recording. */
  private readonly _awaited = new Set<string>();
  /** Callers waiting for the answer to a queued event, which a later pass brings. */
  private readonly _settling = new Map<string, ((result: EventResult) => void)[]>();
  private _signedIn: number | undefined;

  constructor(parts: OfflineHubParts) {
    this.outbox = parts.outbox;
    this.sync = parts.sync;
    this.cache = parts.cache;
    this.lifecycle = parts.lifecycle ?? (() => platform().lifecycle);
    this.account = parts.account ?? sessionAccount;
    this._signedIn = this.account.value;
    // Another student: their own count, and their waiting events go now.
    this.account.subscribe(() => {
      const before = this._signedIn;
      this._signedIn = this.account.value;
      // Signed out, or someone else signed in: the stored answers of the one before go.
      if (before !== undefined && before !== this._signedIn) {
        this.cache
          .clearAll()
          .catch((e: unknown) => debugLog(`Failed to clear stored answers: ${errorText(e)}`));
        this._settling.clear();
      }
      if (this._observing) this._refreshAndFlush();
      else
        this.refreshCount().catch((e: unknown) =>
          debugLog(`Failed to count pending events: ${errorText(e)}`),
        );
    });
  }

  /** Hears of every finished pass; gives the function that stops it. */
  onPass(listener: (news: PassNews) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /**
   * The answer to a queued event, whenever a later pass brings it. It never settles for an
   * event that leaves the outbox unanswered (the capacity trim) or when the student changes.
   */
  settled(clientId: string): Promise<EventResult> {
    return new Promise((resolve) => {
      const waiting = this._settling.get(clientId) ?? [];
      waiting.push(resolve);
      this._settling.set(clientId, waiting);
    });
  }

  static create(): OfflineHub {
    const store = new PrefsKeyValueStore();
    const outbox = new Outbox(store);
    const transport = new ApiSyncTransport(ApiService.instance, deviceTimeZone);
    return new OfflineHub({
      outbox,
      sync: new SyncService(outbox, transport, 50, () => sessionAccount.value),
      cache: new ResponseCache(store, undefined, () => sessionAccount.value),
      account: sessionAccount,
    });
  }

  static get instance(): OfflineHub {
    return (OfflineHub._instance ??= OfflineHub.create());
  }

  /** Queues an event and tries to deliver it at once. */
  async record(type: string, payload: JsonObject): Promise<RecordOutcome> {
    const event = await this.outbox.enqueue(type, payload, this.account.value);
    this._awaited.add(event.clientId);
    try {
      await this.refreshCount();
      const report = await this.flush();
      return { event, result: report.resultFor(event.clientId) };
    } finally {
      this._awaited.delete(event.clientId);
    }
  }

  /** Events waiting for the signed-in student. */
  async refreshCount(): Promise<void> {
    this.pendingCount.value = await this.sync.pendingCount();
  }

  async flush(): Promise<SyncReport> {
    const owner = this.account.value;
    const report = await this.sync.flush();
    this.pendingCount.value = report.pending;
    this._tell(report, owner);
    return report;
  }

  private _tell(report: SyncReport, owner: number | undefined): void {
    // A joined pass is told once: its report is the same object for every caller.
    if (this._told.has(report)) return;
    this._told.add(report);
    const awaited = new Set([...report.results.keys()].filter((id) => this._awaited.has(id)));
    for (const [id, result] of report.results) {
      const waiting = this._settling.get(id);
      if (!waiting) continue;
      this._settling.delete(id);
      for (const resolve of waiting) resolve(result);
    }
    for (const listener of [...this._listeners]) {
      try {
        listener({ report, awaited, owner });
      } catch (e) {
        debugLog(`Sync listener failed: ${errorText(e)}`);
      }
    }
  }

  private readonly _told = new WeakSet<SyncReport>();

  /** Flushes every 30 seconds and on every return to the foreground, for the app's lifetime. */
  startAutoSync(): void {
    if (!this._observing) {
      this.lifecycle().addListener((state) => this.didChangeAppLifecycleState(state));
      this._observing = true;
    }
    this._timer ??= setInterval(() => this._flushInBackground(), autoSyncIntervalMs);
    this._refreshAndFlush();
  }

  private _refreshAndFlush(): void {
    this.refreshCount().then(
      () => this._flushInBackground(),
      (e: unknown) => debugLog(`Failed to count pending events: ${errorText(e)}`),
    );
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (state === 'resumed') this._flushInBackground();
  }

  // Nobody waits for these passes; a failure only reaches the log and the count keeps its value.
  private _flushInBackground(): void {
    this.flush().catch((e: unknown) => debugLog(`Background sync failed: ${errorText(e)}`));
  }
}
