import type { NoteSequenceModel } from '../../models/note_sequence_model';
import { parseNote } from '../../models/note_names';
import { AppColors, withAlpha } from '../../theme/app_theme';
import type { PaintCanvas, TextStyle } from '../canvas/paint_canvas';

/** Diatonic step: octave × 7 + letter index (C4 = 28, E4 = 30). */
export type StaffStep = number;

export interface _Head {
  step: StaffStep;
  /** +1 sharp, −1 flat, 0 none. */
  accidental: number;
  beats: number;
  treble: boolean;
}

export interface _Col {
  heads: readonly _Head[];
  isRest: boolean;
  position: number;
}

export interface _StaffPalette {
  line: string;
  note: string;
  past: string;
  current: string;
  currentFill: string;
  clef: string;
  rest: string;
}

export interface StaffPaintInput {
  columns: readonly _Col[];
  lineSpacing: number;
  colSpacing: number;
  leftMargin: number;
  /** Animated column index under the playhead; −1 in static mode. */
  scroll: number;
  /** −1 in static mode. */
  currentIndex: number;
  palette: _StaffPalette;
}

export const STAFF_FONTS = ['Noto Music', 'Noto Sans Symbols2', 'Noto Sans Symbols', 'Symbola'];
export const TREBLE_CLEF = '\u{1D11E}';
export const BASS_CLEF = '\u{1D122}';
export const SHARP = '\u266F';
export const FLAT = '\u266D';

/** The palette from the theme; onSurfaceVariant equals onSurface (white) in the app's theme. */
export function _staffPalette(): _StaffPalette {
  const onSurface = AppColors.text;
  return {
    line: withAlpha(onSurface, 0.55 * 255),
    note: onSurface,
    past: withAlpha(onSurface, 0.45 * 255),
    current: AppColors.accent,
    currentFill: withAlpha(AppColors.accent, 0.12 * 255),
    clef: withAlpha(onSurface, 0.7 * 255),
    rest: withAlpha(onSurface, 0.5 * 255),
  };
}

/** The head of a note record, or null when its note string is not a note (a rest column). */
export function _parseHead(
  record: Pick<NoteSequenceModel, 'note' | 'hand'> & Partial<Pick<NoteSequenceModel, 'duration'>>,
): _Head | null {
  const parsed = parseNote(record.note);
  if (!parsed) return null;
  const treble =
    record.hand === 'right' ? true : record.hand === 'left' ? false : parsed.midi >= 60;
  return {
    step: parsed.octave * 7 + parsed.letterIndex,
    accidental: parsed.accidental,
    // The record's length: two beats or more draw an open head, four or more drop the stem.
    beats: record.duration !== undefined && record.duration > 0 ? record.duration : 1,
    treble,
  };
}

export function _buildColumns(notes: readonly NoteSequenceModel[]): _Col[] {
  return notes.map((record, i) => {
    const head = record.isRest ? null : _parseHead(record);
    return { heads: head ? [head] : [], isRest: head === null, position: i };
  });
}

