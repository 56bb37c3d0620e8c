/*
 * Runs the falling-notes painter against a recording canvas and checks the operations it leaves
 * behind, so no real canvas is needed. `input` builds the paint data, `paint` draws it once and
 * sorts the recorded shapes into bars, white keys and black keys, and the tests compare positions,
 * colours and drawing order. The geometry helpers and the repaint test are called directly,
 * without a canvas.
 */
import { describe, expect, it } from 'vitest';
import { NoteSequenceModel, noteSequence } from '../../models/note_sequence_model';
import { computeWhiteKeyRange } from '../../models/note_names';
import { withAlpha } from '../../theme/app_theme';
import { RecordingPaintCanvas } from '../canvas/paint_canvas';
import {
  barHeight,
  fallingColors,
  fallingGeometry,
  type FallingPaintInput,
  fallingShouldRepaint,
  paintFalling,
  whiteIndexOf,
} from './falling_painter';

/**
 * With 15 white keys this size gives keys 24 wide, a hit line at y 204 and ceil(204 / 64) = 4
 * visible rows; the pixel values in the tests below derive from these.
 */
const W = 360;
const H = 300;
const green = fallingColors.primary;

/**
 * `currentIndex` follows the rounded position, so a test that needs a fractional position with a
 * fixed current note must override `position` afterwards.
 */
function input(notes: NoteSequenceModel[], position = 0, targetNote: string | null = null) {
  return {
    notes,
    position,
    currentIndex: Math.round(position),
    targetNote,
    whiteKeys: computeWhiteKeyRange(notes.map((n) => n.note)),
    colors: fallingColors,
  } satisfies FallingPaintInput;
}

/**
 * Shapes are told apart only by corner radius and stroke: 6 for bars, 3 for black keys. Changing a
 * radius in the painter empties these lists. A lit white key adds two filled rects, white and then
 * its colour, so `whiteKeys` can exceed the number of keys.
 */
function paint(data: FallingPaintInput) {
  const canvas = new RecordingPaintCanvas();
  paintFalling(canvas, W, H, data);
  const bars = canvas.of('roundRect').filter((r) => r.radii === 6 && r.style.stroke === undefined);
  const whiteKeys = canvas.of('rect').filter((r) => r.style.stroke === undefined);
  const blackKeys = canvas.of('roundRect').filter((r) => r.radii === 3);
  return { canvas, bars, whiteKeys, blackKeys };
}

/**
 * F#4 is the only black-key note and occurs once, so its bar can be found by its centre; C4 occurs
 * at both ends.
 */
const melody = noteSequence(['C4', 'D4', 'E4', 'F#4', 'G4', 'C4']);

describe('geometry', () => {
  it('a melody within C4 … G4 on 360×300: 15 keys 24 wide, strip 96 high, hit line at 204', () => {
    const geo = fallingGeometry(W, H, computeWhiteKeyRange(['C4', 'G4']));
    expect(geo).toMatchObject({ whiteWidth: 24, keyboardHeight: 96, hitY: 204 });
  });

  it('a short view gives the strip 0.32 of its height', () => {
    expect(fallingGeometry(W, 200, computeWhiteKeyRange([]))?.keyboardHeight).toBeCloseTo(64);
  });

  // C#4 (61) and D4 (62) share index 8 because only naturals below the note are counted: 7 for the
  // octave from 48, plus C4.
  it.each([
    [48, 0],
    [60, 7],
    [62, 8],
    [72, 14],
    [61, 8],
  ])('white index of MIDI %i from C3 is %i', (m, index) => {
    expect(whiteIndexOf(m, 48)).toBe(index);
  });

  // A beat is 64 high: 0.1 beats would be 6.4 and is raised to 16, 8 beats would be 512 and is cut
  // to 192. Zero and NaN count as one beat.
  it.each([
    [1, 64],
    [0.1, 16],
    [2, 128],
    [8, 192],
    [0, 64],
    [Number.NaN, 64],
  ])('a note of %f beats gets a bar %i high', (beats, height) => {
    expect(barHeight(beats)).toBe(height);
  });
});

