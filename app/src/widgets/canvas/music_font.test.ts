import { readFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { BASS_CLEF, FLAT, SHARP, TREBLE_CLEF } from '../staff/staff_painter';

// The file music_font.ts loads (its .woff twin, which zlib can open): a subset without these
// glyphs would draw boxes where the clefs and accidentals belong on a phone without music fonts.
const fontPath = new URL(
  '../../../../node_modules/@fontsource/noto-music/files/noto-music-music-400-normal.woff',
  import.meta.url,
);

/** The code points mapped by a WOFF 1.0 font's format-12 or format-4 cmap subtable. */
function mappedCodePoints(woff: Buffer): Set<number> {
  const numTables = woff.readUInt16BE(12);
  let cmap: Buffer | null = null;
  for (let i = 0; i < numTables; i++) {
    const entry = 44 + i * 20;
    if (woff.toString('latin1', entry, entry + 4) !== 'cmap') continue;
    const offset = woff.readUInt32BE(entry + 4);
    const compLength = woff.readUInt32BE(entry + 8);
    const origLength = woff.readUInt32BE(entry + 12);
    const raw = woff.subarray(offset, offset + compLength);
    cmap = compLength < origLength ? inflateSync(raw) : raw;
  }
  if (!cmap) throw new Error('no cmap table');
  const points = new Set<number>();
  const subtables = cmap.readUInt16BE(2);
  for (let i = 0; i < subtables; i++) {
    const at = cmap.readUInt32BE(4 + i * 8 + 4);
    const format = cmap.readUInt16BE(at);
    if (format === 12) {
      const groups = cmap.readUInt32BE(at + 12);
      for (let g = 0; g < groups; g++) {
        const start = cmap.readUInt32BE(at + 16 + g * 12);
        const end = cmap.readUInt32BE(at + 20 + g * 12);
        for (let c = start; c <= end; c++) points.add(c);
      }
    } else if (format === 4) {
      const segX2 = cmap.readUInt16BE(at + 6);
      for (let s = 0; s < segX2; s += 2) {
        const end = cmap.readUInt16BE(at + 14 + s);
        const start = cmap.readUInt16BE(at + 16 + segX2 + s);
        if (start === 0xffff) continue;
        for (let c = start; c <= end; c++) points.add(c);
      }
    }
  }
  return points;
}

describe('the bundled music font', () => {
  it('has the treble and bass clefs, the sharp and the flat', () => {
    const points = mappedCodePoints(readFileSync(fontPath));
    for (const glyph of [TREBLE_CLEF, BASS_CLEF, SHARP, FLAT]) {
      expect(points.has(glyph.codePointAt(0)!), glyph).toBe(true);
    }
  });
});
