/*
 * Pins the XP arithmetic at its edges and checks that both functions agree on each threshold.
 */
import { describe, expect, it } from 'vitest';
import { levelForXp, xpForNextLevel } from './levels.js';

describe('levels', () => {
  it.each([
    [0, 1],
    [99, 1],
    [100, 2],
    [250, 3],
    [-5, 1],
  ])('%i XP is level %i', (xp, level) => {
    expect(levelForXp(xp)).toBe(level);
  });

  it.each([
    [1, 100],
    [2, 200],
    [7, 700],
  ])('level %i ends at %i XP', (level, xpNext) => {
    expect(xpForNextLevel(level)).toBe(xpNext);
  });

  it('agrees with itself: reaching xp_next moves to the next level', () => {
    for (let level = 1; level < 20; level++) {
      expect(levelForXp(xpForNextLevel(level))).toBe(level + 1);
      // One XP short must still be the old level: for level 2, 199 gives floor(1.99) + 1 = 2.
      expect(levelForXp(xpForNextLevel(level) - 1)).toBe(level);
    }
  });
});
