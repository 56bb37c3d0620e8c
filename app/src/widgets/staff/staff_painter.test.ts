/*
 * Paints the grand staff onto a recording canvas and checks the recorded shapes against positions
 * worked out from the line spacing. Most cases go through `input`, which builds the columns and
 * picks static or follow mode, and `paint`, which sorts the recorded calls into heads, ledgers,
 * stems and rests. Static cases cover note placement and windowed drawing; follow cases cover the
 * playhead, note colours and culling. The bass clef is checked against the bundled font's own
 * outline, and the column lookup and repaint test are called directly.
 */
import { describe, expect, it } from 'vitest';
import { NoteSequenceModel, noteSequence } from '../../models/note_sequence_model';
import { bundledMusicFont } from '../../test_support/font_outline';
import { RecordingPaintCanvas } from '../canvas/paint_canvas';
import {
  _buildColumns,
  _colOfPosition,
  _staffPalette,
  BASS_CLEF,
  FLAT,
  paintStaff,
  playheadX,
  SHARP,
  type StaffPaintInput,
  staffShouldRepaint,
  staffSizes,
  staticStaffLayout,
  staticStaffWidth,
  TREBLE_CLEF,
} from './staff_painter';

const palette = _staffPalette();
/**
 * 180 / 18 gives s = 10, so a column is 34 wide and the left margin 48; the worked numbers below
 * use these sizes.
 */
const H = 180; // s = 10
const sizes = staffSizes(H);
const s = sizes.lineSpacing;

function input(notes: NoteSequenceModel[], follow?: number): StaffPaintInput {
  const columns = _buildColumns(notes);
  // Without `follow`, both scroll and current index are −1, which the painter takes as static
  // mode; any index from 0 up switches to follow mode, even with no notes.
  const target = follow === undefined ? -1 : _colOfPosition(columns, follow);
  return { columns, ...sizes, scroll: target, currentIndex: target, palette };
}

function paint(notes: NoteSequenceModel[], follow?: number, width?: number) {
  const canvas = new RecordingPaintCanvas();
  const w = width ?? staticStaffWidth(sizes, notes.length);
  paintStaff(canvas, w, H, input(notes, follow));
  const ledgers = canvas
    .of('line')
    .filter((l) => l.y1 === l.y2 && Math.abs(l.x2 - l.x1 - 2.2 * s) < 1e-9);
  const stems = canvas.of('line').filter((l) => l.width === 1.4);
  // The system line and the playhead are also 2 wide, but vertical; requiring equal y values
  // leaves the rests.
  const rests = canvas.of('line').filter((l) => l.width === 2 && l.y1 === l.y2);
  return { canvas, heads: canvas.of('oval'), ledgers, stems, rests };
}

const one = (note: string, hand: string | null = null) => [NoteSequenceModel.simple(0, note, hand)];
/**
 * Restates the static column formula instead of importing it, so a change in the painter's layout
 * shows up here. Column 0 is centred at 48 + 14 + 17 = 79.
 */
const colX = (i: number) =>
  sizes.leftMargin + 1.4 * s + i * sizes.colSpacing + sizes.colSpacing / 2;

describe('staff sizes', () => {
  // Heights 50 and 100 would give about 2.8 and 5.6 and are raised to 7; 300 would give 16.7 and
  // is cut to 14.
  it.each([
    [100, 7],
    [180, 10],
    [300, 14],
    [50, 7],
  ])('height %i gives a line spacing of %i', (height, spacing) => {
    expect(staffSizes(height).lineSpacing).toBeCloseTo(spacing);
  });

  it('a static one-note staff is 4.8 s + 1.4 s + 2 × 3.4 s wide, or its whole panel', () => {
    expect(staticStaffWidth(sizes, 1)).toBeCloseTo(4.8 * s + 1.4 * s + 2 * 3.4 * s);
    // The room right of the lead is 350 − 48 − 14 = 288, all given to the one column, so its
    // centre lands at 62 + 144 = 206.
    const wide = staticStaffLayout(sizes, 1, 350);
    expect(wide.width).toBe(350);
    // One note in the middle of the room right of the system line.
    expect(sizes.leftMargin + 1.4 * s + wide.colSpacing / 2).toBeCloseTo(
      (350 + sizes.leftMargin + 1.4 * s) / 2,
    );
    // Forty notes need 62 + 41 × 34 = 1456, more than the 350 panel, so the natural width and
    // spacing stay and the staff scrolls.
    expect(staticStaffLayout(sizes, 40, 350)).toEqual({
      width: staticStaffWidth(sizes, 40),
      colSpacing: sizes.colSpacing,
    });
  });
});

