/*
 * Checks the timer-driven states of the vocal warm-up: breathing pacer, lip trill, siren and sung
 * scale. Time is faked, so advancing the clock runs their ticks at once and the count of pending
 * timers shows whether a state cleaned up. The listening steps get a fake pitch source and a fixed
 * permission answer; a test awaits the start, publishes readings, then moves the clock. Stopping
 * and disposing are checked apart, since a stopped step can start again while a disposed one must
 * stay silent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FakePitchSource,
  FixedPermissions,
  heard,
  settle,
} from '../../test_support/practice_test_support';
import {
  _BreathingPacerState,
  _ScaleStepState,
  _SirenStepState,
  _TrillStepState,
  breathTechniques,
} from './vocal_warmup_state';
import type { NoteRange } from '../../services/theory/transposition';

// The fake clock must be in place before a state starts, because a timer made on the real clock
// would neither advance nor be counted here.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('_BreathingPacerState', () => {
  it('runs "Caja 4-4-4-4" three times through its phases and ends ready', () => {
    const pacer = new _BreathingPacerState();
    pacer.chooseTechnique(1);
    pacer.chooseCycles(3);
    pacer._start();
    const seen: string[] = [];
    let last = '';
    // One cycle lasts 4 × 4 = 16 s, or 160 ticks of 100 ms, so three cycles take 480 passes.
    for (let t = 0; t < 3 * 16 * 10; t++) {
      const label = `${pacer.cycle}:${pacer.currentPhase.label}`;
      // A label is kept only when it changes. Sampling comes before the clock advances, so the
      // last tick, which moves the cycle to 3 and stops the pacer, adds no entry.
      if (label !== last) seen.push((last = label));
      // Halfway through the second hold the circle stays at its largest.
      if (pacer.phase === 3 && pacer.running) expect(pacer.scale).toBe(1.3);
      vi.advanceTimersByTime(100);
    }
    expect(seen).toEqual(
      [0, 1, 2].flatMap((c) => ['Inhala', 'Sostén', 'Exhala', 'Sostén'].map((l) => `${c}:${l}`)),
    );
    expect([pacer.running, pacer.scale, pacer.finished]).toEqual([false, 0.7, true]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['at rest', false, 0, 0, 0.7],
    ['as the inhale starts', true, 0, 0, 0.7],
    ['halfway into the inhale', true, 0, 20, 1.0],
    ['during the hold', true, 1, 5, 1.3],
    ['halfway through the exhale', true, 2, 40, 1.0],
  ])('scales the circle %s', (_name, run, phase, ticksIntoPhase, scale) => {
    const pacer = new _BreathingPacerState();
    if (run) pacer._start();
    const phases = breathTechniques[0].phases;
    // Phases before the wanted one are turned into ticks, ten per second. For the exhale that is
    // (4 + 7) × 10 = 110, and 40 more reach the middle of its 8 s: 1.3 - 0.6 × 0.5 = 1.0.
    const before = phases.slice(0, phase).reduce((sum, p) => sum + p.sec * 10, 0);
    vi.advanceTimersByTime((before + ticksIntoPhase) * 100);
    expect(pacer.phase).toBe(phase);
    expect(pacer.scale).toBeCloseTo(scale, 5);
  });

  it('cannot change technique while running; after a stop the new one starts at its first phase', () => {
    const pacer = new _BreathingPacerState();
    pacer.chooseTechnique(1);
    pacer._start();
    // The first three phases end at 4, 8 and 12 s, so 13 s lies inside the fourth, index 3.
    vi.advanceTimersByTime(13_000);
    expect(pacer.phase).toBe(3);
    pacer.chooseTechnique(2);
    expect(pacer.technique).toBe(1);
    pacer._stop();
    // Cycle is still 0 of the default 4, which tells an early stop from a completed run.
    expect(pacer.finished).toBe(false);
    // The stop left the phase at 3, and technique 2 has only two phases, so choosing it must also
    // reset the phase or the current phase would be undefined.
    pacer.chooseTechnique(2);
    expect([pacer.running, pacer.technique, pacer.phase]).toEqual([false, 2, 0]);
    pacer._start();
    expect(pacer.currentPhase.label).toBe('Inhala (infla el abdomen)');
  });

  it('leaves no timer after dispose', () => {
    const pacer = new _BreathingPacerState();
    pacer._start();
    // Subscribing after the start keeps the start's own notification out of the count.
    const notified = vi.fn();
    pacer.subscribe(notified);
    pacer.dispose();
    vi.advanceTimersByTime(5000);
    expect(notified).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('_TrillStepState', () => {
  it('is done after 15 s, and a stop keeps the bar where it was', () => {
    const trill = new _TrillStepState();
    trill._start();
    vi.advanceTimersByTime(5000);
    trill._stop();
    expect(trill.elapsed).toBeCloseTo(5, 5);
    // A new start sets elapsed back to 0. Had the earlier 5 s been carried over, the trill would
    // be done 10 s into this run, well before the 14.9 s checked next.
    trill._start();
    vi.advanceTimersByTime(14_900);
    expect([trill.running, trill.done]).toEqual([true, false]);
    vi.advanceTimersByTime(100);
    expect([trill.running, trill.done]).toEqual([false, true]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

/**
 * Builds a step around fresh fakes and hands them back, so a test can publish readings and inspect
 * the capture the step holds. Microphone access is granted unless the caller passes false.
 */
