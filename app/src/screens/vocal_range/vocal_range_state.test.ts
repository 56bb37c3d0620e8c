/*
 * Checks the state behind the vocal range screen, driving it by a fake clock so that twelve
 * seconds of singing take no real time. The first suite sends synthetic audio through the real
 * pitch detector and follows the measure into the store. The second publishes ready-made readings
 * instead, to reach the guide texts, failures, saving and early closing. The fake timers must be
 * in place before start() creates its interval.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VocalRange } from '../../models/vocal_range';
import { FakeMicrophoneCapture } from '../../platform/microphone';
import { FakePreferenceStore } from '../../platform/preferences';
import { PitchDetectionService } from '../../services/audio/pitch_detection_service';
import { ReferencePitch } from '../../services/audio/reference_pitch';
import { captureDebugLog } from '../../services/debug_log';
import type { VocalRangeSaved } from '../../services/vocal_range_service';
import { rangeLabel, voiceTypeName } from '../../services/voice/vocal_range';
import {
  FakePitchSource,
  FixedPermissions,
  heard,
  settle,
} from '../../test_support/practice_test_support';
import { _VocalRangeScreenState, rangeTexts, testSeconds } from './vocal_range_state';

const rate = 44100;
/**
 * One block lasts 4096 / 44100 s, about 93 ms.
 */
const block = 4096;

/**
 * A sung "a" gliding as the screen asks: 2 s on `low`, up to `high` over 8 s, 2 s on `high`
 * (MIDI numbers), with a vibrato and the first harmonics of a voice.
 */
function sungGlide(low: number, high: number): Float32Array {
  const samples = new Float32Array(testSeconds * rate);
  let phase = 0;
  for (let i = 0; i < samples.length; i++) {
    const t = i / rate;
    // Share of the glide done, clamped to 0..1: 0 until 2 s, 0.5 at 6 s, 1 from 10 s. From 40 to
    // 64, the note at 6 s is 52 before vibrato.
    const along = Math.min(1, Math.max(0, (t - 2) / 8));
    const midi = low + (high - low) * along + 0.25 * Math.sin(2 * Math.PI * 5.5 * t);
    // Phase adds up in cycles, sample by sample, so the wave stays continuous while its frequency
    // changes.
    phase += (440 * 2 ** ((midi - 69) / 12)) / rate;
    let x = 0;
    for (let k = 1; k <= 6; k++) x += Math.sin(2 * Math.PI * k * phase) / k;
    // The six harmonics sum to at most 2.45, so scaling by 0.25 keeps each sample within about
    // ±0.61.
    samples[i] = 0.25 * x;
  }
  return samples;
}

/**
 * Keeps each save for inspection and replies with `answer`, which a test can set to 'pending'.
 */
class RecordingStore {
  readonly saved: { userId: number; range: VocalRange }[] = [];
  answer: VocalRangeSaved = 'saved';
  async save(userId: number, range: VocalRange): Promise<VocalRangeSaved> {
    this.saved.push({ userId, range });
    return this.answer;
  }
}

describe('_VocalRangeScreenState on a sung glide', () => {
  let log: ReturnType<typeof captureDebugLog>;
  beforeEach(() => {
    vi.useFakeTimers();
    log = captureDebugLog();
  });
  afterEach(() => {
    vi.useRealTimers();
    log.restore();
  });

  it.each([
    ['a bass', 40, 64, 'Mi2 – Mi4', 'Bajo'],
    ['a soprano', 60, 84, 'Do4 – Do6', 'Soprano'],
  ])(
    'measures %s through the pitch engine and suggests the voice type',
    async (_singer, low, high, label, type) => {
      const capture = new FakeMicrophoneCapture();
      const detector = new PitchDetectionService(
        capture,
        new ReferencePitch(() => new FakePreferenceStore()),
      );
      const store = new RecordingStore();
      const state = new _VocalRangeScreenState(store, () => 7, detector, new FixedPermissions());
      await state.start();
      expect(state.phase).toBe('listening');

      // The capture's blocks, at the pace the device delivers them, until the test ends itself.
      const audio = sungGlide(low, high);
      // Stops at the last whole block: 529200 samples hold 129 of them, about 11.98 s.
      for (let at = 0; state.phase === 'listening' && at + block <= audio.length; at += block) {
        capture.push(audio.subarray(at, at + block));
        vi.advanceTimersByTime((block / rate) * 1000);
      }
      // The blocks end just short of 12 s, so the tick that finishes the test falls within this
      // extra second.
      vi.advanceTimersByTime(1000);
      // finish() does not await the detector's stop(), so this comes before capture.running is
      // read.
      await settle();

      expect(state.phase).toBe('result');
      expect(rangeLabel(state.range!)).toBe(label);
      expect(voiceTypeName(state.voiceType!)).toBe(type);
      expect(capture.running).toBe(false);

      await state.save();
      expect(store.saved).toEqual([
        { userId: 7, range: expect.objectContaining({ lowest: low, highest: high }) },
      ]);
      expect(state.message).toBe(rangeTexts.saved);
      state.dispose();
    },
  );
});

