/*
 * Feeds isHumReading spectra built from pure sines, so each case fixes exactly which lines stand
 * below the pitch being judged.
 */
import { describe, expect, it } from 'vitest';
import { differenceOf } from './difference_function';
import { isHumReading } from './voicing';

/** The window's magnitude spectrum of a sum of sines (Hz, amplitude). */
function spectrum(lines: [number, number][]) {
  const block = Float32Array.from({ length: 4096 }, (_, i) =>
    lines.reduce((x, [hz, a]) => x + a * Math.sin((2 * Math.PI * hz * i) / 44100), 0),
  );
  return differenceOf(null, 0, block, 0, 1100, 4096 - 1100);
}

describe('isHumReading', () => {
  // At 150 and 180 Hz the lines at a third and two thirds of the reading decide: 50 Hz under 150
  // makes it hum, while 300 above it does not. 110 Hz lies about 151 cents from 120, the nearest
  // mains entry, so the 30-cent margin rules it out before the spectrum is read.
  it.each([
    ['50 Hz', 50, [[50, 0.02]], true],
    ['100 Hz, the mains double', 100, [[100, 0.02]], true],
    [
      '150 Hz over the mains line',
      150,
      [
        [50, 0.01],
        [150, 0.02],
      ],
      true,
    ],
    [
      'a voice on 150 Hz with nothing below',
      150,
      [
        [150, 0.02],
        [300, 0.01],
      ],
      false,
    ],
    [
      'a voice on 180 Hz with nothing below',
      180,
      [
        [180, 0.02],
        [360, 0.01],
      ],
      false,
    ],
    ['A2, far from the mains', 110, [[110, 0.02]], false],
  ] as [string, number, [number, number][], boolean][])('%s', (_, hz, lines, hum) => {
    const d = spectrum(lines);
    expect(isHumReading(hz, d.magnitude, d.size)).toBe(hum);
  });
});
