/*
 * Checks the piano keyboard's geometry, colours, hit testing, scrolling and repaint rule without a
 * real canvas. Painting tests go through one helper that runs the painter on a recording canvas
 * and sorts the recorded rectangles into white and black keys, so an assertion can look up a key
 * by its position in the shared key list. The layout, tap and scroll tests call the pure functions
 * directly with the same keys and width. Nearly every number below follows from 15 white keys,
 * each 24 wide and 130 high.
 */
import { describe, expect, it } from 'vitest';
import { computeWhiteKeyRange } from '../../models/note_names';
import { withAlpha } from '../../theme/app_theme';
import { RecordingPaintCanvas } from '../canvas/paint_canvas';
import {
  _blackKeys,
  _computeWhiteKeys,
  _detectKeyAtOffset,
  _whiteIndexFor,
  paintPiano,
  type PianoPaintInput,
  pianoKeyWidth,
  pianoShouldRepaint,
  scrollOffsetFor,
  WRONG_KEY_COLOR,
} from './piano_painter';

const green = '#42C83C';
/**
 * The two notes span one octave but the range comes out as two, so C4 sits at index 7 and A4 at
 * index 12. Tests that use fixed indices or x positions depend on this.
 */
const keys = computeWhiteKeyRange(['C4', 'C5']); // C3 … C5
const w = pianoKeyWidth(360, keys.length);

/**
 * Paints one keyboard and returns the recording with the final fill of each key. An omitted
 * pressed or wrong list is passed on as undefined, which the painter treats as an empty set.
 */
function paint(
  activeNote: string | null,
  highlighted: string[] = [],
  keyboard: { pressed?: string[]; wrong?: string[] } = {},
) {
  const canvas = new RecordingPaintCanvas();
  paintPiano(canvas, {
    whiteKeys: keys,
    keyWidth: w,
    highlightedNotes: new Set(highlighted),
    highlightColor: green,
    activeNote,
    showLabels: true,
    pressedNotes: keyboard.pressed && new Set(keyboard.pressed),
    wrongNotes: keyboard.wrong && new Set(keyboard.wrong),
  });
  // Each white key is also drawn as an outline of the same size; only the outline has a stroke, so
  // this keeps the fills alone.
  const fills = canvas.of('roundRect').filter((r) => r.style.stroke === undefined);
  // The top fill of each white key (a tinted key has its white drawn first).
  const whiteByX = new Map<number, (typeof fills)[number]>();
  // A later fill at the same x replaces the earlier one, leaving the colour seen on top. A Map
  // keeps the place of a key's first insertion, so the list stays in left-to-right order and
  // matches the indices of `keys`.
  for (const r of fills) if (r.h === 130) whiteByX.set(r.x, r);
  const white = [...whiteByX.values()];
  const black = fills.filter((r) => r.h !== 130);
  return { canvas, white, black };
}

/**
 * Works because each black key gets exactly one fill, in the order `_blackKeys` lists them. Names
 * must be the sharp spelling: "Db4" would give index -1 and throw.
 */
const blackFill = (name: string, painted: ReturnType<typeof paint>) => {
  const i = _blackKeys(keys, w).findIndex((k) => k.name === name);
  return painted.black[i].style.color;
};

describe('layout', () => {
  it('the trainer range on a 360-wide screen: 15 keys 24 wide, no scrolling needed', () => {
    expect(keys).toHaveLength(15);
    expect(w).toBe(24);
    expect(keys.length * w).toBeLessThanOrEqual(360 + 0.5);
  });

  it('keys never get narrower than asked (24 unless set), and widen to fill a wide screen', () => {
    // 200 / 15 is about 13.3, so the minimum of 24 wins; 600 / 15 = 40 exceeds it; 390 / 15 = 26
    // loses to the requested 44.
    expect(pianoKeyWidth(200, 15)).toBe(24);
    expect(pianoKeyWidth(600, 15)).toBe(40);
    expect(pianoKeyWidth(390, 15, 44)).toBe(44);
  });

  it('the keys cover the range notes, the marked keys and the active key', () => {
    // Each input sets a different limit: the active C2 the low end, the marked A5 the high end,
    // which is carried up to C6.
    const white = _computeWhiteKeys(['C4'], new Set(['A5']), 'C2');
    expect([white[0], white[white.length - 1]]).toEqual(['C2', 'C6']);
  });

  it('black keys sit on the boundaries, skipping E and B, none after the last key', () => {
    const black = _blackKeys(keys, w);
    expect(black.slice(0, 5).map((k) => k.name)).toEqual(['C#3', 'D#3', 'F#3', 'G#3', 'A#3']);
    // 15 white keys have 14 boundaries, and the four after E3, B3, E4 and B4 carry no black key.
    expect(black).toHaveLength(10);
    expect(black[0].left).toBeCloseTo(w - 0.31 * w);
    expect(black[0].right).toBeCloseTo(w + 0.31 * w);
  });
});

