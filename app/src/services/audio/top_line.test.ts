import { describe, expect, it } from 'vitest';
import { carriesTopLine, topLine } from './top_line';

const rate = 44100;

/** A block of sines: [Hz, amplitude] pairs, each at its own phase. */
function block(lines: [number, number][], noise = 0): Float32Array {
  let seed = 11;
  const rand = () => (seed = (seed * 16807) % 2147483647) / 2147483647 - 0.5;
  return Float32Array.from({ length: 4096 }, (_, i) => {
    let x = noise * rand();
    lines.forEach(([hz, a], k) => (x += a * Math.sin((2 * Math.PI * hz * i) / rate + k)));
    return x;
  });
}

const cents = (a: number, b: number) => 1200 * Math.log2(a / b);

describe('topLine', () => {
  it("reads a top note's line under a loud rumble and louder strings ringing below it", () => {
    // A piano's B7 late in its decay: a 30 Hz thump 30 dB over it, other strings 6 dB over.
    const top = topLine(
      block([
        [4026.6, 0.01],
        [30, 0.3],
        [1326, 0.02],
        [2104, 0.02],
      ]),
      0,
    );
    expect(Math.abs(cents(top, 4026.6))).toBeLessThan(2);
  });

  it.each([
    ['hiss', block([], 0.3)],
    // A bowed note's partials: each one has neighbours as strong.
    ['a harmonic series', block([1, 2, 3, 4, 5, 6, 7].map((k) => [440 * k, 0.3 / k]))],
    // A second line close under the candidate.
    [
      'two high lines',
      block([
        [3000, 0.1],
        [2600, 0.05],
      ]),
    ],
  ])('finds no lone top line in %s', (_, samples) => {
    expect(topLine(samples, 0)).toBe(0);
  });
});

describe('carriesTopLine', () => {
  /** Whether a reading of 1000 Hz carries the top line of a block of 1000 Hz partials. */
  function carried(amplitudes: number[], k: number, series: boolean): boolean {
    const lines = amplitudes.map((a, j): [number, number] => [1000 * (j + 1), a]);
    const top = topLine(block(lines.filter(([, a]) => a > 0)), 0);
    expect(Math.abs(cents(top, 1000 * k))).toBeLessThan(2);
    return carriesTopLine(1000, top, series);
  }

  it.each([
    // partials of 1000 Hz, the top one's harmonic number, `series`, expected
    ['a strong second partial over its fundamental', [0.3, 1], 2, false, true],
    ['a fundamental 30 dB under the line', [0.03, 1], 2, false, false],
    ['a formant-lifted third over a weak second', [0.3, 0.01, 1], 3, false, true],
    ['… when no period showed the note', [0.3, 0.01, 1], 3, true, false],
    ['a lone fourth over its fundamental', [0.3, 0, 0, 1], 4, false, false],
    ['a fourth with the second between', [0.3, 0.3, 0, 1], 4, false, true],
  ])('%s', (_, amplitudes, k, series, expected) => {
    expect(carried(amplitudes, k, series)).toBe(expected);
  });
});
