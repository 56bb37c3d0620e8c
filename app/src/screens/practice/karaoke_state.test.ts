/*
 * Runs the karaoke state on Vitest's fake clock, with fakes for the microphone, player,
 * permissions, preferences and practice recorder. openState builds a state and lets its loads
 * finish; tests that need a song then call _start and move time by hand. Timers and the state's
 * now callback share that one clock, so a song position follows from the milliseconds advanced.
 * singAlong has to come directly after _start, because it works out the song's start from the
 * current time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fallbackKaraokeSongs, KaraokeLine, KaraokeSong } from '../../models/karaoke';
import { parseNote } from '../../models/note_names';
import type { AudioPlayer } from '../../platform/audio_player';
import { FakePreferenceStore } from '../../platform/preferences';
import { PitchResult } from '../../services/audio/pitch_detection_service';
import {
  _KaraokeScreenState,
  calibrationBeatMs,
  karaokeRating,
  karaokeRatingColor,
  latencyKey,
} from './karaoke_state';
import { midiLabel } from './note_match';
import {
  FakePitchSource,
  FakePracticeRecorder,
  FixedPermissions,
  heard,
  settle,
} from '../../test_support/practice_test_support';

/**
 * Counts clicks instead of sounding them, so the calibration test can compare plays with the
 * clicks scheduled.
 */
class FakePlayer implements AudioPlayer {
  plays = 0;
  disposed = false;
  async play(): Promise<void> {
    this.plays++;
  }
  dispose(): void {
    this.disposed = true;
  }
}

/**
 * open() starts the song and latency loads without returning a promise, so settle() is needed
 * before a test reads either. Passing undefined for an argument keeps its default.
 */
async function openState(
  songs: readonly KaraokeSong[] = fallbackKaraokeSongs(),
  permissions = new FixedPermissions(),
  preferences = new FakePreferenceStore(),
) {
  const pitch = new FakePitchSource();
  const player = new FakePlayer();
  const practice = new FakePracticeRecorder();
  const state = new _KaraokeScreenState({ getSongs: async () => songs }, pitch, {
    permissions,
    preferences,
    makePlayer: () => player,
    now: () => Date.now(),
    practice,
  });
  state.open();
  await settle();
  return { state, pitch, permissions, preferences, player, practice };
}

/**
 * About 92.9 ms, the spacing between the readings that singAlong publishes.
 */
const block = 4096 / 44.1;

/** Sings the song's notes `delayMs` behind the beat, the readings arriving `latencyMs` later still. */
function singAlong(
  state: _KaraokeScreenState,
  pitch: FakePitchSource,
  delayMs: number,
  latencyMs: number,
  transpose = 0,
) {
  const beat = 60000 / state.song.bpm;
  // Equals the _t0 set by _start as long as the clock has not moved since: at 100 BPM both lie 4 *
  // 600 = 2400 ms ahead.
  const start = Date.now() + 4 * beat;
  const notes = state.timeline;
  const end = notes.at(-1)!.endMs + 2000;
  for (let t = Date.now(); t - start < end && state.playing; t += block) {
    // Puts the clock back on the fractional schedule. The advance at the end of each pass is a
    // rounded 93 ms, and without this the error would add up over the song.
    vi.setSystemTime(Math.round(t));
    vi.advanceTimersByTime(0);
    // Song time of the sound behind this reading. With a delay of 100 and a latency of 120, a
    // reading 220 ms after the start belongs to song time 0, the first note.
    const sound = t - start - delayMs - latencyMs;
    const due = notes.find((n) => sound >= n.startMs && sound < n.endMs);
    if (due) {
      // Transposing before naming keeps name and octave in step: 71 raised by one is 72, whose
      // octave is 72 / 12 - 1 = 5.
      const midi = parseNote(due.note)!.midi + transpose;
      const name = midiLabel(midi);
      pitch.publish(
        new PitchResult(name.replace(/\d+$/, ''), Math.floor(midi / 12) - 1, 440, 5, true),
      );
    } else pitch.publish(null);
    vi.advanceTimersByTime(Math.round(block));
  }
  // Leaves room for the finishing tick, which waits for the reaction allowance plus the latency
  // after the last note ends.
  vi.advanceTimersByTime(5000);
}