describe('one note in static mode', () => {
  it('E4 sits on the bottom treble line, stem up on the right, no ledger', () => {
    const { heads, ledgers, stems } = paint(one('E4'));
    expect(heads).toHaveLength(1);
    // E4 is step 4 × 7 + 2 = 30, the treble staff's bottom line, hence y = 6 s.
    expect(heads[0]).toMatchObject({ cx: colX(0), cy: 6 * s, rx: 0.66 * s, ry: 0.5 * s });
    expect(heads[0].style.stroke).toBeUndefined();
    expect(ledgers).toHaveLength(0);
    expect(stems).toHaveLength(1);
    expect(stems[0]).toMatchObject({ x1: colX(0) + 0.66 * s, y1: 6 * s, y2: 3 * s });
  });

  // The hand picks the staff; without one, MIDI 60 and up goes to the treble. Cb4 therefore falls
  // to the bass staff, yet keeps the step of its letter C, 28: 15 s − 10 × s / 2 = 10 s. B3 sits
  // just above the bass staff and needs no ledger, as ledgers fall on even steps only.
  it.each([
    // note, hand, head y, ledger ys, accidental
    ['C4', 'right', 7 * s, [7 * s], null],
    ['C4', 'left', 10 * s, [10 * s], null],
    ['C4', null, 7 * s, [7 * s], null],
    ['B3', null, 10.5 * s, [], null],
    ['Cb4', null, 10 * s, [10 * s], FLAT],
    ['Sol', null, 5 * s, [], null],
    ['F#3', null, 12 * s, [], SHARP],
    ['A5', 'right', 1 * s, [1 * s], null],
    ['C6', 'right', 0, [1 * s, 0], null],
    ['C2', 'left', 17 * s, [16 * s, 17 * s], null],
    ['A3', 'left', 11 * s, [], null],
  ])('%s with hand %s: head at y %f, ledgers %j', (note, hand, y, ledgerYs, sign) => {
    const { canvas, heads, ledgers } = paint(one(note, hand));
    expect(heads.map((h) => h.cy)).toEqual([y]);
    // Ledgers are drawn from the staff outwards, so those above the treble come in descending y;
    // sorting both sides makes the order irrelevant.
    expect(ledgers.map((l) => l.y1).sort((a, b) => a - b)).toEqual(
      [...ledgerYs].sort((a, b) => a - b),
    );
    const signs = canvas.of('text').filter((t) => t.text === SHARP || t.text === FLAT);
    if (sign === null) {
      expect(signs).toHaveLength(0);
    } else {
      expect(signs).toHaveLength(1);
      // The glyph is 4 s to the em, and its baseline is lowered by 0.13 em for a sharp or 0.03 em
      // for a flat, to centre the sign on the head.
      const centre = sign === SHARP ? 0.52 * s : 0.12 * s;
      expect(signs[0].x).toBeCloseTo(colX(0) - 2.16 * s);
      expect(signs[0].y).toBeCloseTo(y + centre);
      expect(signs[0].style).toMatchObject({ size: 4 * s, baseline: 'alphabetic' });
      // The first column's accidental stays right of the system line, where columns are clipped.
      expect(signs[0].x).toBeGreaterThan(sizes.leftMargin);
    }
  });

  it('a note on or above the middle line hangs its stem on the left', () => {
    const { stems } = paint(one('B4'));
    // B4 is step 34, the middle line itself; the stem turns up only for steps below it.
    expect(stems[0]).toMatchObject({ x1: colX(0) - 0.66 * s, y1: 4 * s, y2: 7 * s });
  });

  it.each(['do4', 'H4', 'R', ''])('"%s" is drawn as a rest on the treble middle line', (note) => {
    const { heads, rests } = paint(one(note));
    expect(heads).toHaveLength(0);
    expect(rests).toEqual([
      expect.objectContaining({ x1: colX(0) - 0.5 * s, x2: colX(0) + 0.5 * s, y1: 4 * s }),
    ]);
  });

  // The first record has a valid pitch, but its rest mark wins. Two beats open the head and keep
  // the stem; four beats drop it too, so one stem remains for two heads.
  it('a record marked as a rest is drawn as a rest; longer notes open the head and drop the stem', () => {
    const notes = [
      new NoteSequenceModel(0, 'C5', 1, true, null, null, 80, false, null),
      new NoteSequenceModel(1, 'C5', 2, false, null, null, 80, false, null),
      new NoteSequenceModel(2, 'C5', 4, false, null, null, 80, false, null),
    ];
    const { heads, stems, rests } = paint(notes);
    expect(rests).toHaveLength(1);
    expect(heads.map((h) => h.style.stroke)).toEqual([1.6, 1.6]);
    expect(stems).toHaveLength(1);
  });
});

