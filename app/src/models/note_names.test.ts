/*
 * Fixes the conversions between note names, MIDI numbers and Spanish labels, and the span of white
 * keys drawn for a set of notes. Letter and solfège names are both accepted, and C4 is 60
 * throughout.
 */
import { describe, expect, it } from 'vitest';
import {
  _baseWhiteName,
  _midiName,
  _noteToMidi,
  computeWhiteKeyRange,
  noteLabel,
  solfegeName,
} from './note_names';

describe('_noteToMidi', () => {
  // The number is 12 × (octave + 1) plus the semitone, so Fa#3 is 48 + 6 = 54. A name without an
  // octave means octave 4, a flat may cross into the octave below (Cb4 is 59, the same as B3), and
  // text after the note is ignored.
  it.each([
    ['C4', 60],
    ['A4', 69],
    ['Sol', 67],
    ['Bb3', 58],
    ['C-1', 0],
    ['Do', 60],
    ['Sol#', 68],
    ['Sib4', 70],
    ['Fa#3', 54],
    ['Cb4', 59],
    ['La5 extra', 81],
  ])('%s is %i', (note, midi) => {
    expect(_noteToMidi(note)).toBe(midi);
  });

  // Matching is case-sensitive and allows no leading space.
  it.each(['do4', 'H4', 'R', '', 'c4', ' C4'])('"%s" is not a note', (note) => {
    expect(_noteToMidi(note)).toBeNull();
  });
});

describe('_baseWhiteName', () => {
  // The accidental is dropped without moving the letter, so Db4 gives D4 rather than C4. Text that
  // is not a note comes back unchanged.
  it.each([
    ['F#3', 'F3'],
    ['Bb4', 'B4'],
    ['Sol', 'G4'],
    ['Db4', 'D4'],
    ['Re#-1', 'D-1'],
    ['x', 'x'],
  ])('%s sits on %s', (note, white) => {
    expect(_baseWhiteName(note)).toBe(white);
  });
});

describe('_midiName', () => {
  it.each([
    [60, 'C4'],
    [61, 'C#4'],
    [36, 'C2'],
    [0, 'C-1'],
    [81, 'A5'],
  ])('%i is %s', (midi, name) => {
    expect(_midiName(midi)).toBe(name);
  });
});

describe('noteLabel', () => {
  // Labels follow the pitch, not the spelling: Db4 reads as a sharp, and Cb4 is 59, hence Si3.
  it.each([
    ['C4', 'Do4'],
    ['C#4', 'Do#4'],
    ['Db4', 'Do#4'],
    ['G3', 'Sol3'],
    ['F#3', 'Fa#3'],
    ['Sol', 'Sol4'],
    ['La#5', 'La#5'],
    ['B2', 'Si2'],
    ['Cb4', 'Si3'],
    ['C-1', 'Do-1'],
    ['R', 'R'],
  ])('%s is shown as %s', (note, label) => {
    expect(noteLabel(note)).toBe(label);
  });
});

describe('solfegeName', () => {
  // Fractions go to the nearest semitone, with the half going up: 59.5 becomes 60.
  it.each([
    [60, 'Do4'],
    [40, 'Mi2'],
    [61, 'Do#4'],
    [83.6, 'Do6'],
    [59.5, 'Do4'],
    [23, 'Si0'],
  ])('%d is %s', (midi, label) => {
    expect(solfegeName(midi)).toBe(label);
  });
});

describe('computeWhiteKeyRange', () => {
  const ends = (keys: string[]) => [keys[0], keys[keys.length - 1], keys.length];

  // These ranges run from C to C and span at least two octaves, which is 2 × 7 + 1 = 15 white
  // keys; C2 to C6 is 4 × 7 + 1 = 29. For C8 and C1 the widening goes to one side only.
  it.each([
    ['no notes', [], ['C3', 'C5', 15]],
    [
      'the trainer list C4 … C5',
      ['C4', 'D4', 'E4', 'F4', 'G4', 'A4', 'B4', 'C5'],
      ['C3', 'C5', 15],
    ],
    ['a melody within C4 … G4', ['C4', 'E4', 'G4'], ['C3', 'C5', 15]],
    ['A2 … E5, already wide enough', ['A2', 'E5'], ['C2', 'C6', 29]],
    ['a single C8: widening turns down twice', ['C8'], ['C6', 'C8', 15]],
    ['a single C1: widening turns up twice', ['C1'], ['C1', 'C3', 15]],
    ['solfège without octave', ['Do', 'Sol', 'La'], ['C3', 'C5', 15]],
    ['unparsable notes are dropped', ['R', 'do4', 'A2', 'E5'], ['C2', 'C6', 29]],
  ])('%s', (_name, notes, expected) => {
    expect(ends(computeWhiteKeyRange(notes))).toEqual(expected);
  });

  // The table above sees just the two ends and the count, so this case checks the names in
  // between.
  it('names white keys by letter and octave, with no black keys', () => {
    const keys = computeWhiteKeyRange([]);
    expect(keys.slice(0, 8)).toEqual(['C3', 'D3', 'E3', 'F3', 'G3', 'A3', 'B3', 'C4']);
  });
});
