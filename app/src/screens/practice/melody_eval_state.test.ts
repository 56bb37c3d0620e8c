/*
 * Drives the melody evaluation state with a fake microphone, recorder and permissions, on a fake
 * clock. Helpers choose a melody, start a run and publish pitch readings at a fixed spacing; the
 * tests then read the index, results and score straight from the state. Because judging depends on
 * how long a note lasts, the number of readings in each call decides whether a note counts. The
 * second group covers leaving the melody or screen, where the capture and its listener must be
 * gone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { melodies } from './melodies';
import { _MelodyEvalScreenState } from './melody_eval_state';
import {
  FakePitchSource,
  FakePracticeRecorder,
  FixedPermissions,
  heard,
  settle,
} from '../../test_support/practice_test_support';

/**
 * Milliseconds between readings. Against the 350 ms hold, four readings span 3 × 93 = 279 and are
 * too short, while five span 372 and count, which is why hold() publishes five by default.
 */
const block = 93;
const scale = melodies.find((m) => m.title === 'Escala Do Mayor (Básico)')!;

/**
 * Call this inside a test: Date.now is picked up here, and only after beforeEach has installed the
 * fake timers is it the clock that hold() advances.
 */
function setup(granted = true) {
  const pitch = new FakePitchSource();
  const practice = new FakePracticeRecorder();
  const state = new _MelodyEvalScreenState(
    pitch,
    new FixedPermissions(granted),
    Date.now,
    practice,
  );
  return { state, pitch, practice };
}

/** Publishes `count` readings of `note` ("Sol", "Sol#5"; octave 4 when missing), one block apart. */
function hold(pitch: FakePitchSource, note: string | null, count = 5) {
  // The name part is lazy so that a final digit lands in the second group: "Sol#5" gives "Sol#"
  // and 5. A greedy match would swallow the digit and every note would get octave 4.
  const m = note === null ? null : /^(.*?)(\d)?$/.exec(note)!;
  for (let i = 0; i < count; i++) {
    pitch.publish(m === null ? null : heard(m[1], Number(m[2] ?? 4)));
    // Advancing after each reading keeps the spacing even across calls, so hold(3) followed by
    // hold(1) is one unbroken hold of four readings.
    vi.advanceTimersByTime(block);
  }
}

/** Holds each note, with a short break after it, as a player lifting the finger. */
function play(pitch: FakePitchSource, notes: readonly string[]) {
  for (const note of notes) {
    hold(pitch, note);
    hold(pitch, null, 1);
  }
}

/**
 * The order matters: without a melody _startRecording returns at once, and the settings are
 * ignored once recording is on, so configure runs between the two.
 */
