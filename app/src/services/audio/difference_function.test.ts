/*
 * Checks the FFT route to the difference function against plain sums over the same samples, both
 * for the frame as it stands and for its first difference. Each comparison joins the tail and the
 * block into one frame, as `differenceOf` does, and hands it to `direct`. The noise generator's
 * state is shared, so a test's input depends on the draws before it.
 */
import { describe, expect, it } from 'vitest';
import { differenceOf, emphasise } from './difference_function';

/**
 * Must not be 0: the generator only multiplies, so it would stay there.
 */
let seed = 5;
const rand = () => (seed = (seed * 16807) % 2147483647) / 2147483647 - 0.5;

/** d(τ) over the last `window` samples of `frame`, and the energy of `window` samples from `from`. */
function direct(frame: Float64Array, window: number) {
  const start = frame.length - window;
  const d = (lag: number) => {
    let sum = 0;
    // Needs lag ≤ start; a longer lag would index below 0 and turn the sum into NaN.
    for (let j = start; j < frame.length; j++) sum += (frame[j] - frame[j - lag]) ** 2;
    return sum;
  };
  const energy = (from: number) => {
    let sum = 0;
    for (let j = from; j < from + window; j++) sum += frame[j] ** 2;
    return sum;
  };
  return { d, energy, start };
}

describe('differenceOf', () => {
  // The second frame is shorter (2648 samples after 3248), so leftovers in the reused buffers
  // would show up here.
  it.each([
    // history, block length, longest lag, window; one after another on the same transform size
    [1200, 2048, 1100, 2048],
    [600, 2048, 600, 2000],
  ])(
    'matches the difference function and its normalisations computed directly (history %i, block %i)',
    (history, length, maxLag, window) => {
      const previous = Float32Array.from({ length: history }, rand);
      const block = Float32Array.from({ length }, (_, i) => Math.sin(i / 7) * 0.4 + 0.3 * rand());
      const d = differenceOf(previous, history, block, 0, maxLag, window);
      const frame = Float64Array.from([...previous, ...block]);
      const { d: value, energy, start } = direct(frame, window);
      let cumulative = 0;
      for (let lag = 1; lag <= maxLag; lag++) {
        const v = value(lag);
        // Summed before the skip below, since d′ divides by every lag up to this one.
        cumulative += v;
        if (lag % 97 !== 0 && lag !== 1 && lag !== maxLag) continue;
        expect(d.balanced[lag]).toBeCloseTo(v / (energy(start) + energy(start - lag)), 9);
        expect(d.cmnd[lag]).toBeCloseTo((v * lag) / cumulative, 9);
      }
    },
  );

  it("puts a sine's line in the window's magnitude spectrum", () => {
    const block = Float32Array.from({ length: 4096 }, (_, i) =>
      Math.sin((2 * Math.PI * 441 * i) / 44100),
    );
    const d = differenceOf(null, 0, block, 0, 1100, 4096 - 1100);
    // 441 · 4096 / 44100 = 40.96, so bin 41.
    const bin = Math.round((441 * d.size) / 44100);
    expect(d.magnitude[bin]).toBeCloseTo(d.strongest, 6);
  });
});

describe('emphasise', () => {
  it('gives the difference function of the first difference of the frame', () => {
    const previous = Float32Array.from({ length: 1200 }, rand);
    const block = Float32Array.from({ length: 2048 }, (_, i) => Math.sin(i / 30) + 0.2 * rand());
    const d = emphasise(differenceOf(previous, 1200, block, 0, 1100, 2048));
    const frame = Float64Array.from([...previous, ...block]);
    // `map` writes to a new array, so frame[i - 1] is still the undifferenced sample.
    const differenced = frame.map((x, i) => x - (i > 0 ? frame[i - 1] : 0));
    const { d: value, energy, start } = direct(differenced, 2048);
    for (const lag of [1, 50, 189, 377, 1100])
      expect(d.balanced[lag]).toBeCloseTo(value(lag) / (energy(start) + energy(start - lag)), 9);
  });
});