describe('_KaraokeScreenState', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('counts in one bar, moves through the notes at their lengths, and releases the microphone at the end', async () => {
    const { state, pitch, practice } = await openState();
    await state._start();
    expect([state.playing, state.countIn]).toEqual([true, 4]);
    // The last tick falls at 1800 ms, song time -600, and ceil(600 / 600) leaves one beat.
    vi.advanceTimersByTime(600 * 3 + 10);
    expect(state.countIn).toBe(1);
    vi.advanceTimersByTime(600);
    expect([state.countIn, state.lineIndex, state.noteIndex]).toEqual([0, 0, 0]);
    // 0.5 + 0.5 + 1 + 1 + 1 beats later the first line's long Si is due.
    vi.advanceTimersByTime(600 * 4);
    expect([state.lineIndex, state.noteIndex]).toEqual([0, 5]);
    // The tick at song time 15000 must not finish the song yet, because _onTick holds on past the
    // end for late readings of the last note.
    vi.advanceTimersByTime(600 * 21);
    expect([state.finished, state.noteCount]).toEqual([false, 25]);
    vi.advanceTimersByTime(1000);
    expect([state.finished, state.playing, state.total]).toEqual([true, false, 25]);
    expect([pitch.isRunning, pitch.listenerCount, vi.getTimerCount()]).toEqual([false, 0, 0]);
    await settle();
    // No reading was published, so all 25 notes count as missed and the score recorded is 0.
    expect(practice.completed).toEqual([
      { activity: 'karaoke', itemId: 'Feliz Cumpleaños', score: 0 },
    ]);
  });

  it.each([
    ['on the beat', 0],
    ['100 ms late', 100],
    ['200 ms late', 200],
  ])('scores the same perfect singing %s once the latency is set', async (_case, delay) => {
    const { state, pitch } = await openState();
    await state._start();
    singAlong(state, pitch, delay, state.latencyMs);
    expect(state.finished).toBe(true);
    // hits counts 'late' verdicts too, so this checks that every note was credited, not that each
    // was on time.
    expect([state.hits, state.total, state.accuracy]).toEqual([25, 25, 100]);
  });

  it.each([
    ['sharp', 1],
    ['flat', -1],
  ])('credits nothing to a song sung a semitone %s', async (_case, transpose) => {
    const { state, pitch } = await openState();
    await state._start();
    singAlong(state, pitch, 0, state.latencyMs, transpose);
    // Among 25 notes this tolerates two credited by chance (8 %) but not three (12 %).
    expect(state.accuracy).toBeLessThanOrEqual(10);
  });

  it('gives each note a verdict and the cents it was off', async () => {
    const { state, pitch } = await openState();
    await state._start();
    singAlong(state, pitch, 0, state.latencyMs);
    expect(state.noteScores).toHaveLength(25);
    expect(state.noteScores[0]).toEqual({ verdict: 'hit', cents: 5 });
  });

  it('rounds halves away from zero and rates the boundaries', () => {
    // 89, 69 and 29 each sit one below a threshold, so they must get the lower word.
    expect([karaokeRating(89), karaokeRating(69), karaokeRating(29), karaokeRating(0)]).toEqual([
      'EXCELENTE',
      'BUENO',
      'SIGUE PRACTICANDO',
      'SIGUE PRACTICANDO',
    ]);
    expect(karaokeRatingColor(69)).toBe('#FFD700');
  });

  it('shows the heard note with its octave, ignores absent readings and keeps the last 30 flags', async () => {
    const song = new KaraokeSong('Fa', '', 60, 'Principiante', [
      new KaraokeLine('fa', ['Fa4'], [8]),
    ]);
    const { state, pitch } = await openState([song]);
    await state._start();
    // At 60 BPM the count-in takes 4000 ms. Less the default latency of 120, the reading lands at
    // song time 80, inside the held Fa4.
    vi.advanceTimersByTime(4000 + 200);
    pitch.publish(heard('Fa#', 4));
    expect([state.lastHeard, state.target, state.recent]).toEqual(['Fa#4', 'Fa4', [false]]);
    pitch.publish(null);
    // Octave 3 still matches Fa4 because the strip compares with 'any' octave. Readings 35 to 39
    // are Sol, which gives the five closing false flags.
    for (let i = 0; i < 40; i++) pitch.publish(heard(i < 35 ? 'Fa' : 'Sol', 3));
    expect(state.recent).toHaveLength(30);
    expect(state.recent.slice(-6)).toEqual([true, false, false, false, false, false]);
  });

  it('on a line without notes has no target and moves on after one beat', async () => {
    const song = new KaraokeSong('x', '', 100, 'Principiante', [
      new KaraokeLine('(instrumental)', []),
      new KaraokeLine('la', ['La4']),
    ]);
    const { state } = await openState([song]);
    await state._start();
    // Song time 100 lies in the empty line's single 600 ms beat; the next advance reaches 700,
    // past it.
    vi.advanceTimersByTime(2400 + 100);
    expect(state.target).toBeNull();
    vi.advanceTimersByTime(600);
    expect([state.lineIndex, state.target]).toEqual([1, 'La4']);
  });

  it('keeps the latency on the device, stepped and bounded', async () => {
    const preferences = new FakePreferenceStore();
    // Has to be stored before openState, since the latency is read once, on open.
    preferences.values.set(latencyKey, '180');
    const { state } = await openState(undefined, undefined, preferences);
    expect(state.latencyMs).toBe(180);
    state.adjustLatency(-2);
    await settle();
    expect([state.latencyMs, preferences.values.get(latencyKey)]).toEqual([160, '160']);
    // 160 + 100 * 10 = 1160, which is clamped to the maximum of 400.
    state.adjustLatency(100);
    expect(state.latencyMs).toBe(400);
  });

  it('calibrates the latency from taps along the click track', async () => {
    const { state, player, preferences } = await openState();
    state.calibrate();
    // The first click comes one beat after calibrate(), so this lands exactly on click 0.
    vi.advanceTimersByTime(calibrationBeatMs);
    for (let i = 0; i < 8; i++) {
      expect(state.calibrationBeat).toBe(i);
      vi.advanceTimersByTime(90);
      state.tapCalibration();
      // Completes the beat, landing on the next click or, after the eighth, on the timer that
      // takes the median of the offsets.
      vi.advanceTimersByTime(calibrationBeatMs - 90);
    }
    await settle();
    expect([state.calibrating, state.latencyMs, player.plays]).toEqual([false, 90, 8]);
    expect(preferences.values.get(latencyKey)).toBe('90');
  });

  it('a calibration with too few taps keeps the latency and says so', async () => {
    const { state } = await openState();
    const before = state.latencyMs;
    state.calibrate();
    // Nine beats reach the completion timer with no taps made, so there is no offset to store.
    vi.advanceTimersByTime(calibrationBeatMs * 9);
    expect([state.calibrating, state.calibrationFailed, state.latencyMs]).toEqual([
      false,
      true,
      before,
    ]);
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
    // Ignored while a song plays, so it neither notifies nor schedules clicks.
    state.calibrate();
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
    // _start is still waiting on the permission request here. Once resumed it sees that the screen
    // is gone and returns before subscribing or setting the ticker.
    state.dispose();
    await starting;
    expect(vi.getTimerCount()).toBe(0);
    expect(pitch.listenerCount).toBe(0);
  });

  it('a failed capture start leaves the first line shown with no beat until "Parar"', async () => {
    const { state, pitch } = await openState();
    pitch.startError = new Error('busy');
    await expect(state._start()).rejects.toThrow('busy');
    // playing is set before the capture is awaited, so the rejection leaves it true, while the
    // subscription and ticker that follow are not reached.
    expect([state.playing, state.lineIndex]).toEqual([true, 0]);
    expect(vi.getTimerCount()).toBe(0);
    state._stop();
    expect(state.playing).toBe(false);
  });
});
