/*
 * Checks the sub-lag parabola fit on curves whose bottom is known, and the stretched-string
 * correction on a synthetic block whose first partial is known.
 */
import { describe, expect, it } from 'vitest';
import { dipOffset, firstPartial } from './refinement';

const rate = 44100;

describe('dipOffset', () => {
  it.each([[0.3], [-0.45], [0]])(
    'finds the bottom of a parabola %d lags off the whole lag',
    (off) => {
      // At lag 200 the fit spans 5 lags either side, and an exact parabola leaves it only rounding
      // error.
      const curve = Float64Array.from(
        { length: 400 },
        (_, lag) => 0.2 + 0.001 * (lag - 200 - off) ** 2,
      );
      expect(dipOffset(curve, 200, 399)).toBeCloseTo(off, 9);
    },
  );
});

describe('firstPartial', () => {
  /** A block of partials k·f·√(1 + b·k²) with a vibrato of ±`cents` at 5.5 Hz. */
  function block(hz: number, b: number, cents: number) {
    let cycle = 0;
    return Float32Array.from({ length: 4096 }, (_, i) => {
      let x = 0;
      for (let k = 1; k <= 8; k++)
        x += (0.3 / k) * Math.sin(2 * Math.PI * k * Math.sqrt(1 + b * k * k) * cycle + k);
      // Phase is accumulated, so a changing frequency never makes the wave jump.
      cycle += (hz * 2 ** ((cents * Math.sin((2 * Math.PI * 5.5 * i) / rate + 1)) / 1200)) / rate;
      return x;
    });
  }

  it("takes a stiff string's first partial under the period it pulls sharp", () => {
    const hz = 110;
    const b = 0.0004;
    // About 6.6 cents above the first partial, inside the 35 cents firstPartial accepts.
    const sharp = hz * 1.004; // where the period of the stretched partials lies
    expect(
      1200 * Math.log2(firstPartial(block(hz, b, 0), sharp) / (hz * Math.sqrt(1 + b))),
    ).toBeCloseTo(0, 0);
  });
});
