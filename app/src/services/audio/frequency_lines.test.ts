import { describe, expect, it } from 'vitest';
import { hannWindow, keptHannWindows } from './frequency_lines';

describe('hannWindow', () => {
  it('is the periodic Hann window of the length asked for', () => {
    const hann = hannWindow(8);
    expect(Array.from(hann, (x) => Number(x.toFixed(6)))).toEqual([
      0, 0.146447, 0.5, 0.853553, 1, 0.853553, 0.5, 0.146447,
    ]);
  });

  it('keeps the block length in use while frames of ever new lengths come and go', () => {
    const block = hannWindow(4096);
    // Every attack after a silent lead cuts the frame at another length.
    for (let n = 3000; n < 3200; n++) {
      hannWindow(n);
      expect(hannWindow(4096)).toBe(block);
    }
    // The cut lengths are not all kept: an old one is made again.
    const first = hannWindow(3000);
    for (let n = 3001; n <= 3000 + keptHannWindows; n++) hannWindow(n);
    expect(hannWindow(3000)).not.toBe(first);
  });
});
