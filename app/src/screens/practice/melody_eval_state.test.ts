/*
 * Drives a melody run from start to verdict by feeding the screen state synthetic input and
 * reading back its index, results and evaluation. `setup` wires the state to fakes. `recording`
 * and `withKeyboard` build on it, applying settings before the start because the setters are
 * ignored during a run. Sung or plucked notes are rendered to samples and pushed in blocks through
 * the real pitch detection, while keys arrive as raw MIDI bytes with a timestamp. Stopping the
 * capture, saving a preference and reporting a score go on after the call that caused them, so
 * tests call `settle()` before checking such effects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseNote } from '../../models/note_names';
import { FakeMicrophoneCapture } from '../../platform/microphone';
import { FakeMidiInput } from '../../platform/midi_input';
import { MidiNoteService } from '../../services/midi/midi_note_service';
import { PracticeKeyboard } from '../../services/midi/practice_keyboard';
import { StudentTransposition, TransposingPreference } from '../../services/transposing_preference';
import { FakePreferenceStore } from '../../platform/preferences';
import { PitchDetectionService } from '../../services/audio/pitch_detection_service';
import { captureDebugLog } from '../../services/debug_log';
import { ReferencePitch } from '../../services/audio/reference_pitch';
import {
  FakePracticeRecorder,
  FixedPermissions,
  settle,
} from '../../test_support/practice_test_support';
import {
  type Articulation,
  atTempo,
  type PerformedNote,
  renderPerformance,
} from '../../test_support/performance_audio';
import { type _MelodyDef, melodies } from './melodies';
import { _MelodyEvalScreenState, type MelodyEvalOptions } from './melody_eval_state';

/**
 * Samples in each pushed block: at 44100 a second, about 93 ms. The state's limits counted in
 * blocks follow from this, so four blocks of the last note are about 370 ms.
 */
const blockSize = 4096;
const byTitle = (title: string) => melodies.find((m) => m.title === title)!;
const scale = byTitle('Escala Do Mayor (Básico)');
const birthday = byTitle('Cumpleaños Feliz');
/**
 * MIDI numbers of a melody's notes, Do4 being 60. A name that does not parse throws here, before
 * any audio is rendered. Inside `setup`, the local `midi` is the fake input instead.
 */
const midi = (melody: _MelodyDef) => melody.notes.map((n) => parseNote(n)!.midi);

/**
 * Returns the state with the same fakes it was built on, so a test can push input on one side and
 * read the outcome on the other. Nothing is opened, selected or started yet.
 */
function setup(granted = true, options: MelodyEvalOptions = {}) {
  const capture = new FakeMicrophoneCapture();
  const pitch = new PitchDetectionService(
    capture,
    new ReferencePitch(() => new FakePreferenceStore()),
  );
  const practice = new FakePracticeRecorder();
  const midi = new FakeMidiInput();
  // `options` is spread last, so a test can add a clock or a transposition and keep this keyboard,
  // or replace the keyboard too.
  const state = new _MelodyEvalScreenState(pitch, new FixedPermissions(granted), practice, {
    keyboard: new PracticeKeyboard(new MidiNoteService(midi)),
    ...options,
  });
  return { state, pitch, capture, practice, midi };
}

/**
 * The order matters: starting without a melody returns at once, and `configure` must run before
 * the start, since pace and octave mode cannot change while recording.
 */
async function recording(melody = scale, configure?: (state: _MelodyEvalScreenState) => void) {
  const s = setup();
  s.state._selectMelody(melody);
  configure?.(s.state);
  await s.state._startRecording();
  return s;
}

/** Plays the performance into the microphone, block by block, until the screen stops listening. */
function perform(capture: FakeMicrophoneCapture, samples: Float32Array) {
  // Whole blocks only: 10000 samples give two blocks and the last 1808 are dropped. Checking
  // `running` ends the loop once the state has finished the melody and released the microphone.
  for (let at = 0; at + blockSize <= samples.length && capture.running; at += blockSize) {
    capture.push(samples.slice(at, at + blockSize));
  }
}

function performNotes(
  capture: FakeMicrophoneCapture,
  notes: PerformedNote[],
  articulation: Articulation = 'sung',
) {
  // The second of tail is longer than a block, so the remainder `perform` drops comes from the
  // tail and not from the last note.
  perform(capture, renderPerformance(notes, articulation, { tailSeconds: 1 }));
}