describe('a long list in static mode', () => {
  const long = noteSequence(Array.from({ length: 2000 }, (_, i) => (i % 2 ? 'E4' : 'G4')));
  const width = staticStaffWidth(sizes, long.length);

  it.each([
    [0, 390],
    [20_000, 20_390],
    [width - 390, width],
  ])('a window from %i to %i draws every column that shows there, and only those', (from, to) => {
    const canvas = new RecordingPaintCanvas();
    paintStaff(canvas, width, H, input(long), from, to);
    const xs = canvas.of('oval').map((h) => h.cx);
    const expected: number[] = [];
    for (let i = 0; i < long.length; i++) {
      const x = colX(i);
      // A column counts as showing when its full 34-wide slot, not just its centre, touches the
      // window right of the system line.
      if (
        x + sizes.colSpacing / 2 >= Math.max(from, sizes.leftMargin) &&
        x - sizes.colSpacing / 2 <= to
      ) {
        expected.push(x);
      }
    }
    expect(xs).toEqual(expect.arrayContaining(expected));
    // The painter widens the window by a column on each side and rounds outwards. From 20,000 to
    // 20,390, columns 586 to 597 show while 584 to 599 are drawn: 16 against 12, just the four
    // allowed.
    expect(xs.length).toBeLessThanOrEqual(expected.length + 4);
  });
});

describe('the staff itself', () => {
  it('draws ten staff lines, the system line and both clefs, and clips the columns', () => {
    const w = 300;
    // Following index 0 of an empty list still gives scroll 0, so this is follow mode, with no
    // notes to add lines or text of their own.
    const { canvas } = paint([], 0, w);
    const staffLines = canvas.of('line').filter((l) => l.x1 === 0 && l.x2 === w);
    // One pass of the loop draws a treble line and then the matching bass line, hence the
    // alternating order.
    expect(staffLines.map((l) => l.y1 / s)).toEqual([2, 11, 3, 12, 4, 13, 5, 14, 6, 15]);
    expect(canvas.of('line')).toContainEqual(
      expect.objectContaining({ x1: 4.8 * s, x2: 4.8 * s, y1: 2 * s, y2: 15 * s, width: 2 }),
    );
    const [treble, bass] = canvas.of('text');
    // On the bottom lines, at the font's four spaces to the em: the G clef curls round the G
    // line and the F clef's dots sit either side of the F line.
    expect(treble).toMatchObject({ text: TREBLE_CLEF, x: 0.18 * 4.8 * s, y: 6 * s });
    expect(treble.style).toMatchObject({ size: 4 * s, baseline: 'alphabetic' });
    // Measured top of the G clef: 1.34 em above its baseline, inside the canvas.
    expect(6 * s - 1.34 * 4 * s).toBeGreaterThan(0);
    expect(treble.style.families).toEqual([
      'Noto Music',
      'Noto Sans Symbols2',
      'Noto Sans Symbols',
      'Symbola',
    ]);
    expect(bass).toMatchObject({ text: BASS_CLEF, x: treble.x });
    expect(bass.style).toMatchObject({ size: 4 * s, baseline: 'alphabetic' });
    expect(canvas.of('clipRect')).toEqual([
      { op: 'clipRect', x: 4.8 * s, y: 0, w: w - 4.8 * s, h: H },
    ]);
  });
});

