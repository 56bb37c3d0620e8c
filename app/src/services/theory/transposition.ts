/**
 * Moving music into a singer's range, and the written notes of transposing instruments.
 * Pure: MIDI numbers (C4 = 60) and semitones in, the same out.
 */

/** A comfortable range, lowest and highest note inclusive. */
export interface NoteRange {
  lowest: number;
  highest: number;
}

/** How far music is moved: in all, and as the key change a control shows (−6 … +5) plus octaves. */
export interface Transposition {
  semitones: number;
  /** The change of key alone: `semitones` less whole octaves, −6 … +5. */
  key: number;
  octaves: number;
}

/** The farthest a song is moved, either way. */
export const maxShift = 24;
/** The farthest the student's own key control moves it from there. */
export const maxKeyAdjust = 12;

export function transposition(semitones: number): Transposition {
  const key = ((((semitones + 6) % 12) + 12) % 12) - 6;
  return { semitones, key, octaves: (semitones - key) / 12 };
}

/**
 * The shift that puts `notes` (a song's or a warm-up's notes as written) in `range`: first as
 * few semitones as possible outside it, then its middle nearest the range's middle, then the
 * smallest shift. No notes, no shift.
 */
export function fitToRange(notes: readonly number[], range: NoteRange): Transposition {
  if (notes.length === 0) return transposition(0);
  const lowest = Math.min(...notes);
  const highest = Math.max(...notes);
  const songMiddle = (lowest + highest) / 2;
  const rangeMiddle = (range.lowest + range.highest) / 2;
  let best = 0;
  let bestCost: [number, number, number] | null = null;
  for (let shift = -maxShift; shift <= maxShift; shift++) {
    const outside =
      Math.max(0, range.lowest - (lowest + shift)) + Math.max(0, highest + shift - range.highest);
    const cost: [number, number, number] = [
      outside,
      Math.abs(songMiddle + shift - rangeMiddle),
      Math.abs(shift),
    ];
    if (bestCost === null || less(cost, bestCost)) {
      best = shift;
      bestCost = cost;
    }
  }
  return transposition(best);
}

function less(a: readonly number[], b: readonly number[]): boolean {
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return a[i] < b[i];
  return false;
}

/** The student's own move of the key from the fitted one, by `delta` semitones, kept within reach. */
export function adjustKey(fitted: Transposition, current: number, delta: number): Transposition {
  const lo = fitted.semitones - maxKeyAdjust;
  const hi = fitted.semitones + maxKeyAdjust;
  return transposition(Math.min(hi, Math.max(lo, current + delta)));
}

/**
 * MIDI numbers for a melody written by name without octaves (the app's built-in melodies and
 * songs): each note placed in the octave nearest to the one before, the first nearest `start`.
 * `pitchClassOf` gives a name's pitch class, or null for a name it does not know (skipped).
 */
export function placeMelody(
  names: readonly string[],
  pitchClassOf: (name: string) => number | null,
  start = 60,
): number[] {
  const out: number[] = [];
  let previous = start;
  for (const name of names) {
    const pc = pitchClassOf(name);
    if (pc === null) continue;
    const up = (((pc - previous) % 12) + 12) % 12;
    // A tritone either way: upwards, as a melody more often climbs to it.
    const midi = up <= 6 ? previous + up : previous + up - 12;
    out.push(midi);
    previous = midi;
  }
  return out;
}

/**
 * Instruments that read music written higher than it sounds. The low B♭ and E♭ ones (tenor and
 * baritone saxophones) read an octave higher still.
 */
export type TransposingInstrument = 'C' | 'Bb' | 'Eb' | 'F' | 'Bb_low' | 'Eb_low';

export const transposingInstruments: readonly {
  key: TransposingInstrument;
  label: string;
  examples: string;
}[] = [
  { key: 'C', label: 'Do (sonido real)', examples: 'piano, guitarra, voz, flauta, violín' },
  { key: 'Bb', label: 'Si♭', examples: 'trompeta, clarinete, saxo soprano' },
  { key: 'Eb', label: 'Mi♭', examples: 'saxo alto' },
  { key: 'F', label: 'Fa', examples: 'trompa, corno inglés' },
  { key: 'Bb_low', label: 'Si♭ grave', examples: 'saxo tenor, clarinete bajo' },
  { key: 'Eb_low', label: 'Mi♭ grave', examples: 'saxo barítono' },
];

/** Semitones the written note stands above the sounding one. */
const writtenAbove: Record<TransposingInstrument, number> = {
  C: 0,
  Bb: 2,
  Eb: 9,
  F: 7,
  Bb_low: 14,
  Eb_low: 21,
};

/** The note a player of `instrument` reads for a sounding note: a trumpet's written D sounds C. */
export function writtenNote(sounding: number, instrument: TransposingInstrument): number {
  return sounding + writtenAbove[instrument];
}

/** The sounding note of a written one. */
export function soundingNote(written: number, instrument: TransposingInstrument): number {
  return written - writtenAbove[instrument];
}

export function isTransposingInstrument(value: unknown): value is TransposingInstrument {
  return typeof value === 'string' && Object.hasOwn(writtenAbove, value);
}