describe('_MelodyEvalScreenState following a performance', () => {
  it.each(['sung', 'plucked'] as const)(
    '"Cumpleaños Feliz" %s, with its repeated notes, scores 90 or more with every note right',
    async (articulation) => {
      const { state, capture, practice } = await recording(birthday);
      // The melody's own beats set the note lengths, so its uneven rhythm must be passed here.
      // Without it the timing verdicts below would compare against the wrong rhythm.
      performNotes(capture, atTempo(midi(birthday), 100, birthday.beats), articulation);
      expect(state.finished).toBe(true);
      expect(state.results.every((r) => r === 1)).toBe(true);
      expect(state.score).toBeGreaterThanOrEqual(90);
      // 25 is the number of notes in the melody. With no timeline the timing is judged against the
      // performer's own tempo, so 100 beats a minute is as good as any other.
      expect(state.evaluation!.timing).toEqual({ onTime: 25, early: 0, late: 0 });
      // Finishing releases the microphone and reports the rounded score.
      await settle();
      expect(capture.running).toBe(false);
      expect(practice.completed).toEqual([
        { activity: 'melody', itemId: 'Cumpleaños Feliz', score: Math.round(state.score) },
      ]);
      // The credit arrives through the promise of the recorder's `complete`, so it can be read
      // only after the `settle()` above.
      expect(state.credit).toEqual({ kind: 'credited', xp: 10 });
    },
  );

  it('follows notes of 0.4 s (the scale at 150 beats a minute)', async () => {
    const { state, capture } = await recording();
    // At 0.4 s a note spans about 4.3 blocks, little more than the four the last note needs before
    // the run may finish while it still sounds.
    performNotes(capture, atTempo(midi(scale), 150));
    expect([state.finished, state.correctCount]).toEqual([true, 8]);
  });

  const flatStart = atTempo(midi(scale), 60);
  // Re4 (62) sounds as 61 for the first half of its one second. The entry is replaced by a copy,
  // leaving the other notes as `atTempo` made them.
  flatStart[1] = { ...flatStart[1], start: { seconds: 0.5, cents: -100 } };

  // The last column is the index of the note expected to be lost. In the second row 64 is left
  // out, yet the 65 after it must still match index 3 instead of shifting all later notes by one.
  it.each([
    ['a wrong note', atTempo([60, 62, 65, 65, 67, 69, 71, 72], 60), 2],
    ['a missed note', atTempo([60, 62, 65, 67, 69, 71, 72], 60), 2],
    ['a note sung 0.5 s a semitone flat, then corrected', flatStart, 1],
  ])('%s costs that note alone', async (_, notes, lost) => {
    const { state, capture } = await recording();
    performNotes(capture, notes);
    expect(state.finished).toBe(true);
    expect(state.results).toEqual(scale.notes.map((_, i) => (i === lost ? -1 : 1)));
  });

  it('an extra note is counted as such and every melody note is still right', async () => {
    const { state, capture } = await recording();
    // The 67 between 64 and 65 belongs to no melody note. It must be left over by the alignment,
    // not taken for the Sol4 that comes later.
    performNotes(capture, atTempo([60, 62, 64, 67, 65, 67, 69, 71, 72], 90));
    expect(state.correctCount).toBe(8);
    expect(state.evaluation!.extraCount).toBe(1);
    expect(state.score).toBeLessThan(100);
  });

  it('reports a scale sung 20 cents sharp: every note right, the intonation shown, below 100 %', async () => {
    const { state, capture } = await recording();
    performNotes(
      capture,
      atTempo(midi(scale), 90).map((n) => ({ ...n, cents: 20 })),
    );
    const evaluation = state.evaluation!;
    expect(evaluation.correctCount).toBe(8);
    // The mean is measured from detected pitch, so it is allowed 5 cents either side of the 20
    // that were rendered.
    expect(evaluation.intonation!.mean).toBeGreaterThan(15);
    expect(evaluation.intonation!.mean).toBeLessThan(25);
    expect(evaluation.notes.every((v) => v.intonation!.mean > 10)).toBe(true);
    // Eight right notes do not give full marks by themselves: being 20 cents off takes more than
    // five points from the score.
    expect(state.score).toBeLessThan(95);
  });

  it('marks a note played late, and only that one', async () => {
    const { state, capture } = await recording();
    const notes = atTempo(midi(scale), 90);
    // Lengthening one note and shortening the next by the same 0.25 s moves a single attack, that
    // of index 4. At 90 beats a minute the two last about 0.92 s and 0.42 s, and index 5 starts on
    // time again.
    notes[3] = { ...notes[3], seconds: notes[3].seconds + 0.25 };
    notes[4] = { ...notes[4], seconds: notes[4].seconds - 0.25 };
    performNotes(capture, notes);
    expect(state.evaluation!.notes.map((v) => v.timing?.kind)).toEqual([
      'onTime',
      'onTime',
      'onTime',
      'onTime',
      'late',
      'onTime',
      'onTime',
      'onTime',
    ]);
  });

  it('follows the notes as they are played: the note sounding is the current one', async () => {
    const { state, capture } = await recording();
    const samples = renderPerformance(atTempo(midi(scale), 60), 'sung');
    // Up to the middle of the third note (lead 0.3 s, a second each).
    perform(capture, samples.slice(0, Math.round(2.8 * 44100)));
    // The third note is already matched but still sounding, so the index stays on it and its
    // result stays 0 until the next attack.
    expect([state.index, state.results.slice(0, 3), state.recording]).toEqual([2, [1, 1, 0], true]);
  });

  it('stopping after three notes of the scale marks the other five missed', async () => {
    const { state, capture } = await recording();
    performNotes(capture, atTempo([60, 62, 64], 60));
    // The run cannot end by itself here, because the last melody note was never reached. Stopping
    // is what turns the pending notes into misses.
    await state._stopRecording();
    expect(state.results).toEqual([1, 1, 1, -1, -1, -1, -1, -1]);
    expect([state.finished, state.recording, state.correctCount]).toEqual([true, false, 3]);
    // Three right notes of eight can earn at most 3 / 8 = 37.5 points, before intonation or timing
    // take anything off.
    expect(state.score).toBeLessThan(40);
  });

  // Do5 is 72, twelve semitones above the expected 60: the same note name, accepted or refused by
  // the octave mode alone.
  it.each([
    ['any', 'Do5', 1],
    ['exact', 'Do5', -1],
    ['exact', 'Do4', 1],
  ] as const)('with %s octave, %s for Do4 scores %i', async (mode, note, result) => {
    const { state, capture } = await recording(scale, (s) => s.setOctaveMode(mode));
    // Re4 follows so that the first note is closed by a new attack. The notes after these two are
    // missed, which is why the test looks at index 0 alone.
    performNotes(capture, atTempo([parseNote(note)!.midi, 62], 60));
    await state._stopRecording();
    expect(state.results[0]).toBe(result);
  });
});

