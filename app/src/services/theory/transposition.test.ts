/*
 * Checks the arithmetic that moves a song into a singer's range, on plain MIDI numbers.
 * `fitToRange` picks one shift and hands it to `transposition`, which splits it into a key and
 * whole octaves; `adjustKey` then steps away from that fitted result. `placeMelody` and the
 * written and sounding pair work on their own.
 */
import { describe, expect, it } from 'vitest';
import {
  adjustKey,
  fitToRange,
  placeMelody,
  soundingNote,
  transposition,
  writtenNote,
} from './transposition';

/**
 * These ranges span 24 semitones and the song 12, so it fits with room to spare and the distance
 * between the two middles decides the shift.
 */
const bass = { lowest: 40, highest: 64 }; // E2 … E4
const soprano = { lowest: 60, highest: 84 }; // C4 … C6
const tenor = { lowest: 48, highest: 72 }; // C3 … C5

// "Cumpleaños Feliz" as sung in C: G3 … C5.
const birthday = [
  55, 55, 57, 55, 60, 59, 55, 55, 57, 55, 62, 60, 55, 55, 67, 64, 60, 59, 57, 65, 65, 64, 60, 62,
  60,
];

describe('fitToRange', () => {
  // For the bass, the song's middle is 61 and the range's 52, hence −9. With 60 and 90, at least
  // 20 semitones stay outside, and centring 75 on 55 gives −20.
  it.each<[string, number[], { lowest: number; highest: number }, number, number, number]>([
    // name, notes, range, semitones in all, key, octaves
    ['a song already centred stays', birthday, { lowest: 50, highest: 72 }, 0, 0, 0],
    ['the birthday song for a bass: nine semitones down', birthday, bass, -9, 3, -1],
    ['the birthday song for a soprano', birthday, soprano, 11, -1, 1],
    ['the birthday song for a tenor', birthday, tenor, -1, -1, 0],
    [
      'a song wider than the range spills out evenly',
      [60, 90],
      { lowest: 50, highest: 60 },
      -20,
      4,
      -2,
    ],
    ['no notes, no shift', [], bass, 0, 0, 0],
  ])('%s', (_case, notes, range, semitones, key, octaves) => {
    expect(fitToRange(notes, range)).toEqual({ semitones, key, octaves });
  });

  it('puts every note of the song inside a range wide enough for it', () => {
    // The middle of 45 to 62 is 53.5, so −8 and −7 centre the song equally well; the smaller move
    // wins.
    for (const range of [bass, soprano, tenor, { lowest: 45, highest: 62 }]) {
      const { semitones } = fitToRange(birthday, range);
      for (const note of birthday) {
        expect(note + semitones).toBeGreaterThanOrEqual(range.lowest);
        expect(note + semitones).toBeLessThanOrEqual(range.highest);
      }
    }
  });
});

describe('transposition', () => {
  it.each([
    [0, 0, 0],
    [5, 5, 0],
    [6, -6, 1],
    [-7, 5, -1],
    [-9, 3, -1],
    [-12, 0, -1],
    [19, -5, 2],
  ])('%i semitones are key %i and %i octaves', (semitones, key, octaves) => {
    expect(transposition(semitones)).toEqual({ semitones, key, octaves });
  });

  it('lets the student move the key a semitone at a time, an octave either way at most', () => {
    // The limits hang on the fitted −9, not on the current shift: −21 to 3, so a step to 4 or −22
    // is pulled back.
    const fitted = transposition(-9);
    expect(adjustKey(fitted, -9, 1).semitones).toBe(-8);
    expect(adjustKey(fitted, -9, -1).semitones).toBe(-10);
    expect(adjustKey(fitted, 3, 1).semitones).toBe(3);
    expect(adjustKey(fitted, -21, -1).semitones).toBe(-21);
  });
});

describe('placeMelody', () => {
  // Do is 0, so the fallback has to be `??`; `||` would turn it into null and skip it.
  const pitchClass = (name: string) =>
    ({ Do: 0, Re: 2, Mi: 4, Fa: 5, 'Fa#': 6, Sol: 7, La: 9, Si: 11 })[name] ?? null;

  it('keeps the contour of a melody written without octaves', () => {
    // From the default start of 60, Sol is 7 up or 5 down, so it lands on 55.
    expect(placeMelody(['Sol', 'Sol', 'La', 'Sol', 'Do', 'Si'], pitchClass)).toEqual([
      55, 55, 57, 55, 60, 59,
    ]);
    expect(placeMelody(['Do', 'Re', 'Mi', 'Fa', 'Sol', 'La', 'Si', 'Do'], pitchClass)).toEqual([
      60, 62, 64, 65, 67, 69, 71, 72,
    ]);
  });

  it('climbs to a tritone and skips names it does not know', () => {
    // The skipped name leaves the previous note at 66, from which Do is again a tritone and goes
    // up to 72.
    expect(placeMelody(['Do', 'Fa#', '?', 'Do'], pitchClass)).toEqual([60, 66, 72]);
  });
});

describe('transposing instruments', () => {
  it.each([
    ['C', 60, 60],
    ['Bb', 60, 62], // concert C is a trumpet's D
    ['Eb', 60, 69], // an alto sax's A
    ['F', 60, 67], // a horn's G
    ['Bb', 58, 60], // concert B♭ is the clarinet's C
    ['Bb_low', 50, 64], // a tenor sax's E4 sounds D3, a ninth below
    ['Eb_low', 49, 70], // a baritone sax's B♭4 sounds C#3, an octave and a sixth below
  ] as const)('%s: sounding %i is written %i', (instrument, sounding, written) => {
    expect(writtenNote(sounding, instrument)).toBe(written);
    expect(soundingNote(written, instrument)).toBe(sounding);
  });
});
