/*
 * Checks that percentages become shares from 0 to 1, with NaN giving an empty bar.
 */
import { describe, expect, it } from 'vitest';
import { progressFill } from './progress_fill';

describe('progressFill', () => {
  it.each([
    [0, 0],
    [25, 0.25],
    [100, 1],
    [150, 1],
    [-20, 0],
    [Number.NaN, 0],
  ])('%d %% fills %d', (percent, fill) => {
    expect(progressFill(percent)).toBe(fill);
  });
});
