import { describe, expect, it } from 'vitest';
import { differenceOf } from './difference_function';

describe('differenceOf', () => {
  it('matches the difference function and its normalisations computed directly', () => {
    let seed = 5;
    const rand = () => (seed = (seed * 16807) % 2147483647) / 2147483647 - 0.5;
    const previous = Float32Array.from({ length: 1200 }, rand);
    const block = Float32Array.from(
      { length: 2048 },
      (_, i) => Math.sin(i / 7) * 0.4 + 0.3 * rand(),
    );
    const history = 1200;
    const maxLag = 1100;
    const window = 2048;
    const d = differenceOf(previous, history, block, 0, maxLag, window);
    const frame = Float64Array.from([...previous, ...block]);
    const start = frame.length - window;
    const direct = (lag: number) => {
      let sum = 0;
      for (let j = start; j < frame.length; j++) sum += (frame[j] - frame[j - lag]) ** 2;
      return sum;
    };
    const energy = (from: number) => {
      let sum = 0;
      for (let j = from; j < from + window; j++) sum += frame[j] ** 2;
      return sum;
    };
    let cumulative = 0;
    for (let lag = 1; lag <= maxLag; lag++) {
      const value = direct(lag);
      cumulative += value;
      if (lag % 97 !== 0 && lag !== 1 && lag !== maxLag) continue;
      expect(d.balanced[lag]).toBeCloseTo(value / (energy(start) + energy(start - lag)), 9);
      expect(d.cmnd[lag]).toBeCloseTo((value * lag) / cumulative, 9);
    }
  });

  it("puts a sine's line in the window's magnitude spectrum", () => {
    const block = Float32Array.from({ length: 4096 }, (_, i) =>
      Math.sin((2 * Math.PI * 441 * i) / 44100),
    );
    const d = differenceOf(null, 0, block, 0, 1100, 4096 - 1100);
    const bin = Math.round((441 * d.size) / 44100);
    expect(d.magnitude[bin]).toBeCloseTo(d.strongest, 6);
  });
});
