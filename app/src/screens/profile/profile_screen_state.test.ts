/*
 * Checks the profile's text helpers and its screen state without rendering anything. The helpers
 * are fed tables of input and expected text, while the state runs against a recording host, a
 * hand-made session and a real VocalRangeService whose API factory throws. Deferred promises and
 * dispose() set the order of events, so the tests can tell an open screen from a closed one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Deferred, RecordingHost } from '../auth/test_support';
import { VocalRange } from '../../models/vocal_range';
import { FakePreferenceStore } from '../../platform/preferences';
import { captureDebugLog } from '../../services/debug_log';
import { VocalRangeService } from '../../services/vocal_range_service';
import {
  _ProfileScreenState,
  avatarNumber,
  figureRows,
  instrumentRowValue,
  vocalRangeRowValue,
} from './profile_screen_state';

describe('profile figures', () => {
  // The negative id is the reason for the double modulo: -3 % 5 is -3, adding 5 gives 2, and 2 % 5
  // + 1 is 3. A single modulo would give -2, for which there is no picture.
  it.each([
    [7, 3],
    [10, 1],
    [0, 1],
    [4, 5],
    [-3, 3],
  ])('user %i gets avatar %i', (id, picture) => {
    expect(avatarNumber(id)).toBe(picture);
  });

  // The space stays when there is no emoji, so the expected texts begin with a blank.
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
        // Counts the call before it rejects, so the test sees both how often logout ran and that
        // its failure was swallowed.
        logout: async () => {
          calls++;
          throw new Error('offline');
        },
      },
      host,
    );
    // Both calls start in the same tick. The first sets signingOut before its first await, so the
    // second returns at the guard and logout runs once.
    await Promise.all([state.signOut(), state.signOut()]);
    expect(calls).toBe(1);
    expect(host.calls).toEqual(['go /login']);
  });

  it('does not navigate once the screen is gone', async () => {
    const host = new RecordingHost();
    const done = new Deferred<void>();
    const state = new _ProfileScreenState({ logout: () => done.promise }, host);
    const leaving = state.signOut();
    // Closing while logout is still pending makes isShown false by the time signOut() resumes, so
    // the login route is not opened over whatever replaced the screen.
    state.dispose();
    done.resolve();
    await leaving;
    expect(host.calls).toEqual([]);
  });
});

describe('the vocal range on the profile', () => {
  let log: ReturnType<typeof captureDebugLog>;
  beforeEach(() => (log = captureDebugLog()));
  afterEach(() => log.restore());

  // null and undefined read the same here; telling them apart is left to the screen, which decides
  // whether the row appears at all.
  it.each([
    [new VocalRange(40, 64, 'bass', ''), 'Mi2 – Mi4 · Bajo'],
    [new VocalRange(61, 86, 'soprano', ''), 'Do#4 – Re6 · Soprano'],
    [null, 'Sin medir'],
    [undefined, 'Sin medir'],
  ])('%o reads %s', (range, text) => {
    expect(vocalRangeRowValue(range)).toBe(text);
  });

  it('shows a range measured in the screen above it, and stops listening when closed', async () => {
    // With an API factory that throws, the range can only come from what save() keeps and
    // publishes on the device side.
    const ranges = new VocalRangeService(
      () => {
        throw new Error('offline');
      },
      () => new FakePreferenceStore(),
    );
    const host = new RecordingHost();
    const state = new _ProfileScreenState({ logout: async () => {} }, host, ranges);
    // open() makes the subscription to the range service; without it the save below would change
    // the value but cause no redraw.
    state.open();
    let redraws = 0;
    state.subscribe(() => redraws++);

    state.measureVocalRange();
    await ranges.save(3, new VocalRange(48, 72, 'tenor', ''));

    expect(host.calls).toEqual(['push /vocal-range']);
    expect(vocalRangeRowValue(state.vocalRange(3))).toBe('Do3 – Do5 · Tenor');
    // Only asks for some redraw, so the test does not depend on how many times one save notifies.
    expect(redraws).toBeGreaterThan(0);
    state.dispose();
    const before = redraws;
    // Saved after dispose(), so an unchanged count proves that the listener was removed.
    await ranges.save(3, new VocalRange(40, 64, 'bass', ''));
    expect(redraws).toBe(before);
  });
});

describe('figureRows', () => {
  // The account's own figures differ from the shared ones below in each of the four fields, so a
  // value taken from the wrong source would show.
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
