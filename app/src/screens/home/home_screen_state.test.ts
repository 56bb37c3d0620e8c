import { describe, expect, it } from 'vitest';
import { RecordingHost } from '../auth/test_support';
import { featureCards, quickTiles } from './home_content';
import { _HomeScreenState } from './home_screen_state';

function setUp() {
  const app = {
    selectedTab: 0,
    loads: 0,
    loadDashboard: async () => void app.loads++,
    bindUser: () => undefined,
  };
  const host = new RecordingHost();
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
      state.run(featureCards[3].find((c) => c.title === title)!.action);
      expect(app.selectedTab).toBe(tab);
      expect(host.calls).toEqual([]);
    },
  );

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
    for (const top of [0, 40, 200, 400, 390, 600, 0]) {
      state.onScroll(top);
      seen.push(state.topBarVisible);
    }
    expect(seen).toEqual([true, true, false, false, true, false, true]);
  });
});