describe('_VocalRangeScreenState', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function screen(permissions = new FixedPermissions()) {
    const pitch = new FakePitchSource();
    const store = new RecordingStore();
    const state = new _VocalRangeScreenState(store, () => 7, pitch, permissions);
    return { pitch, store, state };
  }

  it('guides the glide by the clock and shows the note sung now', async () => {
    const { pitch, state } = screen();
    await state.start();
    expect(state.guide).toBe(rangeTexts.holdLow);

    pitch.publish(heard('La', 2, 110));
    expect(state.current).toBeCloseTo(45);
    pitch.publish(null);
    expect(state.current).toBeNull();

    // 20 ticks make elapsed exactly 2, which is no longer below holdLowSeconds; 100 ticks make it
    // 10 and end the glide text in the same way.
    vi.advanceTimersByTime(2000);
    expect(state.guide).toBe(rangeTexts.glide);
    vi.advanceTimersByTime(8000);
    expect(state.guide).toBe(rangeTexts.holdHigh);
    state.dispose();
  });

  it('says why when the microphone is refused, and does not listen', async () => {
    const { pitch, state } = screen(new FixedPermissions(false));
    await state.start();
    expect(state.phase).toBe('failed');
    expect(state.message).toBe(rangeTexts.noPermission);
    // Permission is asked before the detector is started, so a refusal leaves the count at zero.
    expect(pitch.starts).toBe(0);
  });

  it('says why when capture cannot start', async () => {
    const { pitch, state } = screen();
    pitch.startError = new Error('busy');
    await state.start();
    expect(state.phase).toBe('failed');
    expect(state.message).toBe(rangeTexts.captureFailed);
    // The interval is created only after the detector has started, so a failed start leaves none.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('asks for another try when it heard almost nothing, and measures the next one', async () => {
    const { pitch, state } = screen();
    await state.start();
    // Nothing is published, so the 120th tick calls finish() with no readings at all.
    vi.advanceTimersByTime(testSeconds * 1000);
    expect(state.phase).toBe('failed');
    expect(state.message).toBe(rangeTexts.tooLittleVoice);

    await state.start();
    // Quarter-tone steps up from 110 Hz: MIDI 45 to 64.5 over 40 readings. The state uses only the
    // frequency, so the name and octave passed here do not matter.
    for (let i = 0; i < 40; i++) pitch.publish(heard('x', 0, 110 * 2 ** (i / 12 / 2)));
    state.finish();
    expect(state.phase).toBe('result');
    expect(state.message).toBeNull();
  });

  it('tells a measure kept on the phone from one the backend has', async () => {
    const { pitch, store, state } = screen();
    store.answer = 'pending';
    await state.start();
    for (let i = 0; i < 40; i++) pitch.publish(heard('x', 0, 110 * 2 ** (i / 24)));
    state.finish();
    // The first call sets the saving flag before its first await, so the second finds it set and
    // returns without storing.
    await Promise.all([state.save(), state.save()]);
    expect(store.saved).toHaveLength(1);
    expect(state.message).toBe(rangeTexts.pending);
  });

  it('leaves no microphone, timer or subscription behind when closed mid-glide', async () => {
    const { pitch, state } = screen();
    await state.start();
    state.dispose();
    expect(pitch.disposed).toBe(true);
    expect(pitch.listenerCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('does not start listening when closed while the permission prompt is open', async () => {
    // Assigned as soon as request() runs, which start() does before its first await, so it can be
    // called below.
    let answer!: (granted: boolean) => void;
    const permissions = {
      request: () => new Promise<boolean>((resolve) => (answer = resolve)),
    };
    const { pitch, state } = screen(permissions as unknown as FixedPermissions);
    const starting = state.start();
    // Closing bumps the run number, so the start waiting on the prompt finds itself overtaken and
    // returns before it touches the detector.
    state.dispose();
    answer(true);
    await starting;
    await settle();
    expect(pitch.starts).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
