import {
  _baseWhiteName,
  _noteToMidi,
  computeWhiteKeyRange,
  type Midi,
  noteLabel,
} from '../../models/note_names';
import { withAlpha } from '../../theme/app_theme';
import type { PaintCanvas } from '../canvas/paint_canvas';

export const PIANO_HEIGHT = 130;
/** Taps above this line may hit a black key; the drawn black keys end a little lower (80.6). */
export const BLACK_TAP_BOTTOM = 78;
const BLACK_HEIGHT_RATIO = 0.62;
const WHITE_FILL = '#F8F9FA';
const WHITE_OUTLINE = '#33333E';
const BLACK_FILL = '#1E1E24';
const LABEL_ACTIVE = '#000000';
const LABEL = '#6C757D';
/** The narrowest key the keyboard draws; a keyboard to play on asks for wider ones. */
export const MIN_KEY_WIDTH = 24;

export interface PianoPaintInput {
  whiteKeys: readonly string[];
  keyWidth: number;
  highlightedNotes: ReadonlySet<string>;
  highlightColor: string;
  activeNote: string | null;
  showLabels: boolean;
  /** Keys held down on a connected keyboard, lit like the active key. */
  pressedNotes?: ReadonlySet<string>;
  /** Keys played wrong, in red over everything else. */
  wrongNotes?: ReadonlySet<string>;
}

/** A key played wrong. */
export const WRONG_KEY_COLOR = '#E85D75';

export interface BlackKey {
  name: string;
  left: number;
  right: number;
}

/** The white keys for the widget's inputs: the range notes, the marked keys and the active key. */
export function _computeWhiteKeys(
  rangeNotes: readonly string[],
  highlightedNotes: ReadonlySet<string>,
  activeNote: string | null,
  minOctaves = 2,
): string[] {
  const all = [...rangeNotes, ...highlightedNotes];
  if (activeNote !== null) all.push(activeNote);
  return computeWhiteKeyRange(all, minOctaves);
}

/** Key width: W / n, at least `minWidth` (the keyboard scrolls when that is wider than the screen). */
export function pianoKeyWidth(
  viewportWidth: number,
  whiteKeyCount: number,
  minWidth = MIN_KEY_WIDTH,
): number {
  return whiteKeyCount === 0 ? minWidth : Math.max(minWidth, viewportWidth / whiteKeyCount);
}

/** The black keys between the white keys, left to right, with their x range. */
export function _blackKeys(whiteKeys: readonly string[], w: number): BlackKey[] {
  const keys: BlackKey[] = [];
  for (let i = 0; i < whiteKeys.length - 1; i++) {
    const letter = whiteKeys[i][0];
    if (letter === 'E' || letter === 'B') continue;
    const boundary = (i + 1) * w;
    keys.push({
      name: `${letter}#${whiteKeys[i].slice(1)}`,
      left: boundary - 0.31 * w,
      right: boundary + 0.31 * w,
    });
  }
  return keys;
}

/** The key name under a tap at (x, y) in keyboard coordinates, or null. */
export function _detectKeyAtOffset(
  x: number,
  y: number,
  whiteKeys: readonly string[],
  keyWidth: number,
): string | null {
  if (y >= 0 && y < BLACK_TAP_BOTTOM) {
    for (const key of _blackKeys(whiteKeys, keyWidth)) {
      if (x >= key.left && x < key.right) return key.name;
    }
  }
  const index = Math.floor(x / keyWidth);
  return index >= 0 && index < whiteKeys.length ? whiteKeys[index] : null;
}

/** The white key to centre for a note: its own white key, else the nearest by pitch; −1 when none. */
export function _whiteIndexFor(note: string, whiteKeys: readonly string[]): number {
  const midi = _noteToMidi(note);
  if (midi === null || whiteKeys.length === 0) return -1;
  const exact = whiteKeys.indexOf(_baseWhiteName(note));
  if (exact >= 0) return exact;
  let best = -1;
  let bestDistance = Number.POSITIVE_INFINITY;
  whiteKeys.forEach((key, i) => {
    const d = Math.abs((_noteToMidi(key) ?? 0) - midi);
    if (d < bestDistance) {
      bestDistance = d;
      best = i;
    }
  });
  return best;
}

