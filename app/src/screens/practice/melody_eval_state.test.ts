import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { melodies } from './melodies';
import { _MelodyEvalScreenState } from './melody_eval_state';
import { FakePitchSource, FixedPermissions, heard } from '../../test_support/practice_test_support';

const block = 93;
const scale = melodies.find((m) => m.title === 'Escala Do Mayor (Básico)')!;

function setup(granted = true) {
  const pitch = new FakePitchSource();
  const state = new _MelodyEvalScreenState(pitch, new FixedPermissions(granted));
  return { state, pitch };
}

/** Publishes `count` readings of `note`, one block apart. */
function hold(pitch: FakePitchSource, note: string | null, count = 5) {
  for (let i = 0; i < count; i++) {
    pitch.publish(note === null ? null : heard(note));
    vi.advanceTimersByTime(block);
  }
}

async function recording(melody = scale) {
  const s = setup();
  s.state._selectMelody(melody);
  await s.state._startRecording();
  return s;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('_MelodyEvalScreenState', () => {
  it('finishes the C-major scale with 100 % when each note is held, and stops the capture', async () => {
    const { state, pitch } = await recording();
    for (const note of scale.notes) hold(pitch, note);
    expect([state.finished, state.recording, state.correctCount, state.accuracy]).toEqual([
      true,
      false,
      8,
      100,
    ]);
    expect([pitch.isRunning, pitch.listenerCount]).toEqual([false, 0]);
  });

  it('stopping after three notes marks the other five missed: 37.5 %', async () => {
    const { state, pitch } = await recording();
    for (const note of ['Do', 'Re', 'Mi']) hold(pitch, note);
    await state._stopRecording();
    expect(state.results).toEqual([1, 1, 1, -1, -1, -1, -1, -1]);
    expect([state.finished, state.recording, Math.trunc(state.accuracy)]).toEqual([
      true,
      false,
      37,
    ]);
  });

  it.each([
    ['a sharp of the expected note', 'Re#', 1],
    ['another note', 'Mi', 0],
  ])('with "Re" expected, %s (%s) gives index %i', async (_name, note, index) => {
    const { state, pitch } = await recording();
    hold(pitch, 'Do');
    hold(pitch, note);
    expect(state.index).toBe(1 + index);
    expect(state.results.filter((r) => r === -1)).toEqual([]);
  });

  it('matches a natural reading against a sharp in the melody', async () => {
    const elisa = melodies.find((m) => m.title === 'Para Elisa (Beethoven)')!;
    const { state, pitch } = await recording(elisa);
    hold(pitch, 'Mi');
    hold(pitch, 'Re');
    expect(state.index).toBe(2);
  });

  it('a wrong note restarts the hold; an absent one neither breaks nor extends it', async () => {
    const { state, pitch } = await recording();
    hold(pitch, 'Do', 3);
    hold(pitch, 'Mi', 1);
    hold(pitch, 'Do', 3);
    expect(state.index).toBe(0);
    hold(pitch, null, 1);
    hold(pitch, 'Do', 1);
    expect(state.index).toBe(1);
  });

  it('two equal notes in a row need a hold each', async () => {
    const melody = { title: 'Mi Mi', notes: ['Mi', 'Mi', 'Fa'] };
    const { state, pitch } = await recording(melody);
    hold(pitch, 'Mi', 5);
    expect(state.index).toBe(1);
    hold(pitch, 'Mi', 4);
    expect(state.index).toBe(1);
    hold(pitch, 'Mi', 1);
    expect(state.index).toBe(2);
  });

  it('switching the view while recording keeps the index, results and hold', async () => {
    const { state, pitch } = await recording();
    hold(pitch, 'Do');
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

  it('does nothing without the microphone', async () => {
    const { state, pitch } = setup(false);
    state._selectMelody(scale);
    await state._startRecording();
    expect([state.recording, pitch.starts]).toEqual([false, 0]);
  });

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
  it('"Volver" while recording stops the capture and cancels the subscription', async () => {
    const { state, pitch } = await recording();
    hold(pitch, 'Do', 2);
    state.back();
    expect([state.melody, state.recording, state.finished]).toEqual([null, false, false]);
    expect([pitch.isRunning, pitch.listenerCount]).toEqual([false, 0]);
  });

  it('"Volver" while the capture is still starting never subscribes', async () => {
    const { state, pitch } = setup();
    state._selectMelody(scale);
    const starting = state._startRecording();
    state.back();
    await starting;
    expect(pitch.listenerCount).toBe(0);
  });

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