describe('_MelodyEvalScreenState in "modo espera"', () => {
  it('never sticks on a repeated note: "Cumpleaños Feliz" sung legato finishes', async () => {
    // Each detected note is judged once, so the second Sol4 of the opening pair needs its own
    // attack to move the melody on, not a change of pitch.
    const { state, capture } = await recording(birthday, (s) => s.setWaitMode(true));
    performNotes(capture, atTempo(midi(birthday), 100, birthday.beats));
    expect(state.finished).toBe(true);
    expect(state.correctCount).toBe(25);
    // Timing is not judged while the melody waits for each note.
    expect(state.evaluation!.timing).toBeNull();
  });

  it('waits for the right note and still counts the miss', async () => {
    const { state, capture } = await recording(scale, (s) => s.setWaitMode(true));
    // Do4 moves on to index 1, and Mi4 is then judged against Re4 and marks it -1. The right Re4
    // moves on to index 2 but cannot lift the miss, and the name heard stays that of the first
    // attempt.
    performNotes(capture, atTempo([60, 64, 62], 60));
    expect([state.index, state.results.slice(0, 3), state.heard.slice(0, 2)]).toEqual([
      2,
      [1, -1, 0],
      ['Do4', 'Mi4'],
    ]);
  });
});

describe('_MelodyEvalScreenState settings and lifecycle', () => {
  it('switching the view while recording keeps the index and results', async () => {
    const { state, capture } = await recording();
    const samples = renderPerformance(atTempo(midi(scale), 60), 'sung');
    perform(capture, samples.slice(0, Math.round(2.8 * 44100)));
    // Unlike pace, tempo and octave mode, the view may change during a run, because nothing in the
    // judging depends on it.
    state.setViewMode('falling');
    expect([state.viewMode, state.index, state.results.slice(0, 2)]).toEqual([
      'falling',
      2,
      [1, 1],
    ]);
  });

  it('gives the views each note with its length in beats', () => {
    const { state } = setup();
    state._selectMelody(birthday);
    // The first two notes share one beat, 0.75 + 0.25, and the third has a beat of its own.
    expect(state.noteSequence.slice(0, 3).map((n) => [n.note, n.duration])).toEqual([
      ['Sol4', 0.75],
      ['Sol4', 0.25],
      ['La4', 1],
    ]);
  });

  it('a new melody from the list resets the results but keeps the view', async () => {
    const { state } = await recording();
    state.setViewMode('circles');
    state.back();
    state._selectMelody(melodies[2]);
    expect([state.index, state.viewMode, state.results.every((r) => r === 0)]).toEqual([
      0,
      'circles',
      true,
    ]);
  });

  it('does nothing without the microphone', async () => {
    const { state, capture } = setup(false);
    state._selectMelody(scale);
    await state._startRecording();
    // The refusal returns before the run is reset or marked as recording, so the capture sees no
    // call at all.
    expect([state.recording, capture.calls]).toEqual([false, []]);
  });

  it('a failed capture start shows recording until "Detener" ends it with every note missed', async () => {
    const { state, capture } = setup();
    state._selectMelody(scale);
    capture.failures.start = new Error('busy');
    const log = captureDebugLog();
    // The state is marked as recording before the capture is started. The rejection therefore
    // reaches the caller with the run still on, and it takes `_stopRecording` to end it.
    await expect(state._startRecording()).rejects.toThrow('busy');
    log.restore();
    expect(state.recording).toBe(true);
    await state._stopRecording();
    expect([state.recording, state.finished, state.score]).toEqual([false, true, 0]);
  });

  it('"Volver" while recording stops the capture', async () => {
    const { state, capture } = await recording();
    state.back();
    // `back()` does not wait for the capture to stop, so `running` is read only after the pending
    // promises are done. `finished` stays false because going back judges nothing.
    await settle();
    expect([state.melody, state.recording, state.finished, capture.running]).toEqual([
      null,
      false,
      false,
      false,
    ]);
  });

  it('"Volver" while the capture is still starting never listens', async () => {
    const { state, capture } = setup();
    state._selectMelody(scale);
    // Holds the start half way. `back()` then changes the run number, and when the start resumes
    // it finds another number and leaves without subscribing to the blocks.
    const release = capture.hold('init');
    const starting = state._startRecording();
    await settle();
    state.back();
    release();
    await starting;
    await settle();
    expect(capture.running).toBe(false);
  });
});