/** Index of the first column at or after `position`; the column count when none is. */
export function _colOfPosition(columns: readonly _Col[], position: number): number {
  // Positions are ascending: binary search keeps a long melody cheap.
  let lo = 0;
  let hi = columns.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (columns[mid].position >= position) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

export interface StaffSizes {
  lineSpacing: number;
  colSpacing: number;
  leftMargin: number;
}

/** Every size derives from the line spacing s = height / 18, clamped to 7 … 14. */
export function staffSizes(height: number): StaffSizes {
  const s = Math.min(14, Math.max(7, height / 18));
  return { lineSpacing: s, colSpacing: 3.4 * s, leftMargin: 4.8 * s };
}

/** Space between the system line and the first static column, in line spacings: room for its accidental. */
export const STATIC_LEAD = 1.4;

/** Width of the static-mode canvas for n columns. */
export function staticStaffWidth(sizes: StaffSizes, columnCount: number): number {
  return sizes.leftMargin + STATIC_LEAD * sizes.lineSpacing + (columnCount + 1) * sizes.colSpacing;
}

/**
 * A static staff as wide as its panel: when the notes need less room, the columns spread over
 * the panel (one note sits in the middle); when they need more, the staff scrolls.
 */
export function staticStaffLayout(
  sizes: StaffSizes,
  columnCount: number,
  panelWidth: number,
): { width: number; colSpacing: number } {
  const natural = staticStaffWidth(sizes, columnCount);
  if (panelWidth <= natural || columnCount === 0)
    return { width: natural, colSpacing: sizes.colSpacing };
  const room = panelWidth - sizes.leftMargin - STATIC_LEAD * sizes.lineSpacing;
  return { width: panelWidth, colSpacing: room / columnCount };
}

/** x of a static column's centre. */
export function staticColumnX(
  input: Pick<StaffPaintInput, 'leftMargin' | 'lineSpacing' | 'colSpacing'>,
  i: number,
): number {
  return (
    input.leftMargin + STATIC_LEAD * input.lineSpacing + i * input.colSpacing + input.colSpacing / 2
  );
}

/** The music font's glyphs sit on its baseline at four line spacings to the em (Noto Music). */
const GLYPH_EM = 4;
// Measured on Noto Music: the sharp spans 0.51 em above its baseline to 0.25 em below, the
// flat's bowl is centred about 0.03 em above it.
const SHARP_CENTRE_EM = 0.13;
const FLAT_CENTRE_EM = 0.03;
// The F clef's two dots are centred 0.645 em above its baseline (Noto Music's outline).
const BASS_CLEF_DOTS_EM = 0.645;

export function _noteY(step: StaffStep, treble: boolean, s: number): number {
  return treble ? 6 * s - (step - 30) * (s / 2) : 15 * s - (step - 18) * (s / 2);
}

/** x of the playhead in follow mode. */
export function playheadX(width: number, leftMargin: number, colSpacing: number): number {
  const minX = leftMargin + colSpacing;
  if (width <= minX) return minX;
  return Math.min(width, Math.max(minX, leftMargin + 0.28 * (width - leftMargin)));
}

/** Whether a new frame differs from the last painted one. */
export function staffShouldRepaint(prev: StaffPaintInput, next: StaffPaintInput): boolean {
  return (
    prev.scroll !== next.scroll ||
    prev.currentIndex !== next.currentIndex ||
    prev.lineSpacing !== next.lineSpacing ||
    prev.colSpacing !== next.colSpacing ||
    prev.columns !== next.columns ||
    prev.palette !== next.palette
  );
}

/**
 * Paints the grand staff. In static mode (`scroll` −1) `visibleFrom`/`visibleTo` may bound the x
 * range worth drawing (a scrolled window of a wide canvas); follow mode culls to the canvas.
 */
export function paintStaff(
  canvas: PaintCanvas,
  width: number,
  height: number,
  input: StaffPaintInput,
  visibleFrom = Number.NEGATIVE_INFINITY,
  visibleTo = Number.POSITIVE_INFINITY,
): void {
  const { lineSpacing: s, colSpacing, leftMargin, palette, columns } = input;
  void height;
  const follow = input.scroll >= 0;
  // 1. Staff lines.
  const line = { color: palette.line, width: 1 };
  for (let i = 0; i < 5; i++) {
    canvas.line(0, 2 * s + i * s, width, 2 * s + i * s, line);
    canvas.line(0, 11 * s + i * s, width, 11 * s + i * s, line);
  }
  // 2. System line.
  canvas.line(leftMargin, 2 * s, leftMargin, 15 * s, { color: palette.line, width: 2 });
  // 3. Clefs: the G clef from the treble staff's bottom line, where the font curls it round the
  //    G line; the F clef placed by its dots, which sit in the spaces either side of the F line.
  const clefX = 0.18 * leftMargin;
  const clefSize = GLYPH_EM * s;
  canvas.text(TREBLE_CLEF, clefX, _noteY(30, true, s), glyph(palette.clef, clefSize));
  const bassBaseline = _noteY(24, false, s) + BASS_CLEF_DOTS_EM * clefSize;
  canvas.text(BASS_CLEF, clefX, bassBaseline, glyph(palette.clef, clefSize));
  // 4. Playhead.
  let playX = 0;
  if (follow) {
    playX = playheadX(width, leftMargin, colSpacing);
    canvas.line(playX, s, playX, 16 * s, {
      color: withAlpha(AppColors.accent, 0.35 * 255),
      width: 2,
    });
  }
  // 5. Columns, clipped right of the system line; only those that can show are visited.
  canvas.save();
  canvas.clipRect(leftMargin, 0, width - leftMargin, height);
  const n = columns.length;
  if (follow) {
    const first = Math.max(
      0,
      Math.floor(input.scroll + (leftMargin - colSpacing - playX) / colSpacing),
    );
    const last = Math.min(
      n - 1,
      Math.ceil(input.scroll + (width + colSpacing - playX) / colSpacing),
    );
    for (let i = first; i <= last; i++) {
      const x = playX + (i - input.scroll) * colSpacing;
      if (x < leftMargin - colSpacing || x > width + colSpacing) continue;
      drawColumn(canvas, columns[i], i, x, input);
    }
  } else {
    const from = Math.max(leftMargin, visibleFrom) - colSpacing;
    const to = Math.min(width, visibleTo) + colSpacing;
    const lead = STATIC_LEAD * s;
    const first = Math.max(0, Math.floor((from - leftMargin - lead) / colSpacing - 0.5));
    const last = Math.min(n - 1, Math.ceil((to - leftMargin - lead) / colSpacing - 0.5));
    for (let i = first; i <= last; i++) {
      drawColumn(canvas, columns[i], i, staticColumnX(input, i), input);
    }
  }
  canvas.restore();
}

function glyph(color: string, size: number): TextStyle {
  return { color, size, families: STAFF_FONTS, baseline: 'alphabetic' };
}

function drawColumn(canvas: PaintCanvas, col: _Col, i: number, x: number, input: StaffPaintInput) {
  const { lineSpacing: s, colSpacing, palette, currentIndex } = input;
  let color = palette.note;
  if (input.scroll >= 0) {
    if (i === currentIndex) {
      color = palette.current;
      canvas.roundRect(x - 0.45 * colSpacing, s, 0.9 * colSpacing, 15 * s, 6, {
        color: palette.currentFill,
      });
    } else if (i < currentIndex) {
      color = palette.past;
    }
  }
  if (!col.isRest && col.heads.length > 0) {
    for (const head of col.heads) drawHead(canvas, head, x, color, input);
  } else {
    canvas.line(x - 0.5 * s, 4 * s, x + 0.5 * s, 4 * s, { color: palette.rest, width: 2 });
  }
}

/** Left edge of a head's accidental: its width (1.3 s) and a gap before the head. */
export function accidentalX(x: number, s: number): number {
  return x - 0.66 * s - 1.5 * s;
}

function drawHead(
  canvas: PaintCanvas,
  head: _Head,
  x: number,
  color: string,
  input: StaffPaintInput,
) {
  const s = input.lineSpacing;
  const y = _noteY(head.step, head.treble, s);
  // 1. Ledger lines, on the even steps beyond the staff up to the head.
  const top = head.treble ? 38 : 26;
  const bottom = head.treble ? 30 : 18;
  const ledger = { color: input.palette.line, width: 1 };
  for (let st = top + 2; st <= head.step; st += 2) {
    const ly = _noteY(st, head.treble, s);
    canvas.line(x - 1.1 * s, ly, x + 1.1 * s, ly, ledger);
  }
  for (let st = bottom - 2; st >= head.step; st -= 2) {
    const ly = _noteY(st, head.treble, s);
    canvas.line(x - 1.1 * s, ly, x + 1.1 * s, ly, ledger);
  }
  // 2. The head: filled below two beats, outlined from two.
  canvas.oval(x, y, 0.66 * s, 0.5 * s, head.beats < 2 ? { color } : { color, stroke: 1.6 });
  // 3. The stem, below four beats: up on the right under the middle line, else down on the left.
  if (head.beats < 4) {
    const middle = head.treble ? 34 : 22;
    const stem = { color, width: 1.4 };
    if (head.step < middle) canvas.line(x + 0.66 * s, y, x + 0.66 * s, y - 3 * s, stem);
    else canvas.line(x - 0.66 * s, y, x - 0.66 * s, y + 3 * s, stem);
  }
  // 4. The accidental, centred on the head's line or space.
  if (head.accidental !== 0) {
    const sharp = head.accidental > 0;
    const centre = (sharp ? SHARP_CENTRE_EM : FLAT_CENTRE_EM) * GLYPH_EM * s;
    canvas.text(sharp ? SHARP : FLAT, accidentalX(x, s), y + centre, glyph(color, GLYPH_EM * s));
  }
}
