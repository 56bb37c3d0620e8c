import { describe, expect, it } from 'vitest';
import { captureDebugLog } from './services/debug_log';
import { runStartupTasks } from './startup_tasks';

describe('runStartupTasks', () => {
  it.each([
    ['init fails', 'init', ['init']],
    ['permissions fail', 'requestPermissions', ['init', 'requestPermissions']],
  ])('%s: logs, skips the rest and still starts sync', async (_name, failing, expectedCalls) => {
    const calls: string[] = [];
    const step = (name: string) => async () => {
      calls.push(name);
      if (name === failing) throw new Error('no Firebase');
    };
    let syncStarted = false;
    const log = captureDebugLog();
    try {
      await runStartupTasks(
        () => ({ init: step('init'), requestPermissions: step('requestPermissions') }),
        () => ({ startAutoSync: () => (syncStarted = true) }),
      );
    } finally {
      log.restore();
    }
    expect(calls).toEqual(expectedCalls);
    expect(syncStarted).toBe(true);
    expect(log.lines).toEqual([
      'Firebase/notifications init failed, continuing without push: Error: no Firebase',
    ]);
  });

  it('runs push set-up before the automatic sync', async () => {
    const calls: string[] = [];
    await runStartupTasks(
      () => ({
        init: async () => void calls.push('init'),
        requestPermissions: async () => void calls.push('permissions'),
      }),
      () => ({ startAutoSync: () => void calls.push('sync') }),
    );
    expect(calls).toEqual(['init', 'permissions', 'sync']);
  });
});
