/**
 * The one grammar of note strings shared by the keyboard, the staff and the falling notes:
 * a letter C..B (or a Spanish solfège name), an optional "#" or "b", an optional signed octave
 * (4 when missing). C4 = MIDI 60. Text after the recognised part is ignored.
 */

/** A MIDI note number (C4 = 60). */
export type Midi = number;

/** Letter, accidental and octave: anchored at the start only. */
export const _noteRe = /^([A-G])([#b]?)(-?\d+)?/;
const _baseRe = /^([A-G])[#b]?(-?\d+)?/;

const solfege: readonly (readonly [string, string])[] = [
  ['Do', 'C'],
  ['Re', 'D'],
  ['Mi', 'E'],
  ['Fa', 'F'],
  ['Sol', 'G'],
  ['La', 'A'],
  ['Si', 'B'],
];

export const LETTERS = ['C', 'D', 'E', 'F', 'G', 'A', 'B'] as const;
export type Letter = (typeof LETTERS)[number];

/** The solfège syllable of each letter: C "Do" … B "Si". */
export const SOLFEGE_SYLLABLES: Readonly<Record<Letter, string>> = Object.fromEntries(
  solfege.map(([name, letter]) => [letter, name]),
) as Record<Letter, string>;

const SEMITONES: Record<string, number> = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 };
const SHARP_NAMES = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'];
/** The pitch classes as the student reads them, index 0 = Do; sharps only, as the readings. */
export const SOLFEGE_SHARPS: readonly string[] = SHARP_NAMES.map((name) => _replaceLetter(name));

function _replaceLetter(name: string): string {
  const entry = solfege.find(([, letter]) => letter === name[0]);
  return entry ? entry[0] + name.slice(1) : name;
}

/** Replaces every solfège name by its letter, case-sensitively, Do first and Si last. */
export function _replaceSolfege(note: string): string {
  let out = note;
  for (const [name, letter] of solfege) out = out.split(name).join(letter);
  return out;
}

export interface ParsedNote {
  letter: Letter;
  /** 0 for C … 6 for B. */
  letterIndex: number;
  /** +1 sharp, −1 flat, 0 none. */
  accidental: number;
  octave: number;
  midi: Midi;
}

/** Parses a note string, or null when it does not match the grammar. */
export function parseNote(note: string): ParsedNote | null {
  const m = _noteRe.exec(_replaceSolfege(note));
  if (!m) return null;
  const letter = m[1] as Letter;
  const accidental = m[2] === '#' ? 1 : m[2] === 'b' ? -1 : 0;
  const octave = m[3] === undefined ? 4 : Number.parseInt(m[3], 10);
  const midi = (octave + 1) * 12 + SEMITONES[letter] + accidental;
  return { letter, letterIndex: LETTERS.indexOf(letter), accidental, octave, midi };
}

/** MIDI number of a note string, or null when it does not parse. */
export function _noteToMidi(note: string): Midi | null {
  return parseNote(note)?.midi ?? null;
}

/** The white key a note sits on: F#3 → F3, Bb4 → B4, Sol → G4; the input when it does not parse. */
export function _baseWhiteName(note: string): string {
  const m = _baseRe.exec(_replaceSolfege(note));
  if (!m) return note;
  return m[1] + (m[2] ?? '4');
}

/** True for a natural note (a white key). */
export function _isWhite(midi: Midi): boolean {
  const pc = ((midi % 12) + 12) % 12;
  return pc === 0 || pc === 2 || pc === 4 || pc === 5 || pc === 7 || pc === 9 || pc === 11;
}

/** Key name of a MIDI number with sharps only: 60 → "C4", 61 → "C#4". */
export function _midiName(midi: Midi): string {
  const pc = ((midi % 12) + 12) % 12;
  return SHARP_NAMES[pc] + String(Math.floor(midi / 12) - 1);
}

/**
 * How every screen names a note to the student: solfège with sharps and octave, 60 → "Do4",
 * 54 → "Fa#3". Letter names ("C4") only ever appear beside it, as a secondary label.
 * A measured pitch between semitones (60.4) is named by the nearest.
 */
export function solfegeName(midi: Midi): string {
  const n = Math.round(midi);
  const pc = ((n % 12) + 12) % 12;
  return SOLFEGE_SHARPS[pc] + String(Math.floor(n / 12) - 1);
}

/** The same name for a note string in any spelling ("G4", "Sol", "Bb3" → "La#3"); the text when it does not parse. */
export function noteLabel(note: string): string {
  const midi = _noteToMidi(note);
  return midi === null ? note : solfegeName(midi);
}

const LOWEST_START: Midi = 24; // C1
const HIGHEST_END: Midi = 108; // C8

/**
 * White keys from a C to a C covering every note that parses, widened one octave at a time
 * (downward first, alternating) to at least `minOctaves` octaves within C1 … C8.
 */
export function computeWhiteKeyRange(notes: Iterable<string>, minOctaves = 2): string[] {
  // 1. The lowest and highest pitch; C4 … B4 with no notes.
  let lo = Number.POSITIVE_INFINITY;
  let hi = Number.NEGATIVE_INFINITY;
  for (const note of notes) {
    const midi = _noteToMidi(note);
    if (midi === null) continue;
    if (midi < lo) lo = midi;
    if (midi > hi) hi = midi;
  }
  if (lo > hi) {
    lo = 60;
    hi = 71;
  }
  // 2. Round out to Cs.
  let start = Math.floor(lo / 12) * 12;
  let end = ((hi % 12) + 12) % 12 === 0 ? hi : (Math.floor(hi / 12) + 1) * 12;
  // 3. Widen, alternating, downward first.
  let down = true;
  while (end - start < minOctaves * 12) {
    if (down) {
      if (start - 12 >= LOWEST_START) start -= 12;
      else if (end + 12 <= HIGHEST_END) end += 12;
      else break;
    } else if (end + 12 <= HIGHEST_END) end += 12;
    else if (start - 12 >= LOWEST_START) start -= 12;
    else break;
    down = !down;
  }
  // 4. The naturals from start to end inclusive.
  const keys: string[] = [];
  for (let m = start; m <= end; m++) if (_isWhite(m)) keys.push(_midiName(m));
  return keys;
}