/** The scroll offset that centres white key `index`, clamped to the scroller's range. */
export function scrollOffsetFor(
  index: number,
  keyWidth: number,
  viewportWidth: number,
  maxOffset: number,
): number {
  const target = index * keyWidth + keyWidth / 2 - viewportWidth / 2;
  return Math.min(Math.max(0, maxOffset), Math.max(0, target));
}

export function pianoShouldRepaint(prev: PianoPaintInput, next: PianoPaintInput): boolean {
  return (
    prev.activeNote !== next.activeNote ||
    prev.highlightedNotes !== next.highlightedNotes ||
    prev.pressedNotes !== next.pressedNotes ||
    prev.wrongNotes !== next.wrongNotes ||
    prev.whiteKeys !== next.whiteKeys ||
    prev.keyWidth !== next.keyWidth
  );
}

export function pitches(notes: ReadonlySet<string> | undefined): Set<Midi> {
  const out = new Set<Midi>();
  for (const n of notes ?? []) {
    const m = _noteToMidi(n);
    if (m !== null) out.add(m);
  }
  return out;
}

/** Paints the keyboard: white keys with labels, then black keys over them. */
export function paintPiano(canvas: PaintCanvas, input: PianoPaintInput): void {
  const { whiteKeys, keyWidth: w, highlightColor } = input;
  const H = PIANO_HEIGHT;
  const active = pitches(input.pressedNotes);
  if (input.activeNote !== null) {
    const midi = _noteToMidi(input.activeNote);
    if (midi !== null) active.add(midi);
  }
  const marked = pitches(input.highlightedNotes);
  const wrong = pitches(input.wrongNotes);
  whiteKeys.forEach((name, i) => {
    const midi = _noteToMidi(name);
    const isWrong = midi !== null && wrong.has(midi);
    const isActive = isWrong || (midi !== null && active.has(midi));
    const fill = isWrong
      ? WRONG_KEY_COLOR
      : isActive
        ? highlightColor
        : midi !== null && marked.has(midi)
          ? withAlpha(highlightColor, 0.35 * 255)
          : WHITE_FILL;
    const radii = { tl: 0, tr: 0, br: 5, bl: 5 };
    // A marked key is tinted over the key's own white, not over whatever lies behind the canvas.
    if (!isActive && fill !== WHITE_FILL) {
      canvas.roundRect(i * w, 0, w, H, radii, { color: WHITE_FILL });
    }
    canvas.roundRect(i * w, 0, w, H, radii, { color: fill });
    canvas.roundRect(i * w, 0, w, H, radii, { color: WHITE_OUTLINE, stroke: 1 });
    if (input.showLabels) {
      // The solfège name, and the letter name small above it; narrow keys take smaller type.
      const color = isActive ? LABEL_ACTIVE : LABEL;
      const families = ['system-ui', 'sans-serif'];
      const x = i * w + w / 2;
      canvas.text(noteLabel(name), x, H - 6, {
        color,
        size: Math.min(10, 0.38 * w),
        bold: true,
        families,
        align: 'center',
        baseline: 'bottom',
      });
      canvas.text(name, x, H - 20, {
        color,
        size: 8,
        families,
        align: 'center',
        baseline: 'bottom',
      });
    }
  });
  for (const key of _blackKeys(whiteKeys, w)) {
    const midi = _noteToMidi(key.name);
    const fill =
      midi === null
        ? BLACK_FILL
        : wrong.has(midi)
          ? WRONG_KEY_COLOR
          : active.has(midi)
            ? highlightColor
            : marked.has(midi)
              ? withAlpha(highlightColor, 0.5 * 255)
              : BLACK_FILL;
    canvas.roundRect(
      key.left,
      0,
      key.right - key.left,
      BLACK_HEIGHT_RATIO * H,
      {
        tl: 0,
        tr: 0,
        br: 3,
        bl: 3,
      },
      { color: fill },
    );
  }
}
