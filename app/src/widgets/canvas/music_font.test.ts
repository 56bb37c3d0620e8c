import { describe, expect, it } from 'vitest';
import { bundledMusicFont } from '../../test_support/font_outline';
import { BASS_CLEF, FLAT, SHARP, TREBLE_CLEF } from '../staff/staff_painter';

// A subset without these glyphs would draw boxes where the clefs and accidentals belong on a
// phone without music fonts.
describe('the bundled music font', () => {
  it('has the treble and bass clefs, the sharp and the flat', () => {
    const points = bundledMusicFont().glyphIds();
    for (const glyph of [TREBLE_CLEF, BASS_CLEF, SHARP, FLAT]) {
      expect(points.has(glyph.codePointAt(0)!), glyph).toBe(true);
    }
  });
});
