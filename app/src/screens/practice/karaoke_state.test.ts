import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fallbackKaraokeSongs, KaraokeLine, KaraokeSong } from '../../models/karaoke';
import { _KaraokeScreenState, karaokeRating, karaokeRatingColor } from './karaoke_state';
import {
  FakePitchSource,
  FixedPermissions,
  heard,
  settle,
} from '../../test_support/practice_test_support';

async function openState(
  songs: readonly KaraokeSong[] = fallbackKaraokeSongs(),
  permissions = new FixedPermissions(),
) {
  const pitch = new FakePitchSource();
  const state = new _KaraokeScreenState({ getSongs: async () => songs }, pitch, permissions);
  state.open();
  await settle();
  return { state, pitch, permissions };
}

describe('_KaraokeScreenState', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the result of "Feliz Cumpleaños" 25 beats (15 s) after the beat starts, and releases the microphone', async () => {
    const { state, pitch } = await openState();
    await state._start();
    expect(state.playing).toBe(true);
    vi.advanceTimersByTime(600 * 6);
    expect([state.lineIndex, state.noteIndex]).toEqual([1, 0]);
    vi.advanceTimersByTime(600 * 18);
    expect([state.lineIndex, state.noteIndex, state.finished]).toEqual([3, 5, false]);
    vi.advanceTimersByTime(599);
    expect(state.finished).toBe(false);
    vi.advanceTimersByTime(1);
    expect([state.finished, state.playing]).toEqual([true, false]);
    expect(pitch.isRunning).toBe(false);
    expect(pitch.listenerCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    [45, 50, 90, 'PERFECTO', '#42C83C'],
    [35, 50, 70, 'EXCELENTE', '#42C83C'],
    [25, 50, 50, 'BUENO', '#FFD700'],
    [15, 50, 30, 'REGULAR', '#FFD700'],
    [14, 50, 28, 'SIGUE PRACTICANDO', '#E85D75'],
  ])(
    '%i matching readings of %i give %i %% and %s',
    async (hits, total, accuracy, rating, color) => {
      const { state, pitch } = await openState();
      await state._start();
      for (let i = 0; i < total; i++) pitch.publish(heard(i < hits ? 'Sol' : 'Mi'));
      expect([state.hits, state.total, state.accuracy, state.rating, state.ratingColor]).toEqual([
        hits,
        total,
        accuracy,
        rating,
        color,
      ]);
    },
  );

  it('rounds halves away from zero and rates the boundaries', () => {
    expect([karaokeRating(89), karaokeRating(69), karaokeRating(29), karaokeRating(0)]).toEqual([
      'EXCELENTE',
      'BUENO',
      'SIGUE PRACTICANDO',
      'SIGUE PRACTICANDO',
    ]);
    expect(karaokeRatingColor(69)).toBe('#FFD700');
  });

  it('matches sharps either way, keeps the heard name exact, ignores absent readings and keeps the last 30 flags', async () => {
    const song = new KaraokeSong('Fa', '', 60, 'Principiante', [new KaraokeLine('fa', ['Fa'])]);
    const { state, pitch } = await openState([song]);
    await state._start();
    pitch.publish(heard('Fa#'));
    expect([state.hits, state.lastHeard, state.target]).toEqual([1, 'Fa#', 'Fa']);
    pitch.publish(null);
    expect(state.total).toBe(1);
    for (let i = 0; i < 40; i++) pitch.publish(heard(i < 35 ? 'Fa' : 'Sol'));
    expect(state.recent).toHaveLength(30);
    expect(state.recent.slice(-6)).toEqual([true, false, false, false, false, false]);
    expect(state.total).toBe(41);
  });

  it('on a line without notes counts nothing and moves on after one beat', async () => {
    const song = new KaraokeSong('x', '', 100, 'Principiante', [
      new KaraokeLine('(instrumental)', []),
      new KaraokeLine('la', ['La']),
    ]);
    const { state, pitch } = await openState([song]);
    await state._start();
    expect(state.target).toBeNull();
    pitch.publish(heard('La'));
    expect([state.total, state.lastHeard]).toEqual([0, null]);
    vi.advanceTimersByTime(600);
    expect([state.lineIndex, state.target]).toEqual([1, 'La']);
  });

  it('"Parar" goes back to the selector without a result; "Siguiente canción →" wraps round', async () => {
    const { state, pitch } = await openState();
    await state._start();
    state._stop();
    expect([state.playing, state.finished, pitch.isRunning]).toEqual([false, false, false]);
    expect(vi.getTimerCount()).toBe(0);
    state.nextSong();
    state.nextSong();
    expect(state.selectedSong).toBe(0);
  });

  it('does nothing when the microphone is refused', async () => {
    const { state, pitch } = await openState(undefined, new FixedPermissions(false));
    await state._start();
    expect([state.playing, pitch.starts]).toEqual([false, 0]);
  });

  it('leaving while a song plays releases the capture and no beat fires afterwards', async () => {
    const { state, pitch } = await openState();
    await state._start();
    const notified = vi.fn();
    state.subscribe(notified);
    state.dispose();
    vi.advanceTimersByTime(20_000);
    pitch.publish(heard('Sol'));
    expect(notified).not.toHaveBeenCalled();
    expect([pitch.isRunning, pitch.disposed, pitch.listenerCount]).toEqual([false, true, 0]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaving while the capture starts never starts the beat', async () => {
    const { state, pitch } = await openState();
    const starting = state._start();
    state.dispose();
    await starting;
    expect(vi.getTimerCount()).toBe(0);
    expect(pitch.listenerCount).toBe(0);
  });

  it('a failed capture start leaves the first line shown with no beat until "Parar"', async () => {
    const { state, pitch } = await openState();
    pitch.startError = new Error('busy');
    await expect(state._start()).rejects.toThrow('busy');
    expect([state.playing, state.lineIndex]).toEqual([true, 0]);
    expect(vi.getTimerCount()).toBe(0);
    state._stop();
    expect(state.playing).toBe(false);
  });
});
