import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseNote } from '../../models/note_names';
import { FakeMicrophoneCapture } from '../../platform/microphone';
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
import { _MelodyEvalScreenState } from './melody_eval_state';

const blockSize = 4096;
const byTitle = (title: string) => melodies.find((m) => m.title === title)!;
const scale = byTitle('Escala Do Mayor (Básico)');
const birthday = byTitle('Cumpleaños Feliz');
const midi = (melody: _MelodyDef) => melody.notes.map((n) => parseNote(n)!.midi);

function setup(granted = true) {
  const capture = new FakeMicrophoneCapture();
  const pitch = new PitchDetectionService(
    capture,
    new ReferencePitch(() => new FakePreferenceStore()),
  );
  const practice = new FakePracticeRecorder();
  const state = new _MelodyEvalScreenState(pitch, new FixedPermissions(granted), practice);
  return { state, pitch, capture, practice };
}

async function recording(melody = scale, configure?: (state: _MelodyEvalScreenState) => void) {
  const s = setup();
  s.state._selectMelody(melody);
  configure?.(s.state);
  await s.state._startRecording();
  return s;
}

/** Plays the performance into the microphone, block by block, until the screen stops listening. */
function perform(capture: FakeMicrophoneCapture, samples: Float32Array) {
  for (let at = 0; at + blockSize <= samples.length && capture.running; at += blockSize) {
    capture.push(samples.slice(at, at + blockSize));
  }
}

function performNotes(
  capture: FakeMicrophoneCapture,
  notes: PerformedNote[],
  articulation: Articulation = 'sung',
) {
  perform(capture, renderPerformance(notes, articulation, { tailSeconds: 1 }));
}

describe('_MelodyEvalScreenState following a performance', () => {
  it.each(['sung', 'plucked'] as const)(
    '"Cumpleaños Feliz" %s, with its repeated notes, scores 90 or more with every note right',
    async (articulation) => {
      const { state, capture, practice } = await recording(birthday);
      performNotes(capture, atTempo(midi(birthday), 100, birthday.beats), articulation);
      expect(state.finished).toBe(true);
      expect(state.results.every((r) => r === 1)).toBe(true);
      expect(state.score).toBeGreaterThanOrEqual(90);
      expect(state.evaluation!.timing).toEqual({ onTime: 25, early: 0, late: 0 });
      // Finishing releases the microphone and reports the rounded score.
      await settle();
      expect(capture.running).toBe(false);
      expect(practice.completed).toEqual([
        { activity: 'melody', itemId: 'Cumpleaños Feliz', score: Math.round(state.score) },
      ]);
      expect(state.credit).toEqual({ kind: 'credited', xp: 10 });
    },
  );

  it('follows notes of 0.4 s (the scale at 150 beats a minute)', async () => {
    const { state, capture } = await recording();
    performNotes(capture, atTempo(midi(scale), 150));
    expect([state.finished, state.correctCount]).toEqual([true, 8]);
  });

  const flatStart = atTempo(midi(scale), 60);
  flatStart[1] = { ...flatStart[1], start: { seconds: 0.5, cents: -100 } };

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
    expect(evaluation.intonation!.mean).toBeGreaterThan(15);
    expect(evaluation.intonation!.mean).toBeLessThan(25);
    expect(evaluation.notes.every((v) => v.intonation!.mean > 10)).toBe(true);
    expect(state.score).toBeLessThan(95);
  });

  it('marks a note played late, and only that one', async () => {
    const { state, capture } = await recording();
    const notes = atTempo(midi(scale), 90);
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
    expect([state.index, state.results.slice(0, 3), state.recording]).toEqual([2, [1, 1, 0], true]);
  });

  it('stopping after three notes of the scale marks the other five missed', async () => {
    const { state, capture } = await recording();
    performNotes(capture, atTempo([60, 62, 64], 60));
    await state._stopRecording();
    expect(state.results).toEqual([1, 1, 1, -1, -1, -1, -1, -1]);
    expect([state.finished, state.recording, state.correctCount]).toEqual([true, false, 3]);
    expect(state.score).toBeLessThan(40);
  });

  it.each([
    ['any', 'Do5', 1],
    ['exact', 'Do5', -1],
    ['exact', 'Do4', 1],
  ] as const)('with %s octave, %s for Do4 scores %i', async (mode, note, result) => {
    const { state, capture } = await recording(scale, (s) => s.setOctaveMode(mode));
    performNotes(capture, atTempo([parseNote(note)!.midi, 62], 60));
    await state._stopRecording();
    expect(state.results[0]).toBe(result);
  });
});

describe('_MelodyEvalScreenState in "modo espera"', () => {
  it('never sticks on a repeated note: "Cumpleaños Feliz" sung legato finishes', async () => {
    const { state, capture } = await recording(birthday, (s) => s.setWaitMode(true));
    performNotes(capture, atTempo(midi(birthday), 100, birthday.beats));
    expect(state.finished).toBe(true);
    expect(state.correctCount).toBe(25);
    // Timing is not judged while the melody waits for each note.
    expect(state.evaluation!.timing).toBeNull();
  });

  it('waits for the right note and still counts the miss', async () => {
    const { state, capture } = await recording(scale, (s) => s.setWaitMode(true));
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
    expect([state.recording, capture.calls]).toEqual([false, []]);
  });

  it('a failed capture start shows recording until "Detener" ends it with every note missed', async () => {
    const { state, capture } = setup();
    state._selectMelody(scale);
    capture.failures.start = new Error('busy');
    const log = captureDebugLog();
    await expect(state._startRecording()).rejects.toThrow('busy');
    log.restore();
    expect(state.recording).toBe(true);
    await state._stopRecording();
    expect([state.recording, state.finished, state.score]).toEqual([false, true, 0]);
  });

  it('"Volver" while recording stops the capture', async () => {
    const { state, capture } = await recording();
    state.back();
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
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('releases the capture and nothing runs afterwards', async () => {
    const { state, capture } = await recording();
    const notified = vi.fn();
    state.subscribe(notified);
    state.dispose();
    await settle();
    expect(notified).not.toHaveBeenCalled();
    expect(capture.running).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});