describe('paintPiano', () => {
  it('white keys: square top, rounded bottom, outlined, named in solfège with the letter above', () => {
    const { canvas, white } = paint(null);
    expect(white).toHaveLength(15);
    expect(white[1]).toMatchObject({ x: 24, y: 0, w: 24, radii: { tl: 0, tr: 0, br: 5, bl: 5 } });
    expect(white[1].style.color).toBe('#F8F9FA');
    const outlines = canvas.of('roundRect').filter((r) => r.style.stroke === 1);
    expect(outlines).toHaveLength(15);
    const names = canvas.of('text').filter((t) => t.style.bold);
    const letters = canvas.of('text').filter((t) => !t.style.bold);
    expect(names.map((t) => t.text).slice(6, 9)).toEqual(['Si3', 'Do4', 'Re4']);
    expect(names[7]).toMatchObject({ x: 7 * 24 + 12, y: 124 });
    // "Sol3" fits a key 24 wide.
    expect(names[7].style.color).toBe('#6C757D');
    // The painter picks min(10, 0.38 × 24) = 9.12, just under the limit of about 9.23.
    expect(names[7].style.size).toBeLessThanOrEqual(24 / 2.6);
    expect(letters[7]).toMatchObject({ text: 'C4', x: 7 * 24 + 12 });
    // Both texts are anchored at their bottom edge, so the letter at y 110 must end above the top
    // of the name, 124 − 9.12 = 114.88.
    expect(letters[7].y).toBeLessThan(names[7].y - names[7].style.size);
  });

  it('active C#4 fills its black key; Db4 fills the same key', () => {
    for (const note of ['C#4', 'Db4']) {
      const painted = paint(note);
      expect(blackFill('C#4', painted)).toBe(green);
      expect(painted.white.every((k) => k.style.color === '#F8F9FA')).toBe(true);
      expect(blackFill('D#4', painted)).toBe('#1E1E24');
    }
  });

  it('solfège La active and marked fills A4 fully, with a black label', () => {
    const painted = paint('La', ['La']);
    const a4 = keys.indexOf('A4');
    expect(painted.white[a4].style.color).toBe(green);
    const labels = painted.canvas.of('text').filter((t) => t.style.bold);
    expect(labels[a4]).toMatchObject({ text: 'La4', style: { color: '#000000' } });
  });

  it('marked keys take the colour at reduced alpha: 0.35 white, 0.5 black', () => {
    // "nonsense" has no pitch, so it is dropped without disturbing the other marks.
    const painted = paint(null, ['E4', 'F#4', 'nonsense']);
    const e4 = painted.white[keys.indexOf('E4')];
    expect(e4.style.color).toBe(withAlpha(green, 0.35 * 255));
    // Reads every full-height rectangle at E4's x in drawing order: white base, tint, outline.
    // Without the base, the translucent tint would mix with whatever is behind the canvas.
    const under = painted.canvas.of('roundRect').filter((r) => r.x === e4.x && r.h === 130);
    expect(under.map((r) => r.style.color)).toEqual(['#F8F9FA', e4.style.color, '#33333E']);
    expect(blackFill('F#4', painted)).toBe(withAlpha(green, 0.5 * 255));
  });

  it('keys held on a keyboard light like the active key; wrong keys are red over everything', () => {
    // G4 is marked, held and wrong at once, to prove that red wins. "Sib3" and the held "A#3" are
    // the same pitch, so they meet on one black key.
    const painted = paint('C4', ['E4', 'G4'], {
      pressed: ['E4', 'A#3', 'G4'],
      wrong: ['G4', 'Sib3'],
    });
    const fill = (key: string) => painted.white[keys.indexOf(key)].style.color;
    expect([fill('C4'), fill('E4'), fill('G4'), fill('D4')]).toEqual([
      green,
      green,
      WRONG_KEY_COLOR,
      '#F8F9FA',
    ]);
    expect(blackFill('A#3', painted)).toBe(WRONG_KEY_COLOR);
    // A lit key is painted once, not over a white base.
    const g4 = painted.white[keys.indexOf('G4')];
    const under = painted.canvas.of('roundRect').filter((r) => r.x === g4.x && r.h === 130);
    expect(under.map((r) => r.style.color)).toEqual([WRONG_KEY_COLOR, '#33333E']);
    const labels = painted.canvas.of('text').filter((t) => t.style.bold);
    expect(labels[keys.indexOf('G4')].style.color).toBe('#000000');
  });

  it('black keys are 0.62 of the height, with small rounded bottom corners', () => {
    const { black } = paint(null);
    expect(black[0].h).toBeCloseTo(80.6);
    expect(black[0].radii).toEqual({ tl: 0, tr: 0, br: 3, bl: 3 });
  });
});