async function recording(melody = scale, configure?: (state: _MelodyEvalScreenState) => void) {
  const s = setup();
  s.state._selectMelody(melody);
  configure?.(s.state);
  await s.state._startRecording();
  return s;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('_MelodyEvalScreenState', () => {
  // Nothing calls stop here: the fifth reading of the last Do completes the melody, and the state
  // itself releases the capture.
  it('finishes the C-major scale with 100 % when each note is held, and stops the capture', async () => {
    const { state, pitch } = await recording();
    play(pitch, scale.notes);
    expect([state.finished, state.recording, state.correctCount, state.accuracy]).toEqual([
      true,
      false,
      8,
      100,
    ]);
    expect([pitch.isRunning, pitch.listenerCount]).toEqual([false, 0]);
  });

  // The index stands at 3 after three notes, so the pending results from position 3 onwards turn
  // into misses: 3 / 8 is 37.5, cut to 37.
  it('stopping after three notes marks the other five missed: 37.5 %', async () => {
    const { state, pitch } = await recording();
    play(pitch, ['Do', 'Re', 'Mi']);
    await state._stopRecording();
    expect(state.results).toEqual([1, 1, 1, -1, -1, -1, -1, -1]);
    expect([state.finished, state.recording, Math.trunc(state.accuracy)]).toEqual([
      true,
      false,
      37,
    ]);
  });

  // Without "modo espera" a wrong note also moves on, so eight held notes use up all eight
  // targets. Two are right, 2 / 8 = 25.
  it('judges every held note: a descending scale ends with the wrong notes listed', async () => {
    const { state, pitch, practice } = await recording();
    play(pitch, ['Do5', 'Si', 'La', 'Sol', 'Fa', 'Mi', 'Re', 'Do']);
    expect(state.finished).toBe(true);
    // Any octave counts by default: Do5 for the first Do and Do4 for the last are right.
    expect(state.results).toEqual([1, -1, -1, -1, -1, -1, -1, 1]);
    expect(state.heard).toEqual(['Do5', 'Si4', 'La4', 'Sol4', 'Fa4', 'Mi4', 'Re4', 'Do4']);
    expect(state.accuracy).toBe(25);
    // The credit arrives through a promise after the run has finished, so it can be read only once
    // that has resolved.
    await settle();
    expect(practice.completed).toEqual([
      { activity: 'melody', itemId: 'Escala Do Mayor (Básico)', score: 25 },
    ]);
    expect(state.credit).toEqual({ kind: 'credited', xp: 10 });
  });

  // Each note is exactly one semitone above its target, Fa for Mi and Do5 for Si included, so even
  // the smallest error must miss while the run still reaches its end.
  it('does not credit a scale played a semitone sharp', async () => {
    const { state, pitch } = await recording();
    play(pitch, ['Do#', 'Re#', 'Fa', 'Fa#', 'Sol#', 'La#', 'Do5', 'Do#5']);
    expect([state.finished, state.correctCount]).toEqual([true, 0]);
    expect(state.results[0]).toBe(-1);
    expect(state.heard[0]).toBe('Do#4');
  });

  // Mi is judged against Re and the index stays at 1. The Re that follows moves it to 2, but a
  // result changes to right only from pending, so the miss and the first note heard remain.
  it('in "modo espera" waits for the right note and still counts the miss', async () => {
    const { state, pitch } = await recording(scale, (s) => s.setWaitMode(true));
    play(pitch, ['Do', 'Mi', 'Re']);
    expect([state.index, state.results.slice(0, 2), state.heard.slice(0, 2)]).toEqual([
      2,
      [1, -1],
      ['Do4', 'Mi4'],
    ]);
  });

  it.each([
    ['any', 'Do5', 1],
    ['exact', 'Do5', -1],
    ['exact', 'Do4', 1],
  ] as const)('with %s octave, %s for Do4 scores %i', async (mode, note, result) => {
    const { state, pitch } = await recording(scale, (s) => s.setOctaveMode(mode));
    play(pitch, [note]);
    expect(state.results[0]).toBe(result);
  });

  // The single Mi discards the first three Do readings. The second group starts afresh at 0, 93
  // and 186 ms; the absent reading takes 279 and the last Do comes at 372, past the 350 needed.
  // The gap's time counts towards the hold.
  it('a changing note does not count until one is held; an absent reading does not break it', async () => {
    const { state, pitch } = await recording();
    hold(pitch, 'Do', 3);
    hold(pitch, 'Mi', 1);
    hold(pitch, 'Do', 3);
    expect(state.index).toBe(0);
    hold(pitch, null, 1);
    hold(pitch, 'Do', 1);
    expect([state.index, state.results[0]]).toEqual([1, 1]);
  });

  // Twelve readings are more than enough time for two holds, yet they are one attack and count
  // once. One absent reading ends the attack, and the next five score the second Mi. Fa stays
  // pending.
  it('two equal notes in a row need a new attack each', async () => {
    const melody = { title: 'Mi Mi', notes: ['Mi4', 'Mi4', 'Fa4'] };
    const { state, pitch } = await recording(melody);
    hold(pitch, 'Mi', 12);
    expect(state.index).toBe(1);
    hold(pitch, null, 1);
    hold(pitch, 'Mi', 5);
    expect([state.index, state.results]).toEqual([2, [1, 1, 0]]);
  });

  // Re has four readings, 279 ms, when the index is first checked, and the fifth completes it. Had
  // the switch restarted the hold, that fifth reading would not have counted.
  it('switching the view while recording keeps the index, results and hold', async () => {
    const { state, pitch } = await recording();
    play(pitch, ['Do']);
    hold(pitch, 'Re', 3);
    state.setViewMode('falling');
    hold(pitch, 'Re', 1);
    expect(state.index).toBe(1);
    hold(pitch, 'Re', 1);
    expect([state.viewMode, state.index, state.results.slice(0, 2)]).toEqual([
      'falling',
      2,
      [1, 1],
    ]);
  });

  // Neither back() nor _selectMelody touches the view mode, while the index and results are built
  // anew for the chosen melody.
  it('a new melody from the list resets the results but keeps the view', async () => {
    const { state, pitch } = await recording();
    state.setViewMode('circles');
    hold(pitch, 'Do');
    state.back();
    state._selectMelody(melodies[2]);
    expect([state.index, state.viewMode, state.results.every((r) => r === 0)]).toEqual([
      0,
      'circles',
      true,
    ]);
  });

  // A refusal returns before the pitch source is started, hence zero starts as well as no
  // recording.
  it('does nothing without the microphone', async () => {
    const { state, pitch } = setup(false);
    state._selectMelody(scale);
    await state._startRecording();
    expect([state.recording, pitch.starts]).toEqual([false, 0]);
  });

  // Recording is switched on before the capture start is awaited, so the rejection leaves it on
  // and the stop button available. Stopping at index 0 then finishes the run with all notes
  // missed.
  it('a failed capture start shows recording until "Detener" ends it', async () => {
    const { state, pitch } = setup();
    state._selectMelody(scale);
    pitch.startError = new Error('busy');
    await expect(state._startRecording()).rejects.toThrow('busy');
    expect(state.recording).toBe(true);
    await state._stopRecording();
    expect([state.recording, state.finished]).toEqual([false, true]);
  });
});

describe('leaving the melody or the screen', () => {
  // Checked without awaiting anything: back() drops the subscription at once. Unlike stopping, it
  // leaves finished false, so no score is reported for the abandoned run.
  it('"Volver" while recording stops the capture and cancels the subscription', async () => {
    const { state, pitch } = await recording();
    hold(pitch, 'Do', 2);
    state.back();
    expect([state.melody, state.recording, state.finished]).toEqual([null, false, false]);
    expect([pitch.isRunning, pitch.listenerCount]).toEqual([false, 0]);
  });

  // back() runs while _startRecording is suspended on the permission request. It raises the run
  // number, so the start finds a different number when it resumes and returns.
  it('"Volver" while the capture is still starting never subscribes', async () => {
    const { state, pitch } = setup();
    state._selectMelody(scale);
    const starting = state._startRecording();
    state.back();
    await starting;
    expect(pitch.listenerCount).toBe(0);
  });

  // The listener is added after the start, so it would see only notifications sent from dispose()
  // onwards. Readings are still published afterwards to show that none reaches the state.
  it('leaving the screen releases the capture and nothing runs afterwards', async () => {
    const { state, pitch } = await recording();
    const notified = vi.fn();
    state.subscribe(notified);
    state.dispose();
    hold(pitch, 'Do');
    expect(notified).not.toHaveBeenCalled();
    expect([pitch.isRunning, pitch.disposed, pitch.listenerCount]).toEqual([false, true, 0]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
