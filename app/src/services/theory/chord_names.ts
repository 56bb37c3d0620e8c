/**
 * Chords by Spanish name from the keys held down ("Do mayor", "La menor 7", "Do mayor/Mi").
 * Pure: MIDI numbers in, names out; nothing of the app or the server is needed.
 */
import { LETTERS, SOLFEGE_SYLLABLES } from '../../models/note_names';

/** A chord tone: semitones above the root and the letter steps (a third is 2, a seventh 6). */
type Tone = readonly [semitones: number, steps: number];

type Spelling = 'flats' | 'minor' | 'sharps';

interface Quality {
  key: string;
  /** What follows the root's name: "Do mayor", "Sol 7". */
  suffix: string;
  tones: readonly Tone[];
  /** How a root on a black key is written: D♭ major but C♯ minor, D♯ diminished. */
  spelling: Spelling;
}

const R: Tone = [0, 0];
const m3: Tone = [3, 2];
const M3: Tone = [4, 2];
const P5: Tone = [7, 4];

// Earlier entries win when one set of keys reads two ways with neither root in the bass
// (E G A C is "La menor 7/Mi" before "Do 6/Mi").
const qualities: readonly Quality[] = [
  { key: 'major', suffix: 'mayor', tones: [R, M3, P5], spelling: 'flats' },
  { key: 'minor', suffix: 'menor', tones: [R, m3, P5], spelling: 'minor' },
  { key: 'dim', suffix: 'disminuido', tones: [R, m3, [6, 4]], spelling: 'sharps' },
  { key: 'aug', suffix: 'aumentado', tones: [R, M3, [8, 4]], spelling: 'flats' },
  { key: '7', suffix: '7', tones: [R, M3, P5, [10, 6]], spelling: 'flats' },
  { key: 'm7', suffix: 'menor 7', tones: [R, m3, P5, [10, 6]], spelling: 'minor' },
  { key: 'maj7', suffix: 'mayor 7', tones: [R, M3, P5, [11, 6]], spelling: 'flats' },
  { key: 'm7b5', suffix: 'semidisminuido', tones: [R, m3, [6, 4], [10, 6]], spelling: 'sharps' },
  { key: 'dim7', suffix: 'disminuido 7', tones: [R, m3, [6, 4], [9, 6]], spelling: 'sharps' },
  { key: 'mMaj7', suffix: 'menor con 7 mayor', tones: [R, m3, P5, [11, 6]], spelling: 'minor' },
  { key: 'aug7', suffix: 'aumentado 7', tones: [R, M3, [8, 4], [10, 6]], spelling: 'flats' },
  { key: 'sus4', suffix: 'sus4', tones: [R, [5, 3], P5], spelling: 'flats' },
  { key: 'sus2', suffix: 'sus2', tones: [R, [2, 1], P5], spelling: 'flats' },
  { key: '7sus4', suffix: '7 sus4', tones: [R, [5, 3], P5, [10, 6]], spelling: 'flats' },
  { key: '6', suffix: '6', tones: [R, M3, P5, [9, 5]], spelling: 'flats' },
  { key: 'm6', suffix: 'menor 6', tones: [R, m3, P5, [9, 5]], spelling: 'minor' },
  { key: '9', suffix: '9', tones: [R, [2, 1], M3, P5, [10, 6]], spelling: 'flats' },
  { key: 'maj9', suffix: 'mayor 9', tones: [R, [2, 1], M3, P5, [11, 6]], spelling: 'flats' },
  { key: 'm9', suffix: 'menor 9', tones: [R, [2, 1], m3, P5, [10, 6]], spelling: 'minor' },
  { key: 'add9', suffix: 'mayor add9', tones: [R, [2, 1], M3, P5], spelling: 'flats' },
  { key: 'madd9', suffix: 'menor add9', tones: [R, [2, 1], m3, P5], spelling: 'minor' },
  // Pianists often leave the fifth out of a seventh or ninth chord.
  { key: '7', suffix: '7', tones: [R, M3, [10, 6]], spelling: 'flats' },
  { key: 'm7', suffix: 'menor 7', tones: [R, m3, [10, 6]], spelling: 'minor' },
  { key: 'maj7', suffix: 'mayor 7', tones: [R, M3, [11, 6]], spelling: 'flats' },
  { key: '9', suffix: '9', tones: [R, [2, 1], M3, [10, 6]], spelling: 'flats' },
  { key: '5', suffix: '5', tones: [R, P5], spelling: 'flats' },
];

