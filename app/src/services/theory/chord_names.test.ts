/*
 * Checks recognizeChord with tables of MIDI keys, from plain triads to inversions, black-key
 * spellings and voicings with missing or doubled tones. Labels and inversion names are compared
 * for every chord row, while a separate case looks at the structured fields. The last table covers
 * key sets that must give null.
 */
import { describe, expect, it } from 'vitest';
import { recognizeChord } from './chord_names';

describe('recognizeChord', () => {
  // Rows with two readings depend on rank: a root in the bass keeps its table position, another
  // root adds 26, the table's length. F A C D over F gives 14 for "Fa 6" against 26 + 5 for "Re
  // menor 7"; over E both roots pay, so 31 beats 40 and "La menor 7/Mi" wins.
  it.each<[string, number[], string, string]>([
    // Root position, the common qualities.
    ['C E G', [60, 64, 67], 'Do mayor', ''],
    ['A C E', [57, 60, 64], 'La menor', ''],
    ['B D F', [59, 62, 65], 'Si disminuido', ''],
    ['C E G#', [60, 64, 68], 'Do aumentado', ''],
    ['G B D F', [55, 59, 62, 65], 'Sol 7', ''],
    ['A C E G', [57, 60, 64, 67], 'La menor 7', ''],
    ['C E G B', [60, 64, 67, 71], 'Do mayor 7', ''],
    ['B D F A', [59, 62, 65, 69], 'Si semidisminuido', ''],
    ['B D F G#', [59, 62, 65, 68], 'Si disminuido 7', ''],
    ['D G A', [62, 67, 69], 'Re sus4', ''],
    ['C E G A', [60, 64, 67, 69], 'Do 6', ''],
    ['G A B D F', [55, 57, 59, 62, 65], 'Sol 9', ''],
    ['C G', [48, 55], 'Do 5', ''],
    // Inversions: the lowest key decides.
    ['E G C', [64, 67, 72], 'Do mayor/Mi', '1.ª inversión'],
    ['G C E', [67, 72, 76], 'Do mayor/Sol', '2.ª inversión'],
    ['C E A', [60, 64, 69], 'La menor/Do', '1.ª inversión'],
    ['F G B D', [53, 59, 62, 67], 'Sol 7/Fa', '3.ª inversión'],
    ['D F A C over D: the root in the bass wins', [62, 65, 69, 72], 'Re menor 7', ''],
    ['F A C D over F: the same keys, another root', [65, 69, 72, 74], 'Fa 6', ''],
    ['E G A C: neither root in the bass', [64, 67, 69, 72], 'La menor 7/Mi', '2.ª inversión'],
    // Roots and basses on black keys, written as musicians write them.
    ['Bb D F', [58, 62, 65], 'Sib mayor', ''],
    ['Ab C Eb', [56, 60, 63], 'Lab mayor', ''],
    ['C# E G#', [61, 64, 68], 'Do# menor', ''],
    ['Eb Gb Bb', [63, 66, 70], 'Mib menor', ''],
    ['G# B E', [56, 59, 64], 'Mi mayor/Sol#', '1.ª inversión'],
    ['D# F# A C', [63, 66, 69, 72], 'Re# disminuido 7', ''],
    // Voicings a pianist plays.
    ['C E Bb, the fifth left out', [48, 64, 70], 'Do 7', ''],
    ['doubled keys across octaves', [36, 48, 52, 55, 60, 64], 'Do mayor', ''],
  ])('%s is %s', (_keys, midis, label, inversion) => {
    const chord = recognizeChord(midis);
    expect(chord?.label).toBe(label);
    expect(chord?.inversionName).toBe(inversion);
  });

  it('gives the root, the bass and the tones written from the root', () => {
    expect(recognizeChord([56, 59, 64])).toMatchObject({
      root: 4,
      bass: 8,
      quality: 'major',
      inversion: 1,
      name: 'Mi mayor',
      tones: ['Mi', 'Sol#', 'Si'],
    });
    // Pitch class 10 is written Bb, so its third takes the letter D: target 13 against natural 2
    // comes out as -1, hence "Reb" and not "Do#".
    expect(recognizeChord([58, 61, 65])?.tones).toEqual(['Sib', 'Reb', 'Fa']);
  });

  // The first three rows have fewer than two pitch classes; the last two have enough, but fit no
  // quality of their size.
  it.each<[string, number[]]>([
    ['no keys', []],
    ['one key', [60]],
    ['one pitch class in octaves', [48, 60, 72]],
    ['a cluster', [60, 61, 62]],
    ['a semitone', [60, 61]],
  ])('names no chord for %s', (_case, midis) => {
    expect(recognizeChord(midis)).toBeNull();
  });
});
