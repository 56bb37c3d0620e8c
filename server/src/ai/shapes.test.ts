/*
 * Checks chord shapes and scale fingerings in two ways: against the notes `tonal` gives for every
 * root, and against a few charts and fingerings written out by hand. The first catches a wrong
 * note anywhere in the tables, the second a correct but unfamiliar choice.
 */
import { Chord, Note, Scale } from 'tonal';
import { describe, expect, it } from 'vitest';
import { chartText, chordShape, GUITAR, scaleFingering, UKULELE, type Fretted } from './shapes.js';

const ROOTS = ['C', 'C#', 'D', 'Eb', 'E', 'F', 'F#', 'G', 'Ab', 'A', 'Bb', 'B'];

/** The pitch classes a chart sounds, from its lowest string, worked out fret by fret. */
function sounded(instrument: Fretted, frets: readonly (number | null)[]): number[] {
  // `strings` starts at the highest string and frets at the lowest, hence the reversal. For x32010
  // the C string gives (45 + 3) % 12 = 0.
  const open = [...instrument.strings].reverse().map((s) => Note.midi(s)!);
  return frets.flatMap((fret, i) => (fret === null ? [] : [(open[i] + fret) % 12]));
}

describe('chordShape', () => {
  it.each([
    [GUITAR, ['', 'm', '7', 'm7', 'maj7', 'dim', 'sus4']],
    [UKULELE, ['', 'm', '7', 'm7']],
  ] as const)(
    'gives every root of the main chords on the $name a shape that sounds the chord',
    (instrument, suffixes) => {
      for (const suffix of suffixes) {
        for (const root of ROOTS) {
          const shape = chordShape(instrument, root, suffix);
          // Built before the first assertion and able to cope with no shape, so a failure still
          // names the chord.
          const label = `${root}${suffix} ${shape ? chartText(shape) : 'none'}`;
          expect(shape, label).toBeDefined();
          const notes = Chord.get(`${root}${suffix}`).notes.map((n) => Note.chroma(n)!);
          const played = sounded(instrument, shape!.frets);
          // In chords of four notes the fifth (index 2) is expected only if played: C7 as x32310
          // sounds 0, 4 and 10, so 7 is dropped. Any other missing note fails.
          expect(new Set(played), label).toEqual(
            new Set(notes.filter((n, i) => played.includes(n) || !(notes.length >= 4 && i === 2))),
          );
          // Guitar only: the ukulele's last string, G4, sounds above its C4, so the first note
          // played need not be the lowest.
          if (instrument === GUITAR) expect(played[0], label).toBe(notes[0]);
          expect(
            shape!.frets.every((f) => f === null || (f >= 0 && f <= 15)),
            label,
          ).toBe(true);
        }
      }
    },
  );

  // C, G and E7 come from the open charts; F and Bm from movable shapes, at frets 1 and 2.
  it.each([
    ['C', '', 'x32010'],
    ['G', '', '320003'],
    ['F', '', '133211'],
    ['B', 'm', 'x24432'],
    ['E', '7', '020100'],
  ])('uses the shape players know for %s%s', (root, suffix, chart) => {
    expect(chartText(chordShape(GUITAR, root, suffix)!)).toBe(chart);
  });
});

describe('scaleFingering', () => {
  // The standard one-octave fingerings of the major scales, right and left hand.
  it.each([
    ['C', '12312345', '54321321'],
    ['G', '12312345', '54321321'],
    ['D', '12312345', '54321321'],
    ['A', '12312345', '54321321'],
    ['E', '12312345', '54321321'],
    ['B', '12312345', '43214321'],
    ['F#', '23412312', '43213214'],
    ['Db', '23123412', '32143213'],
    ['Ab', '34123123', '32143213'],
    ['Eb', '31234123', '32143213'],
    ['Bb', '41231234', '32143213'],
    ['F', '12341234', '54321321'],
  ])('%s major: right hand %s, left hand %s', (root, right, left) => {
    // Each string has eight digits: seven notes and the octave.
    const fingering = scaleFingering(Scale.get(`${root} major`).notes)!;
    expect([fingering.right.join(''), fingering.left.join('')]).toEqual([right, left]);
  });

  it('never puts a thumb on a black key, in any key and mode', () => {
    for (const root of ROOTS) {
      for (const mode of ['minor', 'harmonic minor', 'dorian', 'mixolydian']) {
        const notes = Scale.get(`${root} ${mode}`).notes;
        const fingering = scaleFingering(notes)!;
        // The tonic is repeated at the end to line up with the fingers, which include the top
        // note.
        const thumbs = [...notes, notes[0]].filter(
          (_, i) => fingering.right[i] === 1 || fingering.left[i] === 1,
        );
        expect(
          thumbs.every((n) => ![1, 3, 6, 8, 10].includes(Note.chroma(n)!)),
          `${root} ${mode}`,
        ).toBe(true);
      }
    }
  });
});
