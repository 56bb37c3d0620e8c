import { platform } from '../../platform';
import type { AppLifecycle, LifecycleState } from '../../platform/app_lifecycle';
import type { JsonObject } from '../../models/json';
import { ApiService } from '../api_service';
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

  constructor(parts: OfflineHubParts) {
    this.outbox = parts.outbox;
    this.sync = parts.sync;
    this.cache = parts.cache;
    this.lifecycle = parts.lifecycle ?? (() => platform().lifecycle);
    this.account = parts.account ?? sessionAccount;
    // Another student: their own count, and their waiting events go now.
    this.account.subscribe(() => {
      if (this._observing) this._refreshAndFlush();
      else
        this.refreshCount().catch((e: unknown) =>
          debugLog(`Failed to count pending events: ${errorText(e)}`),
        );
    });
  }

  static create(): OfflineHub {
    const store = new PrefsKeyValueStore();
    const outbox = new Outbox(store);
    const transport = new ApiSyncTransport(ApiService.instance);
    return new OfflineHub({
      outbox,
      sync: new SyncService(outbox, transport, 50, () => sessionAccount.value),
      cache: new ResponseCache(store),
      account: sessionAccount,
    });
  }

  static get instance(): OfflineHub {
    return (OfflineHub._instance ??= OfflineHub.create());
  }

  /** Queues an event and tries to deliver it at once. */
  async record(type: string, payload: JsonObject): Promise<RecordOutcome> {
    const event = await this.outbox.enqueue(type, payload, this.account.value);
    await this.refreshCount();
    const report = await this.flush();
    return { event, result: report.resultFor(event.clientId) };
  }

  /** Events waiting for the signed-in student. */
  async refreshCount(): Promise<void> {
    this.pendingCount.value = await this.sync.pendingCount();
  }

  async flush(): Promise<SyncReport> {
    const report = await this.sync.flush();
    this.pendingCount.value = report.pending;
    return report;
  }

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
