import { describe, expect, it } from 'vitest';
import { Deferred, RecordingHost } from '../auth/test_support';
import {
  _ProfileScreenState,
  avatarNumber,
  figureRows,
  instrumentRowValue,
} from './profile_screen_state';

describe('profile figures', () => {
  it.each([
    [7, 3],
    [10, 1],
    [0, 1],
    [4, 5],
    [-3, 3],
  ])('user %i gets avatar %i', (id, picture) => {
    expect(avatarNumber(id)).toBe(picture);
  });

  it.each([
    [{ instrumentEmoji: '🎸', instrumentName: 'Guitarra' }, '🎸 Guitarra'],
    [{ instrumentEmoji: undefined, instrumentName: undefined }, ' Sin seleccionar'],
    [{ instrumentEmoji: undefined, instrumentName: 'Piano' }, ' Piano'],
  ])('instrument row of %o is %j', (user, text) => {
    expect(instrumentRowValue(user)).toBe(text);
  });
});

describe('_ProfileScreenState.signOut', () => {
  it('signs out once and opens the login screen, also when the server request fails', async () => {
    const host = new RecordingHost();
    let calls = 0;
    const state = new _ProfileScreenState(
      {
        logout: async () => {
          calls++;
          throw new Error('offline');
        },
      },
      host,
    );
    await Promise.all([state.signOut(), state.signOut()]);
    expect(calls).toBe(1);
    expect(host.calls).toEqual(['go /login']);
  });

  it('does not navigate once the screen is gone', async () => {
    const host = new RecordingHost();
    const done = new Deferred<void>();
    const state = new _ProfileScreenState({ logout: () => done.promise }, host);
    const leaving = state.signOut();
    state.dispose();
    done.resolve();
    await leaving;
    expect(host.calls).toEqual([]);
  });
});

describe('figureRows', () => {
  const user = { level: 1, xp: 25, xpNext: 100, streak: 0 };
  it('shows the figures every screen shares once known, the account’s before', () => {
    expect(figureRows(user, undefined)).toEqual({ level: '1', xp: '25 / 100', streak: '0 días' });
    expect(figureRows(user, { level: 3, xp: 225, xpNext: 300, streak: 1 })).toEqual({
      level: '3',
      xp: '225 / 300',
      streak: '1 días',
    });
  });
});
