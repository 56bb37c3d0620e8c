/*
 * Checks the built-in melody data and the octave filling behind it. Lengths, spelling and order
 * are compared with fixed lists, a few leaps are measured in semitones through parseNote, and
 * withOctaves is run on a line of its own.
 */
import { describe, expect, it } from 'vitest';
import { parseNote } from '../../models/note_names';
import { melodies, withOctaves } from './melodies';

describe('the built-in melodies', () => {
  it.each([
    ['Viva Santa Cruz (Taquirari)', 28],
    ['Novia Santa Cruz (Carnaval)', 24],
    ['Cumpleaños Feliz', 25],
    ['Para Elisa (Beethoven)', 21],
    ['Chovena Chiquitana', 31],
    ['Solamente Una Vez (Bolero)', 32],
    ['Viva Mi Patria Bolivia (Cueca)', 27],
    ['El Cóndor Pasa', 20],
    ['Noche de Paz', 24],
    ['Escala Do Mayor (Básico)', 8],
  ])('"%s" has %i notes, each a solfège name with octave that parses', (title, length) => {
    const index = melodies.findIndex((m) => m.title === title);
    // findIndex gives -1 for a title that is not in the list, so this fails plainly before the
    // destructuring below would throw.
    expect(index).toBeGreaterThanOrEqual(0);
    const { notes, beats } = melodies[index];
    expect(notes).toHaveLength(length);
    expect(beats).toHaveLength(length);
    // A rhythm word that is no number becomes NaN, which fails this test as zero does.
    expect(beats.every((b) => b > 0)).toBe(true);
    for (const note of notes) {
      expect(note).toMatch(/^(Do|Re|Mi|Fa|Sol|La|Si)#?[2-6]$/);
      expect(parseNote(note)).not.toBeNull();
    }
  });

  it('keeps the list order', () => {
    expect(melodies.map((m) => m.title)).toEqual([
      'Viva Santa Cruz (Taquirari)',
      'Novia Santa Cruz (Carnaval)',
      'Cumpleaños Feliz',
      'Para Elisa (Beethoven)',
      'Chovena Chiquitana',
      'Solamente Una Vez (Bolero)',
      'Viva Mi Patria Bolivia (Cueca)',
      'El Cóndor Pasa',
      'Noche de Paz',
      'Escala Do Mayor (Básico)',
    ]);
  });

  /** Semitone steps between neighbours: the contour the views draw. */
  const steps = (title: string) => {
    const midi = melodies.find((m) => m.title === title)!.notes.map((n) => parseNote(n)!.midi);
    // Step i runs from note i to note i + 1: slice(1) shifts the list, so midi[i] is the note
    // before m.
    return midi.slice(1).map((m, i) => m - midi[i]);
  };

  it.each([
    // "Para Elisa": Si4 then Re5 is a third up, not a sixth down.
    ['Para Elisa (Beethoven)', 5, 3],
    ['Escala Do Mayor (Básico)', 6, 1],
    ['Cumpleaños Feliz', 13, 12],
    ['Noche de Paz', 7, 10],
  ])('"%s" moves as written: step %i is %i semitones', (title, index, semitones) => {
    expect(steps(title)[index]).toBe(semitones);
  });

  it('ends the C-major scale on C5, and places octave-free notes nearest the note before', () => {
    expect(melodies.at(-1)!.notes.at(-1)).toBe('Do5');
    // Do after Si4 starts as Do4 (60), 11 below 71; more than 6 apart, it moves up to 72, Do5. The
    // last Do is only 4 below Mi4 and stays in octave 4.
    expect(withOctaves(['Sol4', 'La', 'Si', 'Do', 'Re', 'Si', 'Sol', 'Mi', 'Do'])).toEqual([
      'Sol4',
      'La4',
      'Si4',
      'Do5',
      'Re5',
      'Si4',
      'Sol4',
      'Mi4',
      'Do4',
    ]);
  });
});