describe('the bass clef, as engraved', () => {
  // Where the bundled font's glyph puts its two dots, read from its outline.
  const font = bundledMusicFont();
  // The dots are the only contours expected to be under a fifth of an em tall. Font y grows
  // upwards, so the descending sort puts the upper dot first.
  const dots = font
    .contours(BASS_CLEF.codePointAt(0)!)
    .filter((c) => c.yMax - c.yMin < 0.2 * font.unitsPerEm)
    .sort((a, b) => b.yMax - a.yMax);

  it.each([7, 10, 14])(
    'sets its dots in the spaces either side of the F line (s = %i)',
    (space) => {
      expect(dots).toHaveLength(2);
      // 18 × s is the height that yields exactly this spacing; 7 and 14 are the ends of the clamp.
      const height = 18 * space;
      const canvas = new RecordingPaintCanvas();
      paintStaff(canvas, 300, height, { ...input([]), ...staffSizes(height) });
      const clef = canvas.of('text').find((t) => t.text === BASS_CLEF)!;
      // Canvas units per font unit. Glyph heights are subtracted from the baseline below because
      // canvas y grows downwards.
      const em = clef.style.size / font.unitsPerEm;
      // On the page, in line spacings from the top; the F line (F3) is the bass staff's fourth
      // line from the bottom, at 12 s, between A3 (11 s) and D3 (13 s).
      const [upper, lower] = dots.map((d) => ({
        top: (clef.y - d.yMax * em) / space,
        bottom: (clef.y - d.yMin * em) / space,
      }));
      const centre = (d: { top: number; bottom: number }) => (d.top + d.bottom) / 2;
      expect(upper.top).toBeGreaterThan(11);
      expect(upper.bottom).toBeLessThan(12);
      expect(lower.top).toBeGreaterThan(12);
      expect(lower.bottom).toBeLessThan(13);
      expect(Math.abs(centre(upper) - 11.5)).toBeLessThan(0.1);
      expect(Math.abs(centre(lower) - 12.5)).toBeLessThan(0.1);
      expect((centre(upper) + centre(lower)) / 2).toBeCloseTo(12, 2);
    },
  );
});

