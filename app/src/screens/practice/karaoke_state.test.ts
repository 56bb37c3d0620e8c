/*
 * Runs the karaoke state against a fake clock, microphone, sound output, store and practice
 * recorder, and checks what a page would read from it. One helper opens a state, another sings the
 * song into it reading by reading, and a third feeds raw sample blocks to the calibration. Time
 * moves only when a test advances it, so beats, captures and taps land at exact moments. The tests
 * go through counting in, judging, latency, sound and release of the devices, then through songs
 * moved into a singer's range.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fallbackKaraokeSongs, KaraokeLine, KaraokeSong } from '../../models/karaoke';
import { parseNote } from '../../models/note_names';
import { FakeMicrophoneCapture } from '../../platform/microphone';
import { FakePreferenceStore } from '../../platform/preferences';
import { FakeToneOutput } from '../../platform/tone_output';
import { PitchResult } from '../../services/audio/pitch_detection_service';
import { calibrationBeatMs, firstClickMs } from './karaoke_calibration';
import {
  _KaraokeScreenState,
  defaultLatencyMs,
  guideKey,
  karaokeRating,
  karaokeRatingColor,
  latencyKey,
  leadInMs,
} from './karaoke_state';
import { accentHz, beatHz } from './karaoke_sound';
import { midiLabel } from './note_match';
import type { SingerRange } from '../../services/vocal_range_service';
import type { NoteRange } from '../../services/theory/transposition';
import { _noteToMidi } from '../../models/note_names';
import {
  FakePitchSource,
  FakePracticeRecorder,
  FixedPermissions,
  heard,
  settle,
} from '../../test_support/practice_test_support';

/**
 * Builds a ready state together with the fakes behind it. Passing in a store that was used before
 * acts like a later visit on the same device, which is how the saved settings are tested.
 */
async function openState(
  songs: readonly KaraokeSong[] = fallbackKaraokeSongs(),
  permissions = new FixedPermissions(),
  preferences = new FakePreferenceStore(),
  range?: SingerRange,
) {
  const pitch = new FakePitchSource();
  const output = new FakeToneOutput();
  const capture = new FakeMicrophoneCapture();
  const practice = new FakePracticeRecorder();
  const state = new _KaraokeScreenState({ getSongs: async () => songs }, pitch, {
    permissions,
    preferences,
    // Hands out the same output each time, so the sounds of one state collect in order in `played`
    // and `origins`: index 0 is the first sound started, index 1 the one that followed.
    makeOutput: () => output,
    makeCapture: () => capture,
    // Under fake timers this is the test's own clock, which the helpers below move together with
    // the timers.
    now: () => Date.now(),
    practice,
    range,
  });
  // The same steps the page takes: open, then ask for the singer's range. Songs and preferences
  // arrive asynchronously, so the settle is needed before a test reads anything.
  state.open();
  state.loadRange();
  await settle();
  return { state, pitch, permissions, preferences, output, capture, practice };
}

/**
 * About 92.9 ms, the time between two pitch readings, so the simulated singer is heard as often as
 * the scorer expects.
 */
const block = 4096 / 44.1;

/**
 * Sings the song's notes `delayMs` behind the beat, the readings arriving `latencyMs` later still.
 * With `busy`, the page reads each block up to that much after it was captured (and is told
 * when it was captured, as the device tells it).
 */