describe('leaving the screen', () => {
  // Installed before the state is built, so that any interval or timeout it sets is counted by
  // `getTimerCount` at the end.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('releases the capture and nothing runs afterwards', async () => {
    const { state, capture } = await recording();
    const notified = vi.fn();
    // Subscribed after the run has begun, so a call can come only from the disposal or from
    // something that outlived it.
    state.subscribe(notified);
    state.dispose();
    await settle();
    expect(notified).not.toHaveBeenCalled();
    expect(capture.running).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});

/** The page clock of a test: moved by hand; the run's ticker fires on each `advance`. */
class FakeClock {
  /**
   * Timelines are laid out from this value: at 80 beats a minute, four counted beats of 750 ms put
   * the first note at 1000 + 3000 = 4000.
   */
  at = 1000;
  private readonly _ticks = new Set<() => void>();
  now = () => this.at;
  /**
   * The interval is ignored, since time moves only through `advance`. The returned function
   * removes the action, so a cancelled ticker no longer counts in `running`.
   */
  every = (_ms: number, action: () => void) => {
    this._ticks.add(action);
    return () => this._ticks.delete(action);
  };
  advance(to: number): void {
    this.at = to;
    // Goes through a copy, because the tick that ends a run also removes its own action from the
    // set.
    for (const tick of [...this._ticks]) tick();
  }
  get running(): number {
    return this._ticks.size;
  }
}

