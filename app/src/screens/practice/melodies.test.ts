import { describe, expect, it } from 'vitest';
import { parseNote } from '../../models/note_names';
import { melodies } from './melodies';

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
  ])('"%s" has %i notes, each a solfège name without octave that parses', (title, length) => {
    const index = melodies.findIndex((m) => m.title === title);
    expect(index).toBeGreaterThanOrEqual(0);
    const { notes } = melodies[index];
    expect(notes).toHaveLength(length);
    for (const note of notes) {
      expect(note).toMatch(/^(Do|Re|Mi|Fa|Sol|La|Si)#?$/);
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
});
