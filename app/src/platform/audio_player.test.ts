/*
 * Tests DeviceAudioPlayer against a fake Howl that records how it is used. Each fake adds itself
 * to made, and nextOutcome picks the event that a play fires, so a test sets the outcome, plays,
 * and then looks at what was created, played and released. Both variables are shared by the tests
 * and reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Handler = (id: number, error?: unknown) => void;

const made: FakeHowl[] = [];
let nextOutcome: 'play' | 'loaderror' | 'playerror' = 'play';

class FakeHowl {
  readonly handlers = new Map<string, Set<Handler>>();
  unloaded = false;
  plays = 0;
  constructor(readonly options: { src: string[] }) {
    made.push(this);
  }
  on(event: string, fn: Handler) {
    if (!this.handlers.has(event)) this.handlers.set(event, new Set());
    this.handlers.get(event)!.add(fn);
  }
  off(event: string, fn: Handler) {
    this.handlers.get(event)?.delete(fn);
  }
  stop() {}
  play() {
    this.plays++;
    // Taken at the call, so changing nextOutcome afterwards does not alter an event already
    // queued.
    const outcome = nextOutcome;
    queueMicrotask(() => {
      // Loops over a copy because the player removes its handlers while they run.
      for (const fn of [...(this.handlers.get(outcome) ?? [])]) fn(1, 'decode failed');
    });
    return 1;
  }
  unload() {
    this.unloaded = true;
  }
  /**
   * Counts the handlers still attached over all events; 0 after a play shows that the player took
   * off its own.
   */
  listeners() {
    return [...this.handlers.values()].reduce((n, set) => n + set.size, 0);
  }
}

vi.mock('howler', () => ({ Howl: FakeHowl }));

/**
 * The mock's factory runs when howler is first imported, which the player does on its first play;
 * FakeHowl is defined by then.
 */
const { DeviceAudioPlayer } = await import('./audio_player');

describe('DeviceAudioPlayer', () => {
  beforeEach(() => {
    made.length = 0;
    nextOutcome = 'play';
  });

  it('loads a sound once under the app base and plays it again from the same player', async () => {
    const player = new DeviceAudioPlayer();
    await player.play('assets/sounds/correct.wav');
    await player.play('assets/sounds/correct.wav');
    expect(made).toHaveLength(1);
    expect(made[0]!.options.src).toEqual(['/assets/sounds/correct.wav']);
    expect(made[0]!.plays).toBe(2);
    expect(made[0]!.listeners()).toBe(0);
  });

  it.each(['loaderror', 'playerror'] as const)(
    'fails on %s and loads the sound afresh on the next play',
    async (failure) => {
      const player = new DeviceAudioPlayer();
      nextOutcome = failure;
      // A string given to toThrow needs only to be part of the message, so the cause appended to
      // it is left open.
      await expect(player.play('assets/sounds/finish.mp3')).rejects.toThrow(
        'cannot play assets/sounds/finish.mp3',
      );
      expect(made[0]!.unloaded).toBe(true);
      nextOutcome = 'play';
      await player.play('assets/sounds/finish.mp3');
      expect(made).toHaveLength(2);
      expect(made[1]!.unloaded).toBe(false);
    },
  );

  it('releases the previous sound when given another one', async () => {
    const player = new DeviceAudioPlayer();
    await player.play('assets/sounds/correct.wav');
    await player.play('assets/sounds/incorrect.wav');
    // The list is in creation order: the first sound was released when the second was loaded, and
    // the second is still held.
    expect(made.map((h) => h.unloaded)).toEqual([true, false]);
    player.dispose();
    expect(made[1]!.unloaded).toBe(true);
  });
});