/** A state with a MIDI keyboard ("Piano Digital") connected before the run. */
async function withKeyboard(melody = scale, configure?: (state: _MelodyEvalScreenState) => void) {
  const clock = new FakeClock();
  const messages: string[] = [];
  const s = setup(true, { clock, showMessage: (m) => messages.push(m) });
  s.midi.plug('k1', 'Piano Digital');
  await s.midi.requestAccess();
  s.state.open();
  await settle();
  s.state._selectMelody(melody);
  configure?.(s.state);
  await s.state._startRecording();
  // Sends a note-on (0x90) and at once its note-off (0x80), stamped 200 ms later. With the key let
  // go, the next one is not taken for part of the same chord.
  const key = (midiNumber: number, at: number) => {
    s.midi.send('k1', [0x90, midiNumber, 90], at);
    s.midi.send('k1', [0x80, midiNumber, 0], at + 200);
  };
  return { ...s, clock, messages, key };
}

describe('_MelodyEvalScreenState with a MIDI keyboard', () => {
  it('"modo espera" waits on a wrong key, counts it and shows it red, then finishes exact', async () => {
    const { state, capture, key } = await withKeyboard(scale, (s) => s.setWaitMode(true));
    expect([state.recording, capture.calls]).toEqual([true, []]);
    key(60, 2000);
    // 66 is four semitones above the 62 that is due. The wrong key is named `F#4` for the drawn
    // keyboard, while the heard label further down reads `Fa#4`.
    key(66, 3000); // Fa#4 for Re4
    expect([state.index, state.wrongCount, [...state.wrongKeys]]).toEqual([1, 1, ['F#4']]);
    expect(state.results.slice(0, 2)).toEqual([1, -1]);
    key(62, 4000);
    expect([state.index, state.wrongKeys.size]).toEqual([2, 0]);
    [64, 65, 67, 69, 71, 72].forEach((m, i) => key(m, 5000 + 1000 * i));
    const evaluation = state.evaluation!;
    // Re4 keeps its miss although it was played right afterwards, so 7 of 8 exact notes give 87.5.
    expect([state.finished, evaluation.correctCount, state.score]).toEqual([true, 7, 87.5]);
    expect([evaluation.intonation, evaluation.exactCount, state.heard[1]]).toEqual([
      null,
      7,
      'Fa#4',
    ]);
    // The microphone was never asked for.
    expect(capture.calls).toEqual([]);
  });

  it('a chord struck for the note counts the note, and its other keys as wrong for it alone', async () => {
    const { state, midi: input } = await withKeyboard(scale, (s) => s.setWaitMode(true));
    input.send('k1', [0x90, 60, 90], 2000);
    // One message carries two note-ons: 67 follows without repeating the status byte, as MIDI
    // running status allows. Both come 20 ms after Do4 while it is held, so they are judged
    // against Do4 and not Re4.
    input.send('k1', [0x90, 64, 90, 67, 90], 2020);
    expect([state.index, state.wrongCount, [...state.wrongKeys].sort()]).toEqual([
      1,
      2,
      ['E4', 'G4'],
    ]);
    // Re4, the next note, is still to play: the chord's keys did not cost it.
    expect(state.results.slice(0, 2)).toEqual([1, 0]);
    input.send('k1', [0x80, 60, 0, 0x80, 64, 0, 0x80, 67, 0], 2040);
    // A quick note after the chord, its keys let go, is the next note.
    input.send('k1', [0x90, 62, 90], 2050);
    // Only 50 ms have passed since Do4, but it is no longer held, so this key counts as a new
    // strike and is judged against Re4.
    expect([state.index, state.results[1], state.wrongKeys.size]).toEqual([2, 1, 0]);
  });

  it("at the student's own pace, keys are judged by their timestamps: one late note alone", async () => {
    const { state, key } = await withKeyboard(scale);
    // Keys come every 600 ms except the fifth, stamped 4650 instead of 4400. Its neighbours at
    // 3800 and 5000 keep their places.
    scale.notes.forEach((_, i) => key(midi(scale)[i], 2000 + 600 * i + (i === 4 ? 250 : 0)));
    const evaluation = state.evaluation!;
    expect(evaluation.notes.map((v) => v.timing?.kind)).toEqual([
      ...Array(4).fill('onTime'),
      'late',
      ...Array(3).fill('onTime'),
    ]);
    expect([evaluation.correctCount, evaluation.exactCount, evaluation.intonation]).toEqual([
      8,
      8,
      null,
    ]);
  });

  it('"con tiempo" follows the clock and judges each key, by its timestamp, against the tempo', async () => {
    const { state, clock, key } = await withKeyboard(scale, (s) => {
      s.setPace('tiempo');
      s.setTempo(100);
    });
    const due = (i: number) => state.timeline!.dueAt(i);
    // 80 beats a minute: 0.75 s a note, after four beats counted in.
    expect([state.countIn, due(0), due(1)]).toEqual([4, 4000, 4750]);
    // 700 ms remain before the first note at 4000, less than one beat of 750 ms, so the last beat
    // is being counted.
    clock.advance(3300);
    expect(state.countIn).toBe(1);
    // For index 5 the note is due at 4000 + 5 × 750 = 7750 and its key is stamped 8050, two fifths
    // of a beat late.
    for (let i = 0; i < 8; i++) {
      clock.advance(due(i) + 10);
      expect(state.index).toBe(i);
      // Delivered late, as a busy page would: the timestamp says when it was played.
      key(midi(scale)[i], due(i) + (i === 5 ? 300 : 0));
    }
    // In this pace the clock ends the run, not the last key, and the ticker must be gone once it
    // has.
    clock.advance(state.timeline!.endsAt);
    expect([state.finished, clock.running]).toEqual([true, 0]);
    expect(state.evaluation!.notes.map((v) => v.timing?.kind)).toEqual([
      ...Array(5).fill('onTime'),
      'late',
      'onTime',
      'onTime',
    ]);
  });

  it('"con tiempo" at 50 % gives a beat of 1.5 s, and a key not on the note due is red', async () => {
    const { state, clock, key } = await withKeyboard(scale, (s) => {
      s.setPace('tiempo');
      s.setTempo(40);
    });
    // 40 is raised to the lowest tempo, 50 %. Half of 80 beats a minute is 40, and 60000 / 40
    // gives a beat of 1500 ms.
    expect([state.tempo, state.bpm, state.timeline!.beatMs]).toEqual([50, 40, 1500]);
    clock.advance(state.timeline!.dueAt(2));
    key(71, clock.at);
    expect([...state.wrongKeys]).toEqual(['B4']);
    // Played a little before the next note is due, its key is meant for that one.
    key(65, state.timeline!.dueAt(3) - 60);
    // The count stays at the one wrong key from before: 65 came 60 ms early and was accepted for
    // the note about to be due.
    expect(state.wrongCount).toBe(1);
  });

  it('the keyboard unplugged mid-run: the message, then the microphone goes on with the run', async () => {
    const {
      state,
      capture,
      midi: input,
      key,
      messages,
      clock,
    } = await withKeyboard(scale, (s) => s.setWaitMode(true));
    key(60, 2000);
    key(62, 2600);
    input.unplug('k1');
    // Going on with the microphone takes a chain of promises, the permission and then the capture
    // start, so the queue is settled twice.
    await settle();
    await settle();
    expect(messages).toEqual(['Se desconectó Piano Digital. Seguimos con el micrófono.']);
    expect(capture.running).toBe(true);
    clock.at = 3000;
    // Starts at the third note, since the two keys have already moved the melody to index 2.
    performNotes(capture, atTempo(midi(scale).slice(2), 60));
    const evaluation = state.evaluation!;
    // All eight notes count as right, but only the two struck on the keyboard are exact.
    expect([state.finished, evaluation.correctCount, evaluation.exactCount]).toEqual([true, 8, 2]);
    // The sung notes have their intonation measured; the keys are exact.
    expect(evaluation.notes.map((v) => v.intonation !== null)).toEqual([
      false,
      false,
      ...Array(6).fill(true),
    ]);
  });

  it('a keyboard plugged in mid-run pauses the microphone and its keys go on', async () => {
    const { state, capture, midi: input } = await recording(scale, (s) => s.setWaitMode(true));
    const samples = renderPerformance(atTempo([60, 62], 60), 'sung', { tailSeconds: 0.5 });
    perform(capture, samples);
    expect(state.index).toBe(2);
    input.plug('k1', 'Piano Digital');
    await input.requestAccess();
    await state.keyboard.connect();
    await settle();
    expect(capture.running).toBe(false);
    // This run has no fake clock, so the key is stamped with the real page time that the state
    // itself uses.
    input.send('k1', [0x90, 64, 90], performance.now());
    expect(state.index).toBe(3);
  });

  it('leaving closes the keyboard and stops the clock', async () => {
    // This pace is the one that starts a ticker, so there is something for `dispose()` to stop.
    const { state, midi: input, clock } = await withKeyboard(scale, (s) => s.setPace('tiempo'));
    state.dispose();
    expect([input.closed, clock.running]).toEqual([true, 0]);
  });
});