describe('paintFalling', () => {
  it('labels every white key at its foot, centred, in solfège with its octave', () => {
    const { canvas } = paint(input([]));
    const labels = canvas.of('text');
    expect(labels.map((t) => t.text)).toEqual([
      ...['Do3', 'Re3', 'Mi3', 'Fa3', 'Sol3', 'La3', 'Si3'],
      ...['Do4', 'Re4', 'Mi4', 'Fa4', 'Sol4', 'La4', 'Si4'],
      'Do5',
    ]);
    expect(labels[1]).toMatchObject({ x: 1.5 * 24, y: H - 3 });
    expect(labels[1].style).toMatchObject({ align: 'center', baseline: 'bottom' });
  });

  it('an empty melody shows the strip C3 … C5 and no bars', () => {
    const { bars, whiteKeys, blackKeys } = paint(input([]));
    expect(bars).toHaveLength(0);
    expect(whiteKeys).toHaveLength(15);
    expect(blackKeys).toHaveLength(10);
  });

  // The bar is 64 high with its bottom at 204, so its top is 140; two pixels are taken off the
  // drawn height, leaving a gap before the next bar.
  it('the current bar stands from 140 to 202 above its key, outlined in white', () => {
    const { canvas, bars } = paint(input(melody));
    const c4 = bars[0];
    expect(c4).toMatchObject({ y: 140, h: 62, style: { color: green } });
    expect(c4.x + c4.w / 2).toBeCloseTo(7.5 * 24);
    expect(c4.w).toBeCloseTo(0.78 * 24);
    const outline = canvas.of('roundRect').filter((r) => r.style.stroke === 2);
    expect(outline).toEqual([
      expect.objectContaining({
        x: c4.x,
        y: 140,
        style: { color: withAlpha('#FFFFFF', 0.85 * 255), stroke: 2 },
      }),
    ]);
  });

  it('later notes stand one row higher each; a black-key note sits on the boundary, narrower', () => {
    const { bars } = paint(input(melody));
    // The fifth note's bottom would be 204 - 4 × 64 = -52, above the view, so it is skipped.
    expect(bars.map((b) => b.y)).toEqual([140, 76, 12, -52]);
    expect(bars[1].style.color).toBe(withAlpha(green, 0.5 * 255));
    // At position 2 the list starts with note 1, just played, so index 2 is note 3, the F#4.
    const { bars: later } = paint(input(melody, 2));
    const fSharp = later[2];
    expect(fSharp.y).toBe(76);
    expect(fSharp.x + fSharp.w / 2).toBeCloseTo(11 * 24);
    expect(fSharp.w).toBeCloseTo(0.58 * 24);
  });

  it.each([
    ['one step', 1, 64],
    ['three steps', 3, 192],
    ['half-way through a step', 0.5, 32],
  ])('advancing %s moves every bar down by its rows', (_name, position, shift) => {
    // `currentIndex` stays 0 in both paints, so only `position` moves the bars. They are matched
    // by centre because at position 3 the first notes are no longer drawn and list indexes shift.
    const before = paint(input(melody, 0)).bars;
    const after = paint({ ...input(melody, 0), position }).bars;
    const fSharp = (bars: typeof before) => bars.find((b) => b.x + b.w / 2 === 11 * 24)!;
    expect(fSharp(after).y - fSharp(before).y).toBeCloseTo(shift);
  });

  it('the bar just played slides under the strip, which is drawn over it', () => {
    const { canvas, bars } = paint(input(melody, 1));
    const c4 = bars.find((b) => b.x + b.w / 2 === 7.5 * 24)!;
    // Its bottom is 268 and its top exactly on the hit line; a bar is dropped only once its top is
    // below that line.
    expect(c4.y).toBe(204);
    const barAt = canvas.ops.indexOf(c4);
    const firstKey = canvas.ops.findIndex((o) => o.op === 'rect');
    expect(barAt).toBeLessThan(firstKey);
  });

  it('a note that does not parse draws no bar but keeps its row', () => {
    const notes = noteSequence(['C4', 'R', 'E4']);
    const { bars } = paint(input(notes));
    expect(bars.map((b) => b.y)).toEqual([140, 12]);
  });

  // Target and keys are compared as MIDI numbers, so different spellings of one pitch match.
  it.each([
    ['Sol4', 'G4'],
    ['G4', 'G4'],
    ['Do', 'C4'],
  ])('target %s lights the %s key', (target, key) => {
    const data = input(melody, 0, target);
    const { whiteKeys } = paint(data);
    const lit = whiteKeys.filter((k) => k.style.color === green);
    expect(lit).toHaveLength(1);
    expect(lit[0].x).toBeCloseTo(data.whiteKeys.indexOf(key) * 24 + 0.5);
    expect(lit[0]).toMatchObject({ y: 204, w: 23, h: 96 });
  });

  // The current bar is green too, but its radius of 6 keeps it out of `blackKeys`.
  it('a sharp target lights its black key; no target lights nothing', () => {
    expect(
      paint(input(melody, 0, 'F#4')).blackKeys.filter((k) => k.style.color === green),
    ).toHaveLength(1);
    const none = paint(input(melody));
    expect([...none.whiteKeys, ...none.blackKeys].some((k) => k.style.color === green)).toBe(false);
  });

  it('with the clock, each bar stands at its beat and falls a row a beat', () => {
    const notes = [
      new NoteSequenceModel(0, 'C4', 2, false, null, null, 80, false, null),
      ...noteSequence(['D4', 'E4']).map(
        (n, i) => new NoteSequenceModel(i + 1, n.note, 1, false, null, null, 80, false, null),
      ),
    ];
    // At beat 0, D4's bottom is 204 - 2 × 64 = 76 and its top 12; half a beat later each bar is 32
    // lower.
    const timed = (beat: number) =>
      paint({ ...input(notes), position: beat, beats: [0, 2, 3] }).bars;
    // The two-beat C4 rests on the hit line; D4 starts two rows above it, E4 three.
    expect(timed(0).map((b) => [b.y, b.h])).toEqual([
      [76, 126],
      [12, 62],
      [-52, 62],
    ]);
    expect(timed(0.5).map((b) => b.y)).toEqual([108, 44, -20]);
  });

  it('lights the keys held and shows a wrong key red, over the target', () => {
    const data = {
      ...input(melody, 0, 'C4'),
      pressedNotes: new Set(['E4']),
      wrongNotes: new Set(['C4', 'F#4']),
    };
    const { whiteKeys, blackKeys } = paint(data);
    const at = (key: string) => data.whiteKeys.indexOf(key) * 24 + 0.5;
    // The last rect at an x is the visible fill, since a lit key is painted white first. C4 is
    // both target and wrong, and wrong wins.
    const colourOf = (x: number) => whiteKeys.filter((k) => k.x === x).at(-1)!.style.color;
    expect([colourOf(at('C4')), colourOf(at('E4')), colourOf(at('D4'))]).toEqual([
      '#E85D75',
      withAlpha(green, 0.6 * 255),
      '#FFFFFF',
    ]);
    expect(blackKeys.filter((k) => k.style.color === '#E85D75')).toHaveLength(1);
  });

  it('examines only the rows in view: 2,000 notes draw what 20 do', () => {
    const notes = (n: number) =>
      noteSequence(Array.from({ length: n }, (_, i) => ['C4', 'E4', 'G4'][i % 3]));
    // At position 9 the row range is 8 to 15 for both lengths, and notes 8 to 12 get bars. The key
    // list is fixed so that only the note count differs.
    const short = paint({ ...input(notes(20), 9), whiteKeys: computeWhiteKeyRange(['C4', 'G4']) });
    const long = paint({ ...input(notes(2000), 9), whiteKeys: computeWhiteKeyRange(['C4', 'G4']) });
    expect(long.canvas.ops).toEqual(short.canvas.ops);
    expect(long.bars.length).toBeLessThanOrEqual(5);
    const beats = (n: number) => Array.from({ length: n }, (_, i) => i);
    const clocked = (n: number) =>
      paint({
        ...input(notes(n), 9),
        beats: beats(n),
        whiteKeys: computeWhiteKeyRange(['C4', 'G4']),
      });
    // The clocked range starts at beat 5 instead, but notes 5 to 7 have passed below the hit line
    // and are skipped.
    expect(clocked(2000).canvas.ops).toEqual(clocked(20).canvas.ops);
  });
});

// Fields are compared with `!==`: equal strings match, but a copied array counts as a change.
// Mutating an array in place would therefore not trigger a repaint.
describe('fallingShouldRepaint', () => {
  const base = input(melody, 0, 'C4');
  it.each<[string, Partial<FallingPaintInput>, boolean]>([
    ['the same frame', {}, false],
    ['an equal target', { targetNote: 'C' + '4' }, false],
    ['a new position', { position: 0.25 }, true],
    ['a new current index', { currentIndex: 1 }, true],
    ['a new target', { targetNote: 'D4' }, true],
    ['a new note list', { notes: [...melody] }, true],
    ['a new key list', { whiteKeys: [...base.whiteKeys] }, true],
  ])('%s → %s', (_name, change, expected) => {
    expect(fallingShouldRepaint(base, { ...base, ...change })).toBe(expected);
  });
});
