import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** How often the helper thread copies new log pages into the database file. */
export const CHECKPOINT_INTERVAL_MS = 50;

/** Longest a close waits for the helper. */
const STOP_WAIT_MS = 2000;

// Plain CommonJS so that it runs in a worker whatever loads the server (tsx, Vitest, node).
const HELPER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
const timer = setInterval(() => {
  try {
    // PASSIVE: copies what it can and never waits for the server's own connection.
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (error) {
    parentPort.postMessage(String(error));
  }
}, workerData.intervalMs);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  Atomics.store(workerData.closed, 0, 1);
  Atomics.notify(workerData.closed, 0);
  parentPort.close();
});
`;

/**
 * Copies the write-ahead log into the database file from a thread of its own, so that the
 * checkpoint the server's connection still runs every few thousand pages finds them copied
 * already and only restarts the log: done there in full, it stalled every request for tens of
 * milliseconds. Commits are synced as before; only the copying moved.
 */
export class Checkpointer {
  private readonly _worker: Worker;
  private _stopped = false;
  /** Set by the helper once its connection is closed. */
  private readonly _closed = new Int32Array(new SharedArrayBuffer(4));

  constructor(file: string) {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    this._worker = new Worker(HELPER, {
      eval: true,
      workerData: { driver, file, intervalMs: CHECKPOINT_INTERVAL_MS, closed: this._closed },
    });
    this._worker.unref();
    // Without the helper the server's own checkpoints copy everything, as they did before it.
    const stop = () => {
      this._stopped = true;
      void this._worker.terminate();
    };
    this._worker.on('error', stop);
    this._worker.on('message', stop);
  }

  /**
   * Ends the helper and waits (briefly) for its connection to close after any checkpoint under
   * way, so that the server's connection, closing last, copies the rest and removes the log.
   */
  stop(): void {
    if (this._stopped) return;
    this._stopped = true;
    this._worker.postMessage('stop');
    Atomics.wait(this._closed, 0, 0, STOP_WAIT_MS);
  }
}
