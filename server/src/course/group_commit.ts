import type { SqliteSyncStore } from './sqlite_sync_store.js';

interface Waiting {
  readonly work: () => Promise<unknown>;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
}

/**
 * Sync batches on SQLite's one connection, committed together: batches that arrive while a
 * group is being written wait for the next one, and each runs under its own savepoint (the
 * first under the transaction itself), so a batch that fails is rolled back alone. Every batch is answered only once the transaction that
 * holds it is committed, as durable as a transaction of its own. One commit then covers many
 * batches instead of one each; a lone batch starts at the next turn of the event loop.
 */
export class GroupCommit {
  private _waiting: Waiting[] = [];
  private _running = false;

  /** `hold` keeps every other query off the connection while a group runs. */
  constructor(
    private readonly _store: SqliteSyncStore,
    private readonly _hold: (run: () => Promise<void>) => Promise<void>,
  ) {}

  run<T>(work: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this._waiting.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (this._running) return;
      this._running = true;
      // Requests read in the same turn of the event loop join this first group.
      setImmediate(() => void this._drain());
    });
  }

  private async _drain(): Promise<void> {
    try {
      while (this._waiting.length > 0) {
        const group = this._waiting;
        this._waiting = [];
        await this._hold(() => this._commit(group));
      }
    } finally {
      this._running = false;
    }
  }

  private async _commit(group: readonly Waiting[]): Promise<void> {
    const store = this._store;
    const outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = [];
    try {
      store.exec('BEGIN');
      // Until a batch is stored, the transaction itself is the savepoint: on the file, a
      // savepoint copies every page it changes, and a lone batch need not pay for that.
      let held = false;
      for (const waiting of group) {
        if (held) store.exec('SAVEPOINT batch');
        try {
          const value = await waiting.work();
          if (held) store.exec('RELEASE batch');
          held = true;
          outcomes.push({ ok: true, value });
        } catch (error) {
          if (held) {
            store.exec('ROLLBACK TO batch');
            store.exec('RELEASE batch');
          } else {
            if (store.inTransaction) store.exec('ROLLBACK');
            store.exec('BEGIN');
          }
          outcomes.push({ ok: false, error });
        }
      }
      store.exec('COMMIT');
    } catch (error) {
      // Nothing of the group is stored: every batch gets the error, and the app sends it again.
      if (store.inTransaction) store.exec('ROLLBACK');
      for (const waiting of group) waiting.reject(error);
      return;
    }
    group.forEach((waiting, i) => {
      const outcome = outcomes[i];
      if (outcome.ok) waiting.resolve(outcome.value);
      else waiting.reject(outcome.error);
    });
  }
}