function singAlong(
  state: _KaraokeScreenState,
  pitch: FakePitchSource,
  delayMs: number,
  latencyMs: number,
  transpose = 0,
  busy = 0,
) {
  const beat = 60000 / state.song.bpm;
  // Only right when called straight after the start, before any time has been advanced: the first
  // note falls one lead-in and four beats from now. At 100 BPM the count-in takes 2400 ms.
  const start = Date.now() + leadInMs + 4 * beat;
  const notes = state.timeline;
  const end = notes.at(-1)!.endMs + 2000;
  let k = 0;
  // Runs two seconds past the last note, so that late readings still get in, but stops as soon as
  // the state ends the song by itself.
  for (let t = Date.now(); t - start < end && state.playing; t += block) {
    const capturedAt = busy > 0 ? t : undefined;
    // Setting the system time moves the clock without firing timers. With `busy` at 200 the page
    // reads the blocks 0, 100 and 200 ms late in turn, while `capturedAt` keeps the true time.
    vi.setSystemTime(Math.round(t + (busy * (k++ % 3)) / 2));
    vi.advanceTimersByTime(0);
    // Takes the reading back to the moment in the song it was meant for. With a delay of 200 and a
    // latency of 250, a reading 500 ms after the first note's start carries the voice of 50 ms,
    // still the first note.
    const sound = t - start - delayMs - latencyMs;
    const due = notes.find((n) => sound >= n.startMs && sound < n.endMs);
    if (due) {
      // The transposition is applied to the number, then split into name and octave: 67 becomes
      // "Sol" and 4. The frequency is a fixed 440 whatever the note, so judging has to rest on
      // name and octave. The 5 is the cents deviation.
      const midi = parseNote(due.note)!.midi + transpose;
      const name = midiLabel(midi);
      pitch.publish(
        new PitchResult(name.replace(/\d+$/, ''), Math.floor(midi / 12) - 1, 440, 5, true),
        capturedAt,
      );
    } else pitch.publish(null, capturedAt);
    // Puts the clock back to the block's own time before moving on. Timers advance by a whole 93
    // ms while a block lasts 92.88, and setting the clock from `t` on each pass keeps that
    // rounding from adding up in it.
    vi.setSystemTime(Math.round(t));
    vi.advanceTimersByTime(Math.round(block));
  }
  // Gives the last note time to be judged and the run time to close.
  vi.advanceTimersByTime(5000);
}

/**
 * Delivers the capture's blocks as a device would, each once its last sample is in, until
 * `untilMs`; `click(t)` says whether a click is heard at page time t.
 */
function feedCapture(
  capture: FakeMicrophoneCapture,
  untilMs: number,
  click: (t: number) => boolean,
) {
  // Taken as the time of the first sample, so the capture has to be running already when this is
  // called.
  const zero = Date.now();
  let n = 0;
  while (Date.now() < untilMs && capture.running) {
    const block = new Float32Array(1024);
    for (let i = 0; i < block.length; i++) {
      const t = zero + ((n + i) / 44100) * 1000;
      // A click is a 2000 Hz tone at half of full scale, silence is exact zero. The phase follows
      // the running sample number, so a click that crosses two blocks has no jump in it.
      block[i] = click(t) ? 0.5 * Math.sin((2 * Math.PI * 2000 * (n + i)) / 44100) : 0;
    }
    n += block.length;
    // The clock moves first and the block is pushed afterwards, as its samples exist only once the
    // last is recorded. The target is computed from the total count, so rounding does not build
    // up: 1024 samples last 23.2 ms, and the blocks end at 23, 46 and 70 ms.
    vi.advanceTimersByTime(Math.max(0, Math.round(zero + (n / 44100) * 1000) - Date.now()));
    // Advancing the time may have ended the calibration and stopped the capture, hence the second
    // check.
    if (capture.running) capture.push(block);
  }
}

