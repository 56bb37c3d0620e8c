import type { NoteSequenceModel } from '../../models/note_sequence_model';
import { _isWhite, _noteToMidi, type Midi, noteLabel } from '../../models/note_names';
import { AppColors, withAlpha } from '../../theme/app_theme';
import type { PaintCanvas, TextStyle } from '../canvas/paint_canvas';
import { pitches, WRONG_KEY_COLOR } from '../piano/piano_painter';

export const ROW_HEIGHT = 64;
const BLACK_KEY_FILL = '#1A1A22';
const WHITE_KEY_FILL = '#FFFFFF';

export interface FallingColors {
  primary: string;
  secondary: string;
  white: string;
  black: string;
  outline: string;
}

/** The theme's colours: primary and secondary are both the accent; outlines take the surface colour. */
export const fallingColors: FallingColors = Object.freeze({
  primary: AppColors.accent,
  secondary: AppColors.accent,
  white: WHITE_KEY_FILL,
  black: BLACK_KEY_FILL,
  outline: AppColors.surface,
});

export interface FallingPaintInput {
  notes: readonly Pick<NoteSequenceModel, 'note' | 'duration'>[];
  /**
   * Without `beats`: the animated index, the current note resting on the hit line when it equals
   * `currentIndex`. With `beats`: the clock, in beats from the first note's start.
   */
  position: number;
  /** Where each note starts, in beats: the bars then fall with the clock, a beat a row. */
  beats?: readonly number[] | null;
  currentIndex: number;
  targetNote: string | null;
  whiteKeys: readonly string[];
  colors: FallingColors;
  /** Keys held on a connected keyboard, lit on the strip. */
  pressedNotes?: ReadonlySet<string>;
  /** Keys played wrong, red on the strip. */
  wrongNotes?: ReadonlySet<string>;
}

export interface FallingGeometry {
  whiteWidth: number;
  keyboardHeight: number;
  hitY: number;
  lowMidi: Midi;
  highMidi: Midi;
}

export function fallingGeometry(
  width: number,
  height: number,
  whiteKeys: readonly string[],
): FallingGeometry | null {
  if (whiteKeys.length === 0) return null;
  const lowMidi = _noteToMidi(whiteKeys[0]);
  const highMidi = _noteToMidi(whiteKeys[whiteKeys.length - 1]);
  if (lowMidi === null || highMidi === null) return null;
  const keyboardHeight = Math.min(96, 0.32 * height);
  return {
    whiteWidth: width / whiteKeys.length,
    keyboardHeight,
    hitY: height - keyboardHeight,
    lowMidi,
    highMidi,
  };
}

/** Number of naturals from `low` up to m − 1: the index of m's white key. */
export function whiteIndexOf(m: Midi, low: Midi): number {
  // Whole octaves hold 7 naturals; count the rest one by one.
  const span = m - low;
  const octaves = Math.floor(span / 12);
  let count = octaves * 7;
  for (let k = low + octaves * 12; k < m; k++) if (_isWhite(k)) count++;
  return count;
}

/** Centre x, bar width and black flag of the key of MIDI m. */
export function keyGeom(
  m: Midi,
  geo: FallingGeometry,
): { centre: number; width: number; black: boolean } {
  const ww = geo.whiteWidth;
  if (_isWhite(m)) {
    return { centre: (whiteIndexOf(m, geo.lowMidi) + 0.5) * ww, width: 0.78 * ww, black: false };
  }
  return { centre: (whiteIndexOf(m - 1, geo.lowMidi) + 1) * ww, width: 0.58 * ww, black: true };
}

/** Bar height for a note length: one row per beat, within 16 … 192. */
export function barHeight(duration: number): number {
  const beats = Number.isFinite(duration) && duration > 0 ? duration : 1;
  return Math.min(192, Math.max(16, beats * ROW_HEIGHT));
}

export function fallingShouldRepaint(prev: FallingPaintInput, next: FallingPaintInput): boolean {
  return (
    prev.position !== next.position ||
    prev.beats !== next.beats ||
    prev.pressedNotes !== next.pressedNotes ||
    prev.wrongNotes !== next.wrongNotes ||
    prev.currentIndex !== next.currentIndex ||
    prev.targetNote !== next.targetNote ||
    prev.notes !== next.notes ||
    prev.whiteKeys !== next.whiteKeys
  );
}

const LABEL_FONTS = ['system-ui', 'sans-serif'];

