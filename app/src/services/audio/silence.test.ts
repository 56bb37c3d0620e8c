/*
 * Checks where analysis should begin when a sine frame has silent stretches, with the frame split
 * into previous samples and current block as soundStart expects.
 */
import { describe, expect, it } from 'vitest';
import { longestLag } from './pitch_range';
import { soundStart } from './silence';

/** A frame of `length` samples of a 220 Hz sine with the given stretches silent (zeros). */
function frame(length: number, silent: [number, number][]): Float32Array {
  return Float32Array.from({ length }, (_, i) =>
    silent.some(([from, to]) => i >= from && i < to)
      ? 0
      : 0.5 * Math.sin((2 * Math.PI * 220 * i) / 44100),
  );
}

describe('soundStart', () => {
  const history = longestLag;
  // Starts count from the frame's beginning, history included. A lead is rounded to steps of 64:
  // 2500 zeros give 39 × 64 = 2496, while a dropout ends at its exact sample, 3441.
  it.each([
    ['steady sound', [], 0],
    ['a silent lead longer than the longest period', [[0, 2500]], 2496],
    ['a quiet stretch shorter than the longest period, as in a low voice', [[0, 1000]], 0],
    ['a dropout of 441 exact zeros', [[3000, 3441]], 3441],
    ['31 zeros, too short for a dropout', [[3000, 3031]], 0],
    [
      'a dropout after a silent lead: the later of the two',
      [
        [0, 2500],
        [4000, 4441],
      ],
      4441,
    ],
  ] as [string, [number, number][], number][])('%s', (_, silent, start) => {
    // History is 1654 samples, so the 2500-sample lead crosses the cut into the block.
    const whole = frame(history + 4096, silent);
    const previous = whole.slice(0, history);
    const block = whole.slice(history);
    const threshold = 0.125 * 0.05; // 5 % of the sine's power
    expect(soundStart(previous, history, block, threshold)).toBe(start);
  });
});