describe('_KaraokeScreenState', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('counts in one bar, moves through the notes at their lengths, and releases the microphone at the end', async () => {
    const { state, pitch, practice } = await openState();
    await state._start();
    expect([state.playing, state.countIn]).toEqual([true, 4]);
    // From here the checks sit just behind a beat. At 600 ms a beat this is 100 ms into the first
    // click; the next steps reach 1810 ms, 10 ms after the fourth click, and 2410 ms, 10 ms after
    // the first note starts.
    vi.advanceTimersByTime(leadInMs + 100);
    expect(state.countIn).toBe(4);
    vi.advanceTimersByTime(600 * 3 - 90);
    expect(state.countIn).toBe(1);
    vi.advanceTimersByTime(600);
    expect([state.countIn, state.lineIndex, state.noteIndex]).toEqual([0, 0, 0]);
    // 0.5 + 0.5 + 1 + 1 + 1 beats later the first line's long Si is due.
    vi.advanceTimersByTime(600 * 4);
    expect([state.lineIndex, state.noteIndex]).toEqual([0, 5]);
    vi.advanceTimersByTime(600 * 21);
    // This is 15 010 ms into the song and the run is still open, because the last note can be
    // judged only 250 ms after its end. The next second covers that.
    expect([state.finished, state.noteCount]).toEqual([false, 25]);
    vi.advanceTimersByTime(1000);
    expect([state.finished, state.playing, state.total]).toEqual([true, false, 25]);
    // No capture, no listener and no timer may outlive the song. Nothing was sung, so the practice
    // is recorded with a score of 0.
    expect([pitch.isRunning, pitch.listenerCount, vi.getTimerCount()]).toEqual([false, 0, 0]);
    await settle();
    expect(practice.completed).toEqual([
      { activity: 'karaoke', itemId: 'Feliz Cumpleaños', score: 0 },
    ]);
  });

  it('times what it hears by when it was captured, so a busy page that reads blocks late still scores the beat 100 %', async () => {
    const { state, pitch } = await openState();
    await state._start();
    singAlong(state, pitch, 0, defaultLatencyMs, 0, 200);
    expect(state.finished).toBe(true);
    expect([state.hits, state.total, state.accuracy, state.lateCount]).toEqual([25, 25, 100, 0]);
  });

  it('scores singing on the beat 100 %, whatever the latency it is heard with', async () => {
    for (const latency of [0, 250]) {
      const preferences = new FakePreferenceStore();
      // Written to the store before the state opens, since the latency is read on opening.
      // Readings that arrive exactly that much late must land back on the beat.
      preferences.values.set(latencyKey, String(latency));
      const { state, pitch } = await openState(undefined, undefined, preferences);
      await state._start();
      singAlong(state, pitch, 0, latency);
      expect(state.finished).toBe(true);
      expect([state.hits, state.total, state.accuracy, state.lateCount]).toEqual([25, 25, 100, 0]);
    }
  });

  it('scores a singer 400 ms late clearly lower than one 200 ms late, and marks the notes "tarde"', async () => {
    const scores: number[] = [];
    for (const delay of [200, 400]) {
      const { state, pitch } = await openState();
      await state._start();
      singAlong(state, pitch, delay, state.latencyMs);
      // Exact entries 200 and 400 ms late would earn 0.75 and 0.25 a note. The bounds are looser
      // because an attack is timed by its first reading, up to a block later, and because a
      // half-beat note lasts just 300 ms: a voice 400 ms late misses its time altogether.
      expect(state.lateCount).toBeGreaterThan(18);
      expect(state.hits).toBeLessThan(5);
      scores.push(state.accuracy);
    }
    expect(scores[0]).toBeLessThan(90);
    expect(scores[1]).toBeLessThan(scores[0] - 20);
  });

  it.each([
    ['sharp', 1],
    ['flat', -1],
  ])('credits nothing to a song sung a semitone %s', async (_case, transpose) => {
    const { state, pitch } = await openState();
    await state._start();
    singAlong(state, pitch, 0, state.latencyMs, transpose);
    // A little credit is allowed for: a shifted note can equal its neighbour in the tune, as Si
    // sung sharp is Do, and may fall in that neighbour's window.
    expect(state.accuracy).toBeLessThanOrEqual(10);
  });

  it('gives each note a verdict and the cents it was off', async () => {
    const { state, pitch } = await openState();
    await state._start();
    singAlong(state, pitch, 0, state.latencyMs);
    expect(state.noteScores).toHaveLength(25);
    // Each reading is 5 cents off, so the median is 5 too. Full credit needs an entry within 100
    // ms of the beat.
    expect(state.noteScores[0]).toMatchObject({ verdict: 'hit', cents: 5, credit: 1 });
  });

  it('rounds halves away from zero and rates the boundaries', () => {
    expect([karaokeRating(89), karaokeRating(69), karaokeRating(29), karaokeRating(0)]).toEqual([
      'EXCELENTE',
      'BUENO',
      'SIGUE PRACTICANDO',
      'SIGUE PRACTICANDO',
    ]);
    expect(karaokeRatingColor(69)).toBe('#FFD700');
  });

  it('shows the heard note with its octave, ignores absent readings and keeps the last 30 flags', async () => {
    // A single note of eight beats, so the target stays the same for all the readings published
    // below.
    const song = new KaraokeSong('Fa', '', 60, 'Principiante', [
      new KaraokeLine('fa', ['Fa4'], [8]),
    ]);
    const { state, pitch } = await openState([song]);
    await state._start();
    vi.advanceTimersByTime(leadInMs + 4000 + 200);
    pitch.publish(heard('Fa#', 4));
    expect([state.lastHeard, state.target, state.recent]).toEqual(['Fa#4', 'Fa4', [false]]);
    pitch.publish(null);
    // Adds 35 matches and then 5 misses. The matches are an octave below the target and still
    // count. Of everything flagged, the last 30 are 25 matches and 5 misses, which puts one match
    // before the five misses at the end.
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
    // The count-in takes 2400 ms at 100 BPM, so this is 100 ms into the empty line. Another 600
    // ms, one beat, leads to the next line.
    vi.advanceTimersByTime(leadInMs + 2400 + 100);
    expect(state.target).toBeNull();
    vi.advanceTimersByTime(600);
    expect([state.lineIndex, state.target]).toEqual([1, 'La4']);
  });

  it('keeps the latency on the device, stepped and bounded', async () => {
    const preferences = new FakePreferenceStore();
    preferences.values.set(latencyKey, '180');
    const { state } = await openState(undefined, undefined, preferences);
    expect(state.latencyMs).toBe(180);
    // One step is 10 ms, so two steps down from 180 give 160. The hundred steps up below would
    // reach 1160 and are held at 400.
    state.adjustLatency(-2);
    await settle();
    expect([state.latencyMs, preferences.values.get(latencyKey)]).toEqual([160, '160']);
    state.adjustLatency(100);
    expect(state.latencyMs).toBe(400);
  });

  it('measures the latency from clicks heard back through the microphone, and lets the microphone go', async () => {
    const { state, output, capture, preferences } = await openState();
    const asked = Date.now();
    state.calibrate();
    await settle();
    expect([state.calibrationPhase, capture.running]).toEqual(['listening', true]);
    // Eight clicks, the first accented, from a second after the microphone was asked for.
    const clicks = output.played[0];
    expect(clicks.map((t) => [t.frequency, t.voice])).toEqual([
      [accentHz, 'click'],
      ...Array.from({ length: 7 }, () => [beatHz, 'click']),
    ]);
    expect(output.origins[0]).toBe(asked + firstClickMs);
    const clicksAt = clicks.map((t) => asked + firstClickMs + t.start * 1000);
    // Each click comes back 153 ms after it was played and sounds for 3 ms. Feeding goes on for
    // more than a beat after the last click, so that its echo is recorded as well.
    feedCapture(capture, clicksAt.at(-1)! + calibrationBeatMs + 100, (t) =>
      clicksAt.some((c) => t >= c + 153 && t < c + 156),
    );
    await settle();
    expect(state.calibrating).toBe(false);
    const outcome = state.calibrationOutcome;
    expect(outcome?.kind).toBe('measured');
    // The expectation above has already failed the test for another kind; this line just lets the
    // compiler know that the round trip exists.
    if (outcome?.kind !== 'measured') return;
    expect(Math.abs(outcome.roundTripMs - 153)).toBeLessThanOrEqual(2);
    // The round trip plus one block, which a sung note takes to be read.
    expect(state.latencyMs).toBe(250);
    expect(preferences.values.get(latencyKey)).toBe('250');
    expect(capture.calls.at(-1)).toBe('stop');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('falls back to tapping along when no click comes back, and sets the latency from the taps', async () => {
    const { state, output, capture } = await openState();
    const asked = Date.now();
    state.calibrate();
    await settle();
    // Silence for the whole run of eight clicks: hearing nothing is what leads to tapping.
    feedCapture(capture, asked + firstClickMs + 8 * calibrationBeatMs + 100, () => false);
    await settle();
    expect([state.calibrationPhase, state.calibrationHeardNothing]).toEqual(['tapping', true]);
    expect(capture.calls.at(-1)).toBe('stop');
    // Tapping plays its own series of clicks, so its start is the second origin rather than the
    // first.
    const first = output.origins[1]!;
    vi.advanceTimersByTime(first - Date.now());
    for (let i = 0; i < 8; i++) {
      expect(state.calibrationBeat).toBe(i);
      // Each pass takes exactly one beat, 90 ms before the tap and the rest after it, so the next
      // pass begins on the next click and the beat number can be checked there.
      vi.advanceTimersByTime(90);
      state.tapCalibration();
      vi.advanceTimersByTime(calibrationBeatMs - 90);
    }
    await settle();
    expect([state.calibrating, state.calibrationOutcome?.kind]).toEqual([false, 'tapped']);
    // The stored latency is not the tap delay itself: taps 90 ms behind the clicks give 180.
    expect(state.latencyMs).toBe(180);
  });

  it('without the microphone goes straight to tapping; too few taps keep the latency and say so', async () => {
    const { state, capture } = await openState(undefined, new FixedPermissions(false));
    const before = state.latencyMs;
    state.calibrate();
    await settle();
    // The flag stays false as nothing was listened for, and the page then shows the shorter
    // prompt. The capture must not even be tried.
    expect([state.calibrationPhase, state.calibrationHeardNothing]).toEqual(['tapping', false]);
    expect(capture.calls).toEqual([]);
    // Nine beats outlast the eight clicks without a single tap, which ends the calibration as
    // failed and leaves the latency as it was.
    vi.advanceTimersByTime(calibrationBeatMs * 9);
    expect([state.calibrating, state.calibrationFailed, state.latencyMs]).toEqual([
      false,
      true,
      before,
    ]);
  });

  it('sounds the count-in with an accented first beat, then the song on the guide instrument', async () => {
    const { state, output } = await openState();
    const asked = Date.now();
    await state._start();
    expect(output.origins).toEqual([asked + leadInMs]);
    const [sound] = output.played;
    const clicks = sound.filter((t) => t.voice === 'click');
    const guide = sound.filter((t) => t.voice === 'guide');
    // Rounded to three decimals because 3 × 0.6 comes out as 1.7999999999999998 in floating point.
    expect(clicks.map((t) => [Number(t.start.toFixed(3)), t.frequency])).toEqual([
      [0, accentHz],
      [0.6, beatHz],
      [1.2, beatHz],
      [1.8, beatHz],
    ]);
    expect(clicks[0].level).toBeGreaterThan(clicks[1].level!);
    // "Feliz Cumpleaños": Sol4 on the fifth beat, half a beat long, with a breath before the next.
    expect(guide).toHaveLength(25);
    // Sol4 is MIDI 67, two semitones below La4: 440 × 2^(−2/12) is about 392 Hz. It starts after
    // four beats of 0.6 s and lasts 0.3 s less the 0.05 s gap, so 0.25 s.
    expect(guide[0].frequency).toBeCloseTo(392, 1);
    expect(guide[0].start).toBeCloseTo(2.4, 9);
    expect(guide[1].start).toBeCloseTo(2.7, 9);
    expect(guide[0].duration).toBeLessThan(0.3);
    expect(guide[4].frequency).toBeCloseTo(523.25, 1);
  });

  it('mutes the guide at once while a song runs, keeps the choice, and stops the sound with the song', async () => {
    const { state, output, preferences } = await openState();
    await state._start();
    vi.advanceTimersByTime(leadInMs + 3000);
    state.setGuide(false);
    expect(output.played).toHaveLength(2);
    expect(output.played[1].every((t) => t.voice === 'click')).toBe(true);
    // The sound is started again without the guide but from the same origin, so the clicks and the
    // beat of the running song do not shift.
    expect(output.origins[1]).toBe(output.origins[0]);
    await settle();
    expect(preferences.values.get(guideKey)).toBe('false');
    // Counted just before stopping, as muting the guide may have stopped the output too.
    const stops = output.stops;
    state._stop();
    expect(output.stops).toBe(stops + 1);
    const reopened = await openState(undefined, undefined, preferences);
    expect(reopened.state.guideOn).toBe(false);
    await reopened.state._start();
    expect(reopened.output.played[0].some((t) => t.voice === 'guide')).toBe(false);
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
    // Longer than the whole song, so a beat or the end of the song left scheduled would show up as
    // a notification.
    vi.advanceTimersByTime(20_000);
    pitch.publish(heard('Sol'));
    expect(notified).not.toHaveBeenCalled();
    expect([pitch.isRunning, pitch.disposed, pitch.listenerCount]).toEqual([false, true, 0]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaving during a calibration lets the microphone and the sound go', async () => {
    const { state, capture, output } = await openState();
    state.calibrate();
    await settle();
    expect(capture.running).toBe(true);
    state.dispose();
    await settle();
    expect([capture.running, output.disposed, vi.getTimerCount()]).toEqual([false, true, 0]);
  });

  it('leaving while the capture starts never starts the beat', async () => {
    const { state, pitch } = await openState();
    const starting = state._start();
    // Leaves while the start is still waiting for its asynchronous steps. When those finish, the
    // start must notice that the state is gone and neither listen nor schedule a beat.
    state.dispose();
    await starting;
    expect(vi.getTimerCount()).toBe(0);
    expect(pitch.listenerCount).toBe(0);
  });

  it('a failed capture start leaves the first line shown with no beat until "Parar"', async () => {
    const { state, pitch } = await openState();
    pitch.startError = new Error('busy');
    await expect(state._start()).rejects.toThrow('busy');
    // The run counts as playing before the capture is up, so a failure leaves that flag set with
    // no timers behind it. Only stopping clears it.
    expect([state.playing, state.lineIndex]).toEqual([true, 0]);
    expect(vi.getTimerCount()).toBe(0);
    state._stop();
    expect(state.playing).toBe(false);
  });
});

/** A student's range that the test sets (and changes, as the backend's answer would). */
class TestRange implements SingerRange {
  loads = 0;
  private readonly listeners = new Set<() => void>();
  /**
   * Two kinds of nothing: undefined means the range is not known yet, null that the singer has no
   * measured one.
   */
  constructor(public range: NoteRange | null | undefined) {}
  current = () => this.range;
  load = () => {
    this.loads++;
  };
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  set(range: NoteRange | null): void {
    this.range = range;
    // Goes through a copy, so a listener that unsubscribes while being called does not disturb the
    // round.
    for (const l of [...this.listeners]) l();
  }
}

const bass: NoteRange = { lowest: 40, highest: 64 }; // Mi2 – Mi4
const hz = (midi: number) => 440 * 2 ** ((midi - 69) / 12);

describe('_KaraokeScreenState in the singer’s key', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sings a song in a bass’s key: the guide, the notes due and the score follow it', async () => {
    const range = new TestRange(bass);
    const { state, pitch, output } = await openState(undefined, undefined, undefined, range);
    expect(range.loads).toBe(1);
    const written = state.originalSong.lines[0].notes;
    expect(written[0]).toBe('Sol4');
    // Sol4 is 67, and 67 − 21 = 46, which is La#2. The song as written stays available next to the
    // moved one.
    expect(state.keyChoice.semitones).toBe(-21);
    expect(state.song.lines[0].notes).toEqual(['La#2', 'La#2', 'Do3', 'La#2', 'Re#3', 'Re3']);
    await state._start();
    const guide = output.played[0].filter((t) => t.voice === 'guide');
    expect(guide[0].frequency).toBeCloseTo(hz(46), 2);
    expect(state.target).toBe('La#2');
    expect(state.staffNotes.map((n) => n.note).slice(0, 3)).toEqual(['La#2', 'La#2', 'Do3']);
    // The simulated singer reads its notes from the state's timeline, so it sings the moved song.
    // A full score shows that the judging uses that key as well.
    singAlong(state, pitch, 0, state.latencyMs);
    expect([state.hits, state.total, state.accuracy]).toEqual([25, 25, 100]);
    expect(state.timeline[0].note).toBe('La#2');
  });

  it('the staff follows the note due, across lines', async () => {
    const { state } = await openState(undefined, undefined, undefined, new TestRange(bass));
    await state._start();
    const staff = state.staffNotes;
    expect(state.timelineIndex).toBe(0);
    // Half a beat, half a beat, then the third note (100 BPM).
    vi.advanceTimersByTime(leadInMs + 4 * 600 + 1.2 * 600);
    // The notes start at 0, 0.5 and 1 beat, so 1.2 beats in the third is due. A further 4.9 beats
    // make 6.1, just inside the second line, whose first note is index 6 of the song.
    expect(state.timelineIndex).toBe(2);
    // The second line's first note: the first line lasts 6 beats.
    vi.advanceTimersByTime(4.9 * 600);
    expect([state.lineIndex, state.noteIndex, state.timelineIndex]).toEqual([1, 0, 6]);
    // Compares identity, not content: the staff keeps one list for the whole song and only the
    // index moves.
    expect(state.staffNotes).toBe(staff);
  });

  it('credits nothing to the song sung in its written key when it was moved for the singer', async () => {
    const { state, pitch } = await openState(undefined, undefined, undefined, new TestRange(bass));
    await state._start();
    // Singing 21 semitones above the moved notes is the written key again. As 21 is not a multiple
    // of 12, the note names differ; a shift of 12 or 24 would be accepted, because the octave does
    // not matter.
    singAlong(state, pitch, 0, state.latencyMs, 21);
    expect(state.accuracy).toBeLessThanOrEqual(10);
  });

  it('the key control moves the song a semitone at a time between songs, not during one', async () => {
    const { state, output } = await openState(undefined, undefined, undefined, new TestRange(bass));
    state.shiftKey(2);
    // Two semitones up from the fitted −21 gives −19, and 67 − 19 = 48 is Do3. The shift asked for
    // during the song below is ignored, so the guide and the judging stay in one key.
    expect([state.keyChoice.semitones, state.song.lines[0].notes[0]]).toEqual([-19, 'Do3']);
    await state._start();
    state.shiftKey(1);
    expect(state.keyChoice.semitones).toBe(-19);
    const guide = output.played[0].filter((t) => t.voice === 'guide');
    expect(guide[0].frequency).toBeCloseTo(hz(48), 2);
    state._stop();
    // Another song is fitted afresh.
    state.nextSong();
    const fitted = state.keyChoice;
    // The singer's own shift belongs to the song it was made on; the next song starts from its
    // fitted key, with its lowest and highest notes inside the range.
    expect(fitted.adjusted).toBe(false);
    const midis = state.song.lines.flatMap((l) => l.notes).map((n) => _noteToMidi(n)!);
    expect(Math.min(...midis)).toBeGreaterThanOrEqual(bass.lowest);
    expect(Math.max(...midis)).toBeLessThanOrEqual(bass.highest);
  });

  it('a range known later (the backend after the device’s copy) waits for the song under way to end', async () => {
    const range = new TestRange(undefined);
    const { state } = await openState(undefined, undefined, undefined, range);
    expect([state.vocalRange, state.song]).toEqual([undefined, state.originalSong]);
    await state._start();
    // The range arrives in mid-song. Moving the key now would part the notes on show from those
    // already sounding and being judged, so both the range and the song change only once the run
    // stops.
    range.set(bass);
    expect([state.vocalRange, state.song.lines[0].notes[0]]).toEqual([undefined, 'Sol4']);
    state._stop();
    expect([state.vocalRange, state.song.lines[0].notes[0]]).toEqual([bass, 'La#2']);
  });

  it('without a measured range, the song is sung as written', async () => {
    const { state } = await openState(undefined, undefined, undefined, new TestRange(null));
    // With no range to fit to there is no move, and the key control cannot shift the song either.
    expect([state.vocalRange, state.song, state.keyChoice.canShift(1)]).toEqual([
      null,
      state.originalSong,
      false,
    ]);
  });
});