/** Semitones of each natural above C. */
const naturals = [0, 2, 4, 5, 7, 9, 11];

/** How each pitch class is written as a root, per way of writing roots on black keys. */
const roots: Record<Spelling, readonly string[]> = {
  flats: ['C', 'Db', 'D', 'Eb', 'E', 'F', 'F#', 'G', 'Ab', 'A', 'Bb', 'B'],
  minor: ['C', 'C#', 'D', 'Eb', 'E', 'F', 'F#', 'G', 'G#', 'A', 'Bb', 'B'],
  sharps: ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'],
};

/** A letter name as [letter index, accidental]: "Bb" → [6, -1]. */
function letterOf(name: string): readonly [number, number] {
  const accidental = name.length === 1 ? 0 : name[1] === '#' ? 1 : -1;
  return ['CDEFGAB'.indexOf(name[0]), accidental];
}

const inversionNames = ['', '1.ª inversión', '2.ª inversión', '3.ª inversión'];

export interface ChordName {
  /** Pitch classes, 0 = C. */
  root: number;
  bass: number;
  /** The kind of chord: "major", "minor", "7", "m7", … */
  quality: string;
  /** 0 root position, 1 to 3 with the third, fifth or seventh in the bass; -1 another tone. */
  inversion: number;
  /** "Do mayor", "La menor 7". */
  name: string;
  /** The name with the bass when it is not the root: "Do mayor/Mi". */
  label: string;
  /** "1.ª inversión", or "" in root position or with another tone in the bass. */
  inversionName: string;
  /** The chord's tones written from the root: "Do", "Mi", "Sol". */
  tones: readonly string[];
}

function pitchClass(midi: number): number {
  return ((midi % 12) + 12) % 12;
}

function accidentalText(accidental: number): string {
  if (accidental > 0) return '#'.repeat(accidental);
  return 'b'.repeat(-accidental);
}

/** The tone `tone` above a root written as [letter, accidental], with the right letter. */
function spellAbove(root: readonly [number, number], tone: Tone): string {
  const letter = (root[0] + tone[1]) % 7;
  const target = naturals[root[0]] + root[1] + tone[0];
  // The accidental that brings the letter to the tone's pitch, taken the short way round.
  const accidental = ((((target - naturals[letter]) % 12) + 18) % 12) - 6;
  return SOLFEGE_SYLLABLES[LETTERS[letter]] + accidentalText(accidental);
}

/**
 * The chord the keys make, or null for fewer than two pitch classes or keys that make no chord
 * this knows. Octaves and doubled keys do not matter; the lowest key decides the inversion, and
 * between two readings of the same keys the one with its root in the bass wins.
 */
export function recognizeChord(midis: readonly number[]): ChordName | null {
  if (midis.length === 0) return null;
  const bass = pitchClass(Math.min(...midis));
  const classes = new Set(midis.map(pitchClass));
  if (classes.size < 2) return null;
  let best: { root: number; quality: Quality; rank: number } | null = null;
  for (const [order, quality] of qualities.entries()) {
    if (quality.tones.length !== classes.size) continue;
    for (const root of classes) {
      if (!quality.tones.every(([s]) => classes.has((root + s) % 12))) continue;
      const rank = (root === bass ? 0 : qualities.length) + order;
      if (!best || rank < best.rank) best = { root, quality, rank };
    }
  }
  if (!best) return null;
  const { root, quality } = best;
  const written = letterOf(roots[quality.spelling][root]);
  const tones = quality.tones.map((tone) => spellAbove(written, tone));
  const bassIndex = quality.tones.findIndex(([s]) => (root + s) % 12 === bass);
  const [bassSemitones, bassSteps] = quality.tones[bassIndex];
  const inversion =
    bassSemitones === 0 ? 0 : bassSteps === 2 ? 1 : bassSteps === 4 ? 2 : bassSteps === 6 ? 3 : -1;
  const name = `${tones[0]} ${quality.suffix}`;
  return {
    root,
    bass,
    quality: quality.key,
    inversion,
    name,
    label: inversion === 0 ? name : `${name}/${tones[bassIndex]}`,
    inversionName: inversion > 0 ? inversionNames[inversion] : '',
    tones,
  };
}