describe('follow mode', () => {
  const w = 360;
  // 48 + 0.28 × 312 = 135.36, past the 82 minimum, so the proportional rule decides here.
  const playX = playheadX(w, sizes.leftMargin, sizes.colSpacing);
  const melody = noteSequence(['C4', 'D4', 'E4', 'F4', 'G4']);

  it('an empty list still draws the staff, clefs and playhead', () => {
    const { canvas, heads } = paint([], 0, w);
    expect(heads).toHaveLength(0);
    expect(canvas.of('line')).toContainEqual(
      expect.objectContaining({ x1: playX, y1: s, y2: 16 * s, width: 2 }),
    );
    expect(canvas.of('text')).toHaveLength(2);
  });

  it('boxes and colours the current note, greys the past ones', () => {
    const { canvas, heads } = paint(melody, 2, w);
    expect(heads.map((h) => h.style.color)).toEqual([
      palette.past,
      palette.past,
      palette.current,
      palette.note,
      palette.note,
    ]);
    // Column 0 is still in range at x = 67.36, so nothing is culled and `heads[2]` really is the
    // note at index 2.
    expect(heads[2].cx).toBeCloseTo(playX);
    const box = canvas.of('roundRect');
    expect(box).toHaveLength(1);
    expect(box[0]).toMatchObject({ y: s, h: 15 * s, radii: 6 });
    expect(box[0].x).toBeCloseTo(playX - 0.45 * sizes.colSpacing);
  });

  it('at the end of the list every note is past, none is boxed, the last is one column left', () => {
    const { canvas, heads } = paint(melody, melody.length, w);
    // Only columns 2 to 4 are drawn: column 1 would be at −0.64, left of the cull limit of 14. The
    // colours are compared as a set, whatever the number of heads.
    expect(new Set(heads.map((h) => h.style.color))).toEqual(new Set([palette.past]));
    expect(canvas.of('roundRect')).toHaveLength(0);
    expect(heads[heads.length - 1].cx).toBeCloseTo(playX - sizes.colSpacing);
  });

  it('playhead: 0.28 of the width after the margin, never before the first column', () => {
    expect(playheadX(360, 48, 34)).toBeCloseTo(48 + 0.28 * 312);
    // The minimum is margin plus one column, 48 + 34 = 82, and it holds even when the canvas is
    // narrower than that. At width 100 the proportional rule gives only 62.56, so 82 wins again.
    expect(playheadX(60, 48, 34)).toBe(82);
    expect(playheadX(100, 48, 34)).toBe(82);
  });

  it('visits only the columns near the window: a 2,000-note melody draws what a short one does', () => {
    const long = noteSequence(Array.from({ length: 2000 }, (_, i) => (i % 2 ? 'E4' : 'G4')));
    const { heads } = paint(long, 1000, w);
    expect(heads.every((h) => h.cx >= sizes.leftMargin - sizes.colSpacing)).toBe(true);
    expect(heads.every((h) => h.cx <= w + sizes.colSpacing)).toBe(true);
    // About the window's width in columns, not thousands.
    expect(heads.length).toBeLessThanOrEqual(Math.ceil(w / sizes.colSpacing) + 3);
    // Nothing in view was skipped: one more column each side would be off the window.
    const xs = heads.map((h) => h.cx);
    // Columns 997 to 1007 are drawn, from x = 33.36 to 373.36. One more on either side would fall
    // at −0.64 or 407.36, outside the limits of 14 and 394.
    expect(Math.min(...xs) - sizes.colSpacing).toBeLessThan(sizes.leftMargin - sizes.colSpacing);
    expect(Math.max(...xs) + sizes.colSpacing).toBeGreaterThan(w + sizes.colSpacing);
  });

  it('mid-animation columns sit between two positions', () => {
    const columns = _buildColumns(melody);
    const canvas = new RecordingPaintCanvas();
    // The current index is already at the target while the scroll is still halfway there, so
    // column 2 is half a column right of the playhead.
    paintStaff(canvas, w, H, { columns, ...sizes, scroll: 1.5, currentIndex: 2, palette });
    expect(canvas.of('oval')[2].cx).toBeCloseTo(playX + 0.5 * sizes.colSpacing);
  });
});

describe('_colOfPosition', () => {
  const columns = _buildColumns(noteSequence(['C4', 'D4', 'E4']));
  // A position before the start maps to the first column, and one past the end to the column
  // count, 3, which is the state where every note is past.
  it.each([
    [-2, 0],
    [0, 0],
    [2, 2],
    [3, 3],
    [10, 3],
  ])('position %i is column %i', (position, col) => {
    expect(_colOfPosition(columns, position)).toBe(col);
  });
});

describe('staffShouldRepaint', () => {
  const base = input(noteSequence(['C4', 'D4']), 0);
  // Columns and palette are compared by identity, so an equal copy still repaints. A margin change
  // alone does not: `staffSizes` derives the margin from the line spacing, which is compared.
  it.each<[string, Partial<StaffPaintInput>, boolean]>([
    ['the same frame', {}, false],
    ['a new scroll', { scroll: 0.5 }, true],
    ['a new current index', { currentIndex: 1 }, true],
    ['a new line spacing', { lineSpacing: 7 }, true],
    ['a new column spacing', { colSpacing: 20 }, true],
    ['a rebuilt column list', { columns: [...base.columns] }, true],
    ['a rebuilt palette', { palette: { ...palette } }, true],
    ['a new margin only', { leftMargin: 1 }, false],
  ])('%s → %s', (_name, change, expected) => {
    expect(staffShouldRepaint(base, { ...base, ...change })).toBe(expected);
  });
});
