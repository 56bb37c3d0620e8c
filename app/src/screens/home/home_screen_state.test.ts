/*
 * Checks the home's state object without rendering anything, using a plain object for the app and
 * a host that records its calls. Actions are judged by what they leave behind: a changed
 * `selectedTab` or a recorded push. The scroll tests feed offsets in order, since each result
 * depends on the previous offset.
 */
import { describe, expect, it } from 'vitest';
import { RecordingHost } from '../auth/test_support';
import { featureCards, quickTiles } from './home_content';
import { _HomeScreenState } from './home_screen_state';

function setUp() {
  const app = {
    selectedTab: 0,
    loads: 0,
    // Counts synchronously when called, so the load that `open()` starts without awaiting is
    // already counted.
    loadDashboard: async () => void app.loads++,
    bindUser: () => undefined,
  };
  const host = new RecordingHost();
  // No user id is passed, so `open()` never reaches `bindUser`.
  return { app, host, state: new _HomeScreenState(app, host) };
}

describe('_HomeScreenState', () => {
  it('loads the dashboard when opened and on every refresh', async () => {
    const { app, state } = setUp();
    state.open();
    await state.refresh();
    expect(app.loads).toBe(2);
  });

  it.each([
    ['Lecciones', 1],
    ['Ejercicios', 2],
  ])(
    'the Explorar card %s switches the bottom bar to tab %i without opening a screen',
    (title, tab) => {
      const { app, host, state } = setUp();
      // Finds the card by title within the group at index 3, so reordering `featureCards` or
      // renaming a card breaks this test.
      state.run(featureCards[3].find((c) => c.title === title)!.action);
      expect(app.selectedTab).toBe(tab);
      expect(host.calls).toEqual([]);
    },
  );

  // The expected list also fixes the order of the tiles. The profile adds no push: it only sets
  // the tab to 4.
  it('pushes the tiles’ screens above the shell and opens the profile from the avatar', () => {
    const { app, host, state } = setUp();
    for (const tile of quickTiles) state.run(tile.action);
    state.openProfile();
    expect(host.calls).toEqual([
      'push /ai-lessons',
      'push /melody-eval',
      'push /sight-reading',
      'push /theory-quiz',
      'push /community',
      'push /gamification',
      'push /tutor-chat',
      'push /tuner',
      'push /note-trainer',
      'push /hand-pose',
      'push /karaoke',
      'push /vocal-warmup',
    ]);
    expect(app.selectedTab).toBe(4);
  });

  it('hides the top bar while scrolling down and shows it again on the first scroll up', () => {
    const { state } = setUp();
    const seen: boolean[] = [];
    // 0 and 40 lie within the bar's 64 px, so it shows. 200 and 400 go down and hide it, 390 is
    // below 400 and shows it, 600 hides it, and 0 shows it again.
    for (const top of [0, 40, 200, 400, 390, 600, 0]) {
      state.onScroll(top);
      seen.push(state.topBarVisible);
    }
    expect(seen).toEqual([true, true, false, false, true, false, true]);
  });

  // The tab body starts at 900 in the page, 16 px under a 48 px row.
  it.each([
    ['pinned under the top bar', [0, 1500, 1400], 900 - 16 - 48 - 64],
    ['pinned at the very top', [0, 1500], 900 - 16 - 48],
    ['not yet pinned', [0, 300], undefined],
  ])('a new inner tab chosen with the row %s scrolls to %s', (_, scrolls, expected) => {
    const { state } = setUp();
    for (const top of scrolls) state.onScroll(top);
    // Taken before the tab changes, to compare with the bar after the scroll.
    const barShown = state.topBarVisible;
    const scrollTop = scrolls.at(-1)!;
    // With the bar shown the target is 772, without it 836. At 300 the page hasn't reached 836, so
    // no scroll is asked for.
    expect(state.selectInnerTab(2, { scrollTop, bodyTop: 900, rowHeight: 48, gap: 16 })).toBe(
      expected,
    );
    expect(state.innerTab).toBe(2);
    // Arriving there is the app's own scroll: the top bar stays as it was, so the row stays put.
    if (expected !== undefined) state.onScroll(expected);
    // The case at the very top matters most: going from 1500 to 836 is an upward scroll, which
    // would show the bar if it weren't recognised as the app's own.
    expect(state.topBarVisible).toBe(barShown);
  });
});