describe('_detectKeyAtOffset', () => {
  // With w = 24, C#3 covers x from 16.56 up to, but not including, 31.44. Below the black zone
  // only floor(x / 24) decides, so x 26 gives D3 and x 22 gives C3.
  it.each([
    ['middle of C#3', w, 40, 'C#3'],
    ['the black key zone ends at 78: y 79 hits the white key below', w + 2, 79, 'D3'],
    ['left of the boundary at y 79', w - 2, 79, 'C3'],
    ['left edge of a black key is inside', w - 0.31 * w, 10, 'C#3'],
    ['right edge of a black key is outside', w + 0.31 * w, 10, 'D3'],
    ['between E and F there is no black key', 3 * w, 10, 'F3'],
    ['the right part of the last white key', 15 * w - 1, 10, 'C5'],
    ['past the last key', 15 * w + 1, 100, null],
    ['left of the keyboard', -1, 100, null],
  ])('%s', (_name, x, y, key) => {
    expect(_detectKeyAtOffset(x, y, keys, w)).toBe(key);
  });
});

describe('finding the key to centre', () => {
  // The spelling decides for accidentals: C#4 and Db4 sound the same but centre on the white key
  // of their own letter. C7 and A1 lie outside the keyboard and fall back to the nearest end.
  it.each([
    ['C#4', 'C4'],
    ['Db4', 'D4'],
    ['La', 'A4'],
    ['C7', 'C5'],
    ['A1', 'C3'],
  ])('%s centres %s', (note, white) => {
    expect(_whiteIndexFor(note, keys)).toBe(keys.indexOf(white));
  });

  it('a tie takes the first key; an unparsable note or empty list gives -1', () => {
    // D4 is two semitones from both keys; only a strictly smaller distance replaces the best so
    // far.
    expect(_whiteIndexFor('D4', ['C4', 'E4'])).toBe(0);
    expect(_whiteIndexFor('x', keys)).toBe(-1);
    expect(_whiteIndexFor('C4', [])).toBe(-1);
  });

  it('the scroll offset centres the key, clamped to the scroller', () => {
    // The first target, 152, fits within 0 to 160. The next two come to −88 and 248 and are
    // clamped to the ends.
    expect(scrollOffsetFor(10, 24, 200, 160)).toBe(10 * 24 + 12 - 100);
    expect(scrollOffsetFor(0, 24, 200, 160)).toBe(0);
    expect(scrollOffsetFor(14, 24, 200, 160)).toBe(160);
  });
});

describe('pianoShouldRepaint', () => {
  const base: PianoPaintInput = {
    whiteKeys: keys,
    keyWidth: 24,
    highlightedNotes: new Set(['C4']),
    highlightColor: green,
    activeNote: 'C4',
    showLabels: true,
  };
  // Sets and key lists are compared by identity, so a new set with equal contents still repaints,
  // while strings compare by value. Callers must therefore reuse unchanged collections to skip a
  // frame.
  it.each<[string, Partial<PianoPaintInput>, boolean]>([
    ['the same inputs', {}, false],
    ['an equal active note', { activeNote: 'C' + '4' }, false],
    ['another active note', { activeNote: 'D4' }, true],
    ['a new highlighted set', { highlightedNotes: new Set(['C4']) }, true],
    ['a new key list', { whiteKeys: [...keys] }, true],
    ['another key width', { keyWidth: 30 }, true],
    ['new held keys', { pressedNotes: new Set(['C4']) }, true],
    ['new wrong keys', { wrongNotes: new Set(['D4']) }, true],
  ])('%s → %s', (_name, change, expected) => {
    expect(pianoShouldRepaint(base, { ...base, ...change })).toBe(expected);
  });
});
