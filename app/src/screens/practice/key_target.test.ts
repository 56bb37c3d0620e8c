/*
 * Runs judgeStrike over a table in which each row gives the struck key, the keys held, the target,
 * the octave mode and the expected verdict. The rows cover single notes, partly and fully held
 * chords, and an empty target.
 */
import { describe, expect, it } from 'vitest';
import { judgeStrike, type StrikeVerdict } from './key_target';
import type { OctaveMode } from './note_match';

describe('judgeStrike', () => {
  // In "any" mode only pitch classes count: 48, 52, 55 against 60, 64, 67 reduce to 0, 4, 7 on
  // both sides, so the lower voicing is right.
  it.each<[string, number, number[], number[], OctaveMode, StrikeVerdict]>([
    ['the note itself', 64, [64], [64], 'exact', 'right'],
    ['an octave up, any octave', 76, [76], [64], 'any', 'right'],
    ['an octave up, exact octave', 76, [76], [64], 'exact', 'wrong'],
    ['a semitone off', 65, [65], [64], 'any', 'wrong'],
    ['the right key while a wrong one is still held', 64, [62, 64], [64], 'exact', 'right'],
    ['first key of a chord', 60, [60], [60, 64, 67], 'exact', 'partial'],
    ['the chord completed', 67, [60, 64, 67], [60, 64, 67], 'exact', 'right'],
    ['the chord in another voicing, any octave', 55, [48, 52, 55], [60, 64, 67], 'any', 'right'],
    ['a key outside the chord', 62, [60, 62], [60, 64, 67], 'exact', 'wrong'],
    ['nothing to play', 60, [60], [], 'any', 'wrong'],
    // The struck key counts even if its note-on came before the held list was updated.
    ['struck key not yet among the held', 67, [60, 64], [60, 64, 67], 'exact', 'right'],
  ])('%s', (_name, struck, held, target, mode, verdict) => {
    expect(judgeStrike(struck, held, target, mode)).toBe(verdict);
  });
});
