/**
 * Reads a WOFF 1.0 TrueType font for tests: which code points it maps, and the outline of a
 * glyph as the bounding box of each of its contours, in font units above the baseline.
 */
import { readFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';

/**
 * The box spans all the contour's points, curve control points included, so it can reach beyond
 * the drawn edge.
 */
export interface ContourBox {
  xMin: number;
  yMin: number;
  xMax: number;
  yMax: number;
}

export class WoffFont {
  private readonly _tables = new Map<string, Buffer>();

  constructor(woff: Buffer) {
    const numTables = woff.readUInt16BE(12);
    for (let i = 0; i < numTables; i++) {
      // The WOFF header takes 44 bytes and each directory entry 20, so the third entry (i = 2)
      // starts at byte 84.
      const entry = 44 + i * 20;
      const tag = woff.toString('latin1', entry, entry + 4);
      const offset = woff.readUInt32BE(entry + 4);
      const compLength = woff.readUInt32BE(entry + 8);
      const origLength = woff.readUInt32BE(entry + 12);
      const raw = woff.subarray(offset, offset + compLength);
      // WOFF stores a table as it is when compression would not shrink it; both lengths are then
      // equal, and inflating those bytes would throw.
      this._tables.set(tag, compLength < origLength ? inflateSync(raw) : raw);
    }
  }

  private _table(tag: string): Buffer {
    const table = this._tables.get(tag);
    if (!table) throw new Error(`no ${tag} table`);
    return table;
  }

  get unitsPerEm(): number {
    return this._table('head').readUInt16BE(18);
  }

  /** Code point → glyph id, from the format-12 and format-4 cmap subtables. */
  glyphIds(): Map<number, number> {
    const cmap = this._table('cmap');
    // Subtables are read in file order, so where two map the same code point the later one wins.
    const ids = new Map<number, number>();
    const subtables = cmap.readUInt16BE(2);
    for (let i = 0; i < subtables; i++) {
      const at = cmap.readUInt32BE(4 + i * 8 + 4);
      const format = cmap.readUInt16BE(at);
      if (format === 12) {
        const groups = cmap.readUInt32BE(at + 12);
        for (let g = 0; g < groups; g++) {
          const start = cmap.readUInt32BE(at + 16 + g * 12);
          const end = cmap.readUInt32BE(at + 20 + g * 12);
          const first = cmap.readUInt32BE(at + 24 + g * 12);
          for (let c = start; c <= end; c++) ids.set(c, first + c - start);
        }
      } else if (format === 4) {
        // This is twice the segment count, which makes `s` a byte offset into each of the parallel
        // 16-bit arrays.
        const segX2 = cmap.readUInt16BE(at + 6);
        for (let s = 0; s < segX2; s += 2) {
          const end = cmap.readUInt16BE(at + 14 + s);
          // The start codes begin at 16 rather than 14 because two padding bytes follow the end
          // codes.
          const start = cmap.readUInt16BE(at + 16 + segX2 + s);
          const delta = cmap.readInt16BE(at + 16 + 2 * segX2 + s);
          const rangeAt = at + 16 + 3 * segX2 + s;
          const rangeOffset = cmap.readUInt16BE(rangeAt);
          // Format 4 closes its list with a segment at 0xffff, which maps no real character.
          if (start === 0xffff) continue;
          for (let c = start; c <= end; c++) {
            const id =
              rangeOffset === 0
                ? (c + delta) & 0xffff
                : cmap.readUInt16BE(rangeAt + rangeOffset + 2 * (c - start));
            ids.set(c, id);
          }
        }
      }
    }
    return ids;
  }

  /** The contours of a simple glyph, each as its bounding box. */
  contours(codePoint: number): ContourBox[] {
    // The whole map is built again on every call, so a test that measures many glyphs pays for it
    // each time.
    const id = this.glyphIds().get(codePoint);
    if (id === undefined) throw new Error(`U+${codePoint.toString(16)} is not in the font`);
    const glyf = this._table('glyf');
    const loca = this._table('loca');
    const long = this._table('head').readInt16BE(50) === 1;
    // Short `loca` entries hold half the byte offset: a stored 150 means byte 300 of `glyf`.
    const offset = long ? loca.readUInt32BE(id * 4) : loca.readUInt16BE(id * 2) * 2;
    const g = glyf.subarray(offset);
    const count = g.readInt16BE(0);
    if (count < 0) throw new Error('composite glyphs are not read');
    const ends = Array.from({ length: count }, (_, i) => g.readUInt16BE(10 + 2 * i));
    // Each entry is the index of a contour's last point, so ends of 3 and 7 mean 8 points.
    const points = ends[count - 1] + 1;
    // Skips the hinting instructions: with 2 contours and 30 instruction bytes the flags start at
    // 12 + 4 + 30 = 46.
    let p = 12 + 2 * count + g.readUInt16BE(10 + 2 * count);
    const flags: number[] = [];
    while (flags.length < points) {
      const flag = g[p++];
      flags.push(flag);
      // Bit 8 says the next byte counts extra copies, so a count of 3 gives four points the same
      // flag.
      if (flag & 8) for (let r = g[p++]; r > 0; r--) flags.push(flag);
    }
    // Coordinates are deltas: a byte with its sign in a flag bit, a repeat, or a 16-bit value.
    const read = (short: number, same: number): number[] => {
      const out: number[] = [];
      let v = 0;
      for (const flag of flags) {
        if (flag & short) v += flag & same ? g[p++] : -g[p++];
        else if (!(flag & same)) {
          v += g.readInt16BE(p);
          p += 2;
        }
        // Stores the running sum, not the delta: 50, a repeat, then -20 gives 50, 50, 30.
        out.push(v);
      }
      return out;
    };
    // Both reads advance the shared `p`, and the y bytes follow the x bytes, so x must be read
    // first.
    const xs = read(2, 16);
    const ys = read(4, 32);
    let start = 0;
    return ends.map((end) => {
      const px = xs.slice(start, end + 1);
      const py = ys.slice(start, end + 1);
      start = end + 1;
      return {
        xMin: Math.min(...px),
        yMin: Math.min(...py),
        xMax: Math.max(...px),
        yMax: Math.max(...py),
      };
    });
  }
}

/** The file music_font.ts loads, in its .woff twin (which zlib can open). */
export function bundledMusicFont(): WoffFont {
  // Resolved against this module, so the working directory of the test run does not matter.
  const path = new URL(
    '../../../node_modules/@fontsource/noto-music/files/noto-music-music-400-normal.woff',
    import.meta.url,
  );
  return new WoffFont(readFileSync(path));
}
