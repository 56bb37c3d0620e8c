import { describe, expect, it } from 'vitest';
import type { ScreenHost } from '../auth/screen_host';
import { _WelcomeScreenState } from './welcome_screen_state';

function host() {
  const went: string[] = [];
  const pushed: string[] = [];
  const h: ScreenHost = {
    go: (p) => void went.push(p),
    push: (p) => void pushed.push(p),
    back: () => undefined,
    showSnackBar: () => undefined,
  };
  return { h, went, pushed };
}

describe('_WelcomeScreenState', () => {
  it('signs out once, then goes to the login screen, also when the server fails', async () => {
    const { h, went } = host();
    let calls = 0;
    const state = new _WelcomeScreenState(
      {
        logout: async () => {
          calls++;
          throw new Error('offline');
        },
      },
      h,
    );

    const first = state.signOut();
    const second = state.signOut();
    await expect(first).rejects.toThrow('offline');
    await second;

    expect(calls).toBe(1);
    expect(went).toEqual(['/login']);
  });

  it('does not navigate once the screen is gone', async () => {
    const { h, went } = host();
    let finish = () => undefined as void;
    const state = new _WelcomeScreenState(
      { logout: () => new Promise<void>((resolve) => (finish = resolve)) },
      h,
    );

    const pending = state.signOut();
    state.dispose();
    finish();
    await pending;

    expect(went).toEqual([]);
  });

  it('pushes the tuner above itself', () => {
    const { h, pushed } = host();
    new _WelcomeScreenState({ logout: async () => undefined }, h).openTuner();
    expect(pushed).toEqual(['/tuner']);
  });
});