/** By index: one row below the current note to two rows beyond the visible ones. */
function rowsInView(position: number, rows: number, count: number): [number, number] {
  const p = Math.floor(position);
  return [Math.max(p - 1, 0), Math.min(p + rows + 2, count - 1)];
}

/** By the clock: the notes from four beats below the hit line (a long note still falling) to two rows above the view. */
function beatsInView(beats: readonly number[], beat: number, rows: number): [number, number] {
  // The first note starting after beat − 4: a binary search, so a long melody costs no more.
  let lo = 0;
  let hi = beats.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (beats[mid] < beat - 4) lo = mid + 1;
    else hi = mid;
  }
  let last = lo - 1;
  while (last + 1 < beats.length && beats[last + 1] <= beat + rows + 2) last++;
  return [lo, last];
}

/** Paints the bars of the rows in view, the hit line and the keyboard strip over them. */
export function paintFalling(
  canvas: PaintCanvas,
  width: number,
  height: number,
  input: FallingPaintInput,
): void {
  const geo = fallingGeometry(width, height, input.whiteKeys);
  if (!geo) return;
  const { colors, notes, position, currentIndex } = input;
  const { hitY, whiteWidth: ww, keyboardHeight: kh, lowMidi, highMidi } = geo;
  // 1. Bars: one row below the current note to two rows beyond the visible ones.
  const rows = Math.ceil(hitY / ROW_HEIGHT);
  const beats = input.beats ?? null;
  const [first, last] =
    beats === null ? rowsInView(position, rows, notes.length) : beatsInView(beats, position, rows);
  for (let i = first; i <= last; i++) {
    const m = _noteToMidi(notes[i].note);
    if (m === null || m < lowMidi || m > highMidi) continue;
    const bar = barHeight(notes[i].duration);
    const bottom = hitY - ((beats === null ? i : beats[i]) - position) * ROW_HEIGHT;
    if (bottom < 0 || bottom - bar > hitY) continue;
    const key = keyGeom(m, geo);
    const current = i === currentIndex;
    const fill = current
      ? colors.primary
      : withAlpha(key.black ? colors.secondary : colors.primary, 0.5 * 255);
    const x = key.centre - key.width / 2;
    canvas.roundRect(x, bottom - bar, key.width, bar - 2, 6, { color: fill });
    if (current) {
      canvas.roundRect(x, bottom - bar, key.width, bar - 2, 6, {
        color: withAlpha('#FFFFFF', 0.85 * 255),
        stroke: 2,
      });
    }
  }
  // 2. Hit line.
  canvas.line(0, hitY, width, hitY, { color: withAlpha(colors.primary, 0.6 * 255), width: 2 });
  // 3. White keys.
  const target = input.targetNote === null ? null : _noteToMidi(input.targetNote);
  const pressed = pitches(input.pressedNotes);
  const wrong = pitches(input.wrongNotes);
  const keyFill = (m: Midi | null, own: string) =>
    m === null
      ? own
      : wrong.has(m)
        ? WRONG_KEY_COLOR
        : m === target
          ? colors.primary
          : pressed.has(m)
            ? withAlpha(colors.primary, 0.6 * 255)
            : own;
  input.whiteKeys.forEach((key, j) => {
    const x = j * ww + 0.5;
    const fill = keyFill(_noteToMidi(key), colors.white);
    // A held key is tinted over the key's own white.
    if (fill !== colors.white) canvas.rect(x, hitY, ww - 1, height - hitY, { color: colors.white });
    canvas.rect(x, hitY, ww - 1, height - hitY, { color: fill });
    canvas.rect(x, hitY, ww - 1, height - hitY, { color: colors.outline, stroke: 1 });
  });
  // 4. Black keys.
  for (let m = lowMidi; m <= highMidi; m++) {
    if (_isWhite(m)) continue;
    const key = keyGeom(m, geo);
    canvas.roundRect(key.centre - 0.29 * ww, hitY, 0.58 * ww, 0.62 * kh, 3, {
      color: keyFill(m, colors.black),
    });
  }
  // 5. Labels at the foot of the white keys, below the black ones.
  const size = Math.max(7, Math.min(11, 0.38 * ww));
  const label: TextStyle = {
    color: '#3A3A3A',
    size,
    families: LABEL_FONTS,
    align: 'center',
    baseline: 'bottom',
  };
  input.whiteKeys.forEach((key, j) => {
    canvas.text(noteLabel(key), (j + 0.5) * ww, height - 3, label);
  });
}
