/*
 * Checks the onboarding flag and the state object without rendering anything, using an in-memory
 * preference store and a host that records its navigation calls. Each completion is judged by two
 * effects, the stored flag and a single `go /login`.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferenceStore } from '../../platform/preferences';
import { captureDebugLog } from '../../services/debug_log';
import { RecordingHost } from '../auth/test_support';
import { onboardingCompleteKey, shouldShowOnboarding } from './onboarding_flag';
import { _OnboardingScreenState } from './onboarding_screen_state';

function setUp() {
  const prefs = new FakePreferenceStore();
  const host = new RecordingHost();
  return { prefs, host, state: new _OnboardingScreenState(host, prefs) };
}

describe('onboarding flag', () => {
  // Only the exact string 'true' counts as completed, so a missing value and any other text both
  // show the introduction.
  it.each([
    [undefined, true],
    ['false', true],
    ['true', false],
  ])('stored %s → show %s', async (stored, show) => {
    const prefs = new FakePreferenceStore();
    if (stored !== undefined) prefs.values.set(onboardingCompleteKey, stored);
    expect(await shouldShowOnboarding(prefs)).toBe(show);
  });
});

describe('_OnboardingScreenState', () => {
  it('"Omitir" on the first page stores the flag and opens the login screen', async () => {
    const { prefs, host, state } = setUp();
    await state.skip();
    expect(await shouldShowOnboarding(prefs)).toBe(false);
    expect(host.calls).toEqual(['go /login']);
  });

  it('moves page by page and completes on the last one', async () => {
    const { prefs, host, state } = setUp();
    expect(state.advance()).toBe(1);
    // Plays the part of the pager's scroll handler: `advance` returns the target but leaves `page`
    // alone.
    state.showPage(1);
    expect(state.advance()).toBe(2);
    state.showPage(2);
    expect(state.isLast).toBe(true);
    expect(state.advance()).toBeUndefined();
    // `advance` starts the completion without returning its promise, so a zero timeout lets the
    // pending store call and the navigation run first.
    await new Promise((done) => setTimeout(done, 0));
    expect(prefs.values.get(onboardingCompleteKey)).toBe('true');
    expect(host.calls).toEqual(['go /login']);
  });

  it('lets the user on when the flag cannot be stored, and does not navigate once closed', async () => {
    const { prefs, host, state } = setUp();
    prefs.set = async () => {
      throw new Error('disk full');
    };
    const log = captureDebugLog();
    try {
      await state.skip();
      expect(host.calls).toEqual(['go /login']);

      // This one gets a store that works, so only the disposal can keep it from navigating; the
      // shared host must still show the single earlier call.
      const closed = new _OnboardingScreenState(host, new FakePreferenceStore());
      closed.dispose();
      await closed.skip();
      expect(host.calls).toEqual(['go /login']);
    } finally {
      log.restore();
    }
    expect(log.lines).toEqual(['Failed to store onboarding_complete: Error: disk full']);
  });
});
