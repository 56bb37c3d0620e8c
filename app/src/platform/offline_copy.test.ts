/*
 * Plays registration events into `keepOfflineCopy` through a fake worker handle and counts the two
 * visible effects, skip-waiting messages and page reloads. Each table row is a script of events
 * with the counts it must lead to; a last case makes obtaining the handle fail.
 */
import { describe, expect, it } from 'vitest';
import { captureDebugLog } from '../services/debug_log';
import { keepOfflineCopy, type ServiceWorkerHandle } from './offline_copy';

/** A worker handle that plays back the events the browser would send on registration. */
class FakeWorker implements ServiceWorkerHandle {
  skipped = 0;
  private readonly listeners = new Map<string, Array<(event: object) => void>>();
  constructor(
    private readonly onRegister: (fire: (type: string, event?: object) => void) => void,
  ) {}
  addEventListener(type: string, listener: (event: object) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  async register(): Promise<void> {
    // Events fire during `register` itself, so only listeners added before that call hear them; a
    // type without listeners is ignored.
    this.onRegister((type, event = {}) => this.listeners.get(type)?.forEach((l) => l(event)));
  }
  messageSkipWaiting(): void {
    this.skipped++;
  }
}

describe('keepOfflineCopy', () => {
  it.each([
    [
      'a build downloaded on an earlier visit takes over at start and reloads into it',
      (fire: (type: string, event?: object) => void) => {
        // The flag marks a build that was already waiting, which is what separates this row from
        // the next. The row fires 'controlling' itself, because the fake only counts the skip
        // message.
        fire('waiting', { wasWaitingBeforeRegister: true });
        fire('controlling');
      },
      { skipped: 1, reloads: 1 },
    ],
    [
      'a build found during this visit waits for the next start',
      (fire: (type: string, event?: object) => void) => fire('waiting', { isUpdate: true }),
      { skipped: 0, reloads: 0 },
    ],
    [
      // The first worker of a first visit claims nothing and reloads nothing.
      'a first visit only installs',
      () => undefined,
      { skipped: 0, reloads: 0 },
    ],
  ])('%s', async (_name, events, expected) => {
    const worker = new FakeWorker(events);
    let reloads = 0;

    await keepOfflineCopy(
      async () => worker,
      () => reloads++,
    );

    expect({ skipped: worker.skipped, reloads }).toEqual(expected);
  });

  it('a browser that refuses the worker is only logged', async () => {
    const log = captureDebugLog();
    try {
      // Here the function that supplies the handle rejects. The call must still resolve, or the
      // error would fail the test before the log is compared.
      await keepOfflineCopy(async () => {
        throw new Error('blocked');
      });
    } finally {
      log.restore();
    }
    expect(log.lines).toEqual(['Offline copy unavailable: Error: blocked']);
  });
});
