/*
 * Covers runStartupTasks, whose push set-up may fail while sync must still start, and
 * readStartState, which turns the onboarding flag and the stored login into what the first screen
 * needs. Device access is passed in as functions, so the tests need neither Firebase nor storage.
 * Fakes push their names into a list, which shows the order of the steps and which were skipped.
 */
import { describe, expect, it } from 'vitest';
import { captureDebugLog } from './services/debug_log';
import { User } from './models/user';
import { readStartState, runStartupTasks } from './startup_tasks';

describe('runStartupTasks', () => {
  it.each([
    ['init fails', 'init', ['init']],
    ['permissions fail', 'requestPermissions', ['init', 'requestPermissions']],
  ])('%s: logs, skips the rest and still starts sync', async (_name, failing, expectedCalls) => {
    const calls: string[] = [];
    // The name is recorded before the throw, so the failing step is in the list and the steps
    // after it are not.
    const step = (name: string) => async () => {
      calls.push(name);
      if (name === failing) throw new Error('no Firebase');
    };
    let syncStarted = false;
    const log = captureDebugLog();
    try {
      await runStartupTasks(
        async () => ({ init: step('init'), requestPermissions: step('requestPermissions') }),
        async () => ({ startAutoSync: () => (syncStarted = true), flush: async () => undefined }),
        () => undefined,
      );
    } finally {
      // In finally, so that a throw does not leave the log captured for later tests.
      log.restore();
    }
    expect(calls).toEqual(expectedCalls);
    expect(syncStarted).toBe(true);
    // Either failure gives this same line, because one try block covers both push steps.
    expect(log.lines).toEqual([
      'Firebase/notifications init failed, continuing without push: Error: no Firebase',
    ]);
  });

  it('runs push set-up before the automatic sync, which also delivers when the connection returns', async () => {
    const calls: string[] = [];
    // Will hold the listener that runStartupTasks registers, so the test can play the return of
    // the connection.
    let reconnect = () => {};
    await runStartupTasks(
      async () => ({
        init: async () => void calls.push('init'),
        requestPermissions: async () => void calls.push('permissions'),
      }),
      async () => ({
        startAutoSync: () => void calls.push('sync'),
        flush: async () => void calls.push('flush'),
      }),
      (listener) => (reconnect = listener),
    );
    // No flush yet: registering the listener must not deliver by itself.
    expect(calls).toEqual(['init', 'permissions', 'sync']);

    reconnect();
    // The listener calls flush synchronously, so nothing has to be awaited first.
    expect(calls).toEqual(['init', 'permissions', 'sync', 'flush']);
  });
});

describe('readStartState', () => {
  const ana = User.fromJson({ id: 7, name: 'Ana' });
  const fails = () => Promise.reject(new Error('locked'));

  // signedIn needs both token and user; confirming marks a token without its user or a login that
  // could not be read. A failed read spoils only its own part: an unreadable flag gives undefined,
  // not false, and the login is still used.
  it.each([
    [
      'a fresh install',
      async () => true,
      async () => ({ hasToken: false, user: undefined }),
      { showOnboarding: true, signedIn: false, confirming: false },
    ],
    [
      'a login with its user',
      async () => false,
      async () => ({ hasToken: true, user: ana }),
      { showOnboarding: false, signedIn: true, confirming: false },
    ],
    [
      'a token without its user',
      async () => false,
      async () => ({ hasToken: true, user: undefined }),
      { showOnboarding: false, signedIn: false, confirming: true },
    ],
    [
      'an unreadable flag',
      fails,
      async () => ({ hasToken: false, user: undefined }),
      { showOnboarding: undefined, signedIn: false, confirming: false },
    ],
    [
      'an unreadable login',
      async () => false,
      fails,
      { showOnboarding: false, signedIn: false, confirming: true, login: undefined },
    ],
  ])('%s', async (_name, readFlag, readLogin, expected) => {
    // toMatchObject skips fields a case does not list, so login itself is compared only in the
    // last one.
    expect(await readStartState(readFlag, readLogin)).toMatchObject(expected);
  });
});
