/*
 * Checks sign-out and tuner navigation of the welcome state with hand-written sessions. The logout
 * promise is made to fail or to stay pending, which exposes what happens between the click and the
 * navigation.
 */
import { describe, expect, it } from 'vitest';
import { User } from '../../models/user';
import type { ScreenHost } from '../auth/screen_host';
import { _WelcomeScreenState } from './welcome_screen_state';

/**
 * Keeps go and push in separate lists, so a test can tell replacing navigation to login from a
 * screen opened above this one.
 */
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

const ana = User.fromJson({ id: 1, name: 'Ana' });

describe('_WelcomeScreenState', () => {
  it('signs out once, keeps greeting the user, then goes to login even when the server fails', async () => {
    const { h, went } = host();
    let calls = 0;
    const session = {
      user: ana as User | undefined,
      // Clears the user before throwing, so the greeting can only come from the copy that
      // signOut() made beforehand.
      logout: async () => {
        calls++;
        session.user = undefined;
        throw new Error('offline');
      },
    };
    const state = new _WelcomeScreenState(session, h);

    const first = state.signOut();
    // signOut() sets its flag before its first await, so this second call returns early and logout
    // runs once.
    const second = state.signOut();
    await expect(first).rejects.toThrow('offline');
    await second;

    expect(calls).toBe(1);
    expect(state.leavingUser?.name).toBe('Ana');
    // The navigation sits in a finally block, so it happens although the first call rejects with
    // the logout error.
    expect(went).toEqual(['/login']);
  });

  it('does not navigate once the screen is gone', async () => {
    const { h, went } = host();
    // Starts as a no-op; signOut() calls logout synchronously, which puts the real resolver here
    // before finish() is used.
    let finish = () => undefined as void;
    const state = new _WelcomeScreenState(
      { user: ana, logout: () => new Promise<void>((resolve) => (finish = resolve)) },
      h,
    );

    const pending = state.signOut();
    // Disposing while logout is pending makes isShown false by the time the finally block asks, so
    // go() is not called.
    state.dispose();
    finish();
    await pending;

    expect(went).toEqual([]);
  });

  it('pushes the tuner above itself', () => {
    const { h, pushed } = host();
    new _WelcomeScreenState({ user: ana, logout: async () => undefined }, h).openTuner();
    expect(pushed).toEqual(['/tuner']);
  });
});
