/*
 * Checks how melodies written as note names become MIDI numbers and are moved into a singer's
 * range. Name placement is tested alone, then the key choice on a built-in song, from fitting
 * through shifting by hand to writing the moved notes back into the song's lines.
 */
import { describe, expect, it } from 'vitest';
import { fallbackKaraokeSongs } from '../../models/karaoke';
import { _noteToMidi } from '../../models/note_names';
import { KeyChoice, placeNotes, songNotes, withNotes } from './song_key';

const bass = { lowest: 40, highest: 64 }; // Mi2 – Mi4
const soprano = { lowest: 60, highest: 84 }; // Do4 – Do6

// An unmarked opening Sol becomes 55, five semitones below Do4, since 67 lies seven above. R keeps
// its slot as null but does not count as the note before, so La is measured from 55 and lands on
// 57.
describe('placeNotes', () => {
  it.each<[string[], (number | null)[]]>([
    // Written octaves are kept.
    [
      ['La4', 'Mi4', 'Do5'],
      [69, 64, 72],
    ],
    // Without an octave, the octave nearest the note before (the first nearest Do4).
    [
      ['Sol', 'Do', 'Si', 'Re'],
      [55, 60, 59, 62],
    ],
    [
      ['La4', 'Do', 'Mi5', 'Fa#'],
      [69, 72, 76, 78],
    ],
    [
      ['Sol', 'R', 'La'],
      [55, null, 57],
    ],
  ])('%j → %j', (notes, midis) => {
    expect(placeNotes(notes)).toEqual(midis);
  });
});

describe('KeyChoice', () => {
  const song = fallbackKaraokeSongs()[0]; // Feliz Cumpleaños, Sol4 … Sol5

  it('puts a song in the range, named with the octave the singer sings', () => {
    for (const range of [bass, soprano]) {
      const key = new KeyChoice(songNotes(song), range);
      const midis = key.notes().map((n) => _noteToMidi(n)!);
      expect(Math.min(...midis)).toBeGreaterThanOrEqual(range.lowest);
      expect(Math.max(...midis)).toBeLessThanOrEqual(range.highest);
      // The song opens on Sol4, MIDI 67, so this ties the octave in the returned name to the
      // semitones reported.
      expect(midis[0]).toBe(67 + key.semitones);
    }
    const forBass = new KeyChoice(songNotes(song), bass);
    expect([forBass.semitones, forBass.firstNote, forBass.notes().slice(0, 3)]).toEqual([
      -21,
      'La#2',
      ['La#2', 'La#2', 'Do3'],
    ]);
  });

  it('moves a semitone at a time, at most an octave from the fitted key', () => {
    const key = new KeyChoice(songNotes(song), bass);
    key.shift(1);
    expect([key.semitones, key.adjusted, key.notes()[0]]).toEqual([-20, true, 'Si2']);
    // Twenty more steps from -20 would reach 0, but the limit is the fitted -21 plus 12, so the
    // key stops at -9.
    for (let i = 0; i < 20; i++) key.shift(1);
    expect([key.semitones, key.canShift(1), key.canShift(-1)]).toEqual([-9, false, true]);
    // Back on the fitted key, adjusted is false again: it compares with the fit and does not
    // remember earlier shifts.
    key.shift(-12);
    expect([key.semitones, key.adjusted]).toEqual([-21, false]);
  });

  it('without a range changes nothing and offers no control', () => {
    const notes = songNotes(song);
    const key = new KeyChoice(notes, null);
    key.shift(3);
    expect([key.notes(), key.semitones, key.canShift(1), key.fitted]).toEqual([
      notes,
      0,
      false,
      null,
    ]);
  });

  it('a song gets its moved notes back line by line, with its text and beats', () => {
    const key = new KeyChoice(songNotes(song), bass);
    const moved = withNotes(song, key.notes());
    expect(moved.lines.map((l) => l.notes.length)).toEqual(song.lines.map((l) => l.notes.length));
    expect(moved.lines[0]).toMatchObject({ text: song.lines[0].text, beats: song.lines[0].beats });
    // The first three lines take 19 notes, so the fourth starts at index 19.
    expect(moved.lines[3].notes[0]).toBe(key.notes()[19]);
  });
});