describe('_MelodyEvalScreenState "con tiempo" with the microphone', () => {
  it.each([
    ['on the beat', 0, 'onTime'],
    ['0.3 s behind the beat', 0.3, 'late'],
  ])(
    'a scale sung %s is judged against the tempo by the capture times',
    async (_, lateBy, kind) => {
      const clock = new FakeClock();
      const s = setup(true, { clock });
      s.state._selectMelody(scale);
      s.state.setPace('tiempo');
      await s.state._startRecording();
      const first = s.state.timeline!.firstAt;
      const lead = 0.3;
      const samples = renderPerformance(atTempo(midi(scale), 80), 'sung', {
        leadSeconds: lead,
        tailSeconds: 1,
      });
      // The blocks reach the page long after they were captured.
      clock.at = 60_000;
      // Places the first attack on its beat, or `lateBy` after it. With the first note due at 4000
      // and a lead of 300 ms, the audio starts at 3700, or at 4000 when sung 0.3 s behind.
      const audioStart = first - lead * 1000 + lateBy * 1000;
      for (let at = 0; at + blockSize <= samples.length; at += blockSize) {
        // The second argument is the time at which the block's last sample was captured: about 93
        // ms after `audioStart` for the first block.
        s.capture.push(
          samples.slice(at, at + blockSize),
          audioStart + ((at + blockSize) / 44100) * 1000,
        );
      }
      // Setting `clock.at` earlier fired no tick, so the run was still open for the blocks. This
      // call fires one, well past the end of the timeline, and the run is judged.
      clock.advance(60_000);
      const evaluation = s.state.evaluation!;
      expect(evaluation.correctCount).toBe(8);
      // All eight share one verdict because the beat comes from the timeline. A steady delay would
      // vanish if the timing were measured against the singer's own tempo.
      expect(evaluation.notes.map((v) => v.timing?.kind)).toEqual(Array(8).fill(kind));
    },
  );
});