function listeningStep<T>(
  make: (p: FakePitchSource, perms: FixedPermissions) => T,
  granted = true,
) {
  const pitch = new FakePitchSource();
  const permissions = new FixedPermissions(granted);
  return { step: make(pitch, permissions), pitch, permissions };
}

describe('_SirenStepState', () => {
  it('moves the dot up in 4 s and down in 4 s, shows readings, and stops itself at 8 s', async () => {
    const { step, pitch } = listeningStep((p, perms) => new _SirenStepState(p, perms));
    // The tick timer and the pitch subscription exist only once the permission request and the
    // capture start have resolved, so the start is awaited before publishing or advancing.
    await step._start();
    expect(step.dotAlignment).toBe(1);
    pitch.publish(heard('La'));
    expect(step.lastReading?.note).toBe('La');
    pitch.publish(null);
    expect(step.lastReading).toBeNull();
    // At 4 s the progress is 1, giving 1 - 2 × 1 = -1, the top. The comparison is approximate
    // because elapsed is a sum of forty steps of 0.1.
    vi.advanceTimersByTime(4000);
    expect(step.dotAlignment).toBeCloseTo(-1, 5);
    vi.advanceTimersByTime(4000);
    expect([step.running, step.done, pitch.isRunning]).toEqual([false, true, false]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stopped at 5 s is ready again, not done', async () => {
    const { step } = listeningStep((p, perms) => new _SirenStepState(p, perms));
    await step._start();
    vi.advanceTimersByTime(5000);
    step._stop();
    expect([step.running, step.done]).toEqual([false, false]);
  });

  it('does nothing without the microphone', async () => {
    const { step, pitch } = listeningStep((p, perms) => new _SirenStepState(p, perms), false);
    await step._start();
    expect([step.running, pitch.starts, vi.getTimerCount()]).toEqual([false, 0, 0]);
  });
});

describe('_ScaleStepState', () => {
  async function started() {
    const s = listeningStep((p, perms) => new _ScaleStepState(p, perms));
    await s.step._start();
    return s;
  }

  it('advances after 600 ms of the exact note; absent readings do not cancel the hold', async () => {
    const { step, pitch } = await started();
    pitch.publish(heard('Do'));
    vi.advanceTimersByTime(300);
    // An empty reading returns before the hold is touched, so the timer begun by the first "Do"
    // still fires at 300 + 300 = 600 ms.
    pitch.publish(null);
    vi.advanceTimersByTime(300);
    expect(step.index).toBe(1);
  });

  it.each([
    ['a different note', 'Re'],
    ['the sharp of the note', 'Do#'],
  ])('cancels the hold on %s', async (_name, other) => {
    const { step, pitch } = await started();
    pitch.publish(heard('Do'));
    vi.advanceTimersByTime(400);
    pitch.publish(heard(other));
    // The two waits add up to 800 ms, past the 600 ms hold, so the index stays 0 only if the other
    // note really cleared the timer.
    vi.advanceTimersByTime(400);
    expect(step.index).toBe(0);
  });

  it('completes after the ninth note and stops the capture', async () => {
    const { step, pitch } = await started();
    for (const note of ['Do', 'Re', 'Mi', 'Fa', 'Sol', 'Fa', 'Mi', 'Re', 'Do']) {
      // One reading per note is enough: it starts the hold, which runs on until a differing note
      // arrives. The ninth hold stops the step and then sets the index to 9.
      pitch.publish(heard(note));
      vi.advanceTimersByTime(600);
    }
    expect([step.index, step.complete, step.running, pitch.isRunning]).toEqual([
      9,
      true,
      false,
      false,
    ]);
    expect(pitch.listenerCount).toBe(0);
  });
});

describe('_ScaleStepState in the singer’s key', () => {
  // Opens a scale step on a singer whose range can be replaced later through set. The range is
  // stored before the listener is called, because the step answers by reading the current range
  // again.
  function forRange(range: NoteRange | null) {
    let listener = () => {};
    const singer = {
      range: range as NoteRange | null | undefined,
      current: () => singer.range,
      load: () => undefined,
      subscribe: (l: () => void) => {
        listener = l;
        return () => (listener = () => {});
      },
    };
    const s = listeningStep((p, perms) => new _ScaleStepState(p, perms, singer));
    s.step.open();
    s.step.loadRange();
    return { ...s, set: (r: NoteRange) => ((singer.range = r), listener()) };
  }

  it('a bass sings it low, in the key that fits; the written names no longer count', async () => {
    const { step, pitch } = forRange({ lowest: 40, highest: 64 });
    expect(step.notes).toEqual([
      'Do#3',
      'Re#3',
      'Fa3',
      'Fa#3',
      'Sol#3',
      'Fa#3',
      'Fa3',
      'Re#3',
      'Do#3',
    ]);
    await step._start();
    // "Do" lies a semitone under the transposed first note "Do#3", so no hold starts. Octaves are
    // ignored in matching, so the semitone alone rules it out.
    pitch.publish(heard('Do', 3));
    vi.advanceTimersByTime(600);
    expect(step.index).toBe(0);
    pitch.publish(heard('Do#', 3));
    vi.advanceTimersByTime(600);
    expect(step.index).toBe(1);
  });

  it('the key control moves it between runs; a new range waits for the run to end', async () => {
    const { step, set } = forRange({ lowest: 40, highest: 64 });
    step.shiftKey(-1);
    expect(step.notes[0]).toBe('Do3');
    await step._start();
    // Both the shift and the new range are ignored while the scale runs, so the notes being sung
    // cannot change under the singer.
    step.shiftKey(-1);
    set({ lowest: 60, highest: 84 });
    expect(step.notes[0]).toBe('Do3');
    // Stopping reads the range again once running is false. The changed range discards the old key
    // together with its manual shift, hence adjusted is false.
    step._stop();
    expect(step.notes[0]).toBe('Sol#4');
    expect(step.keyChoice.adjusted).toBe(false);
  });

  it('without a range, it is the written scale', () => {
    const { step } = forRange(null);
    expect(step.notes).toEqual(['Do', 'Re', 'Mi', 'Fa', 'Sol', 'Fa', 'Mi', 'Re', 'Do']);
  });
});

describe('leaving a listening step', () => {
  type Make = (p: FakePitchSource, perms: FixedPermissions) => _SirenStepState | _ScaleStepState;
  it.each<[string, Make]>([
    ['siren', (p, perms) => new _SirenStepState(p, perms)],
    ['scale', (p, perms) => new _ScaleStepState(p, perms)],
  ])('the %s releases the capture and no timer fires afterwards', async (_name, make) => {
    const { step, pitch } = listeningStep(make);
    await step._start();
    // For the scale this starts a hold, so dispose has a pending timer to clear; the siren already
    // has its tick interval running.
    pitch.publish(heard('Do'));
    const notified = vi.fn();
    step.subscribe(notified);
    step.dispose();
    vi.advanceTimersByTime(10_000);
    expect(notified).not.toHaveBeenCalled();
    expect([pitch.isRunning, pitch.disposed, pitch.listenerCount]).toEqual([false, true, 0]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a step left while its capture starts never starts its timer', async () => {
    const { step, pitch } = listeningStep((p, perms) => new _SirenStepState(p, perms));
    // Not awaited on purpose: dispose runs while the permission request is pending, and the
    // resumed start then sees the step disposed and returns before subscribing or setting a timer.
    const starting = step._start();
    step.dispose();
    await starting;
    await settle();
    expect([step.running, pitch.listenerCount, vi.getTimerCount()]).toEqual([false, 0, 0]);
  });
});
