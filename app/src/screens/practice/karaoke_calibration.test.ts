/*
 * Checks the arithmetic of the delay measurement on made-up data, with no microphone or speaker.
 * `recording` builds a noisy room with click bursts at chosen times, `echoDelays` has to find
 * them, and `roundTripMs` has to reduce the delays to one figure or refuse. The sample clock and
 * the tapping fallback are tested on their own, with simulated block arrivals and tap times.
 */
import { describe, expect, it } from 'vitest';
import {
  calibrationBeatMs,
  echoDelays,
  roundTripMs,
  SampleClock,
  tapLatencyMs,
} from './karaoke_calibration';

const rate = 44100;
const zeroMs = 5000;
/**
 * Clicks run from 6000 to 10669 on the page clock. The 7 s recording spans 5000 to 12000, so even
 * the last echo at 420 ms, at 11089, fits inside.
 */
const clicks = Array.from({ length: 8 }, (_, k) => zeroMs + 1000 + k * calibrationBeatMs);

/** A room at about -50 dBFS with a click burst at each of `echoesMs` (page clock). */
function recording(echoesMs: readonly number[], seconds = 7): Float32Array {
  const samples = new Float32Array(seconds * rate);
  // The fixed seed gives the same noise on each run.
  let seed = 99;
  for (let i = 0; i < samples.length; i++) {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    samples[i] = 0.003 * (seed / 2 ** 31 - 0.5) * 2;
  }
  for (const at of echoesMs) {
    const start = ((at - zeroMs) / 1000) * rate;
    // Rounded up so that `t` is never negative: an echo at 6012.4 starts at sample 44646.84, and
    // the burst is written from 44647.
    const first = Math.ceil(start);
    // A 2 kHz burst dying away over 20 ms, placed to the fraction of a sample.
    for (let i = first; i < first + 0.02 * rate; i++) {
      const t = (i - start) / rate;
      samples[i] += 0.3 * Math.exp(-t / 0.004) * Math.sin(2 * Math.PI * 2000 * t);
    }
  }
  return samples;
}

describe('echoDelays', () => {
  it.each([12.4, 187.3, 420])(
    'times clicks heard back %f ms later to within a millisecond',
    (d) => {
      const delays = echoDelays(recording(clicks.map((c) => c + d)), rate, zeroMs, clicks);
      for (const delay of delays) expect(Math.abs(delay! - d)).toBeLessThan(1);
      expect(Math.abs(roundTripMs(delays)! - d)).toBeLessThanOrEqual(1);
    },
  );

  it('finds nothing in a room where no click comes back', () => {
    expect(echoDelays(recording([]), rate, zeroMs, clicks)).toEqual(clicks.map(() => null));
    expect(roundTripMs(echoDelays(recording([]), rate, zeroMs, clicks))).toBeNull();
  });
});

describe('roundTripMs', () => {
  it('stands on five clicks that agree, whatever the others heard', () => {
    // The six heard have a median of 200.5; 480 is more than 20 ms from it and drops out, and the
    // remaining five have a median of 200.
    expect(roundTripMs([200, 201, null, 199, 480, 200, 202, null])).toBe(200);
  });

  it.each([
    ['too few came back', [200, 201, null, null, null, 199, null, 200]],
    ['they disagree (a noise, not an echo)', [40, 300, 120, 450, 210, 80, 390, 15]],
    ['they came before the click', [-60, -61, -60, -59, -60, -60, -61, -60]],
  ])('is none when %s', (_case, delays) => {
    expect(roundTripMs(delays)).toBeNull();
  });
});

describe('SampleClock', () => {
  it('finds when the first sample was captured from blocks that arrive a little late', () => {
    const clock = new SampleClock(rate);
    let seed = 3;
    for (let b = 1; b <= 60; b++) {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      const captured = zeroMs + ((b * 1024) / rate) * 1000;
      // Each block comes 2 to 17 ms after its last sample was taken.
      clock.block(captured + 2 + (seed % 1500) / 100, 1024);
    }
    // The earliest arrival decides the estimate, and no block is less than 2 ms late, so it cannot
    // fall below 2.
    expect(clock.zeroMs - zeroMs).toBeGreaterThanOrEqual(2);
    expect(clock.zeroMs - zeroMs).toBeLessThan(3);
  });
});

describe('tapLatencyMs', () => {
  // Passed as the first argument, so these are the click times; the second array holds the taps.
  // The offsets are 100, 123, 96, 79 and 332, and the median of 100 ignores the stray last one.
  const taps = [1000, 1667, 2334, 3001, 3668];
  it('is the median offset of the taps from their nearest clicks', () => {
    expect(tapLatencyMs(taps, [1100, 1790, 2430, 3080, 4000])).toBe(100);
  });
  it('needs at least three taps', () => {
    expect(tapLatencyMs(taps, [1100, 1790])).toBeNull();
  });
});