describe('_MelodyEvalScreenState for a transposing instrument', () => {
  it("shows a B♭ trumpet's written notes, scores what it sounds, and keeps the choice per student", async () => {
    const store = new FakePreferenceStore();
    const transposing = new TransposingPreference(() => store);
    await transposing.save(7, 'Bb');
    const s = setup(true, { transposition: new StudentTransposition(7, transposing) });
    s.state.open();
    await settle();
    s.state._selectMelody(scale);
    // A B♭ instrument's part is written two semitones above what it sounds, so Do4 (60) is shown
    // as Re4 (62).
    expect(s.state.shownNotes).toEqual(['Re4', 'Mi4', 'Fa#4', 'Sol4', 'La4', 'Si4', 'Do#5', 'Re5']);
    expect(s.state.noteSequence[0].note).toBe('Re4');
    await s.state._startRecording();
    // The trumpet sounds the scale as written for the piano.
    performNotes(s.capture, atTempo(midi(scale), 90));
    // Do4 was sounded and matched, yet it is labelled in the written pitch, like the notes shown.
    // `expected` is null because a finished run leaves the index past the last note.
    expect([s.state.correctCount, s.state.heard[0], s.state.expected]).toEqual([8, 'Re4', null]);

    // Between runs only: the result stays as it was judged.
    s.state.setTransposition('Eb');
    await settle();
    expect(await transposing.load(7)).toBe('Eb');
    // Another student has no saved choice and gets `C`, so the two do not share a setting.
    expect(await transposing.load(8)).toBe('C');
  });

  it('shows the sounding notes while a keyboard is connected', async () => {
    const store = new FakePreferenceStore();
    const transposing = new TransposingPreference(() => store);
    await transposing.save(7, 'Bb');
    const s = setup(true, { transposition: new StudentTransposition(7, transposing) });
    s.midi.plug('k1');
    await s.midi.requestAccess();
    s.state.open();
    await settle();
    s.state._selectMelody(scale);
    // The saved B♭ would show Re4. A connected keyboard sets the shift to 0, because its keys
    // sound the notes they show.
    expect(s.state.shownNotes[0]).toBe('Do4');
  });
});
