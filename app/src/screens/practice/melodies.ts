import { parseNote } from '../../models/note_names';

/** A built-in melody: solfège names with octave ("Sol4", "Re#5"), sharps with "#". */
export interface _MelodyDef {
  readonly title: string;
  readonly notes: readonly string[];
  /** Each note's length in beats, as it is sung or played: the rhythm it is judged by. */
  readonly beats: readonly number[];
}

/**
 * Gives each note without an octave the octave nearest the note before it (the first one
 * octave 4), so stepwise tunes need octaves only on their leaps.
 */
export function withOctaves(names: readonly string[]): string[] {
  let previous: number | null = null;
  return names.map((name) => {
    const explicit = /\d$/.test(name);
    const parsed = parseNote(explicit ? name : `${name}4`);
    if (parsed === null) return name;
    let midi = parsed.midi;
    if (!explicit && previous !== null) {
      while (midi - previous > 6) midi -= 12;
      while (previous - midi > 6) midi += 12;
    }
    previous = midi;
    return explicit ? name : `${name}${Math.floor(midi / 12) - 1}`;
  });
}

const words = (text: string) => text.split(/\s+/).filter((w) => w !== '');

/** A melody from its notes and, when it is not all one beat a note, its rhythm. */
function melody(title: string, notes: string, rhythm?: string): _MelodyDef {
  const names = withOctaves(words(notes));
  const beats = rhythm === undefined ? names.map(() => 1) : words(rhythm).map(Number);
  if (beats.length !== names.length) throw new Error(`${title}: ${beats.length} lengths`);
  return { title, notes: names, beats };
}

/** The ten melodies, in list order. The Bolivian tunes are our own settings of their openings. */
export const melodies: readonly _MelodyDef[] = [
  melody(
    'Viva Santa Cruz (Taquirari)',
    `Sol4 Sol La Sol Mi Sol La Si Do Si La Sol
     La La Si La Fa La Si Do Re Do Si La
     Sol Mi Re Do`,
  ),
  melody(
    'Novia Santa Cruz (Carnaval)',
    `Mi4 Sol La Sol Mi Re Do Re Mi Sol Mi Re
     Do Mi Sol La Si La Sol Mi Re Mi Re Do`,
  ),
  melody(
    'Cumpleaños Feliz',
    `Sol4 Sol4 La4 Sol4 Do5 Si4 Sol4 Sol4 La4 Sol4 Re5 Do5
     Sol4 Sol4 Sol5 Mi5 Do5 Si4 La4 Fa5 Fa5 Mi5 Do5 Re5 Do5`,
    // 3/4 in quarters, the dotted pickup before each phrase.
    `0.75 0.25 1 1 1 2  0.75 0.25 1 1 1 2
     0.75 0.25 1 1 1 1 1  0.75 0.25 1 1 1 3`,
  ),
  melody(
    'Para Elisa (Beethoven)',
    `Mi5 Re#5 Mi5 Re#5 Mi5 Si4 Re5 Do5 La4 Do4 Mi4 La4 Si4
     Mi4 Sol#4 Si4 Do5 Mi4 Do5 Si4 La4`,
    // 3/8 in eighths: sixteenths, and an eighth and a sixteenth rest at each phrase end.
    `0.5 0.5 0.5 0.5 0.5 0.5 0.5 0.5 1.5 0.5 0.5 0.5 1.5
     0.5 0.5 0.5 1.5 0.5 0.5 0.5 3`,
  ),
  melody(
    'Chovena Chiquitana',
    `La4 Do Mi Mi Re Do Re Mi Do La
     Sol La Do Re Mi Re Do La Sol La
     Mi Sol La La Sol Mi Re Do Re Do La`,
  ),
  melody(
    'Solamente Una Vez (Bolero)',
    `Sol4 La Si Do Si La Sol Mi
     Fa Sol La Si La Sol Fa Re
     Mi Fa Sol La Sol Fa Mi Do
     Re Mi Fa# Sol Fa# Mi Re Si3`,
  ),
  melody(
    'Viva Mi Patria Bolivia (Cueca)',
    `Do4 Mi Sol Sol La Sol Mi Do
     Re Fa La La Si La Fa Re
     Mi Sol Do5 Si La Sol Fa Mi Re Re Do`,
  ),
  melody(
    'El Cóndor Pasa',
    `Mi4 La Sol# La Si Do Re Do La
     Re Do La Sol Mi
     Sol Mi Re Mi Do La3`,
  ),
  melody(
    'Noche de Paz',
    `Sol4 La4 Sol4 Mi4 Sol4 La4 Sol4 Mi4 Re5 Re5 Si4 Si4
     Do5 Do5 Sol4 La4 La4 Do5 Si4 La4 Sol4 La4 Sol4 Mi4`,
    // 6/8 in eighths.
    `1.5 0.5 1 3  1.5 0.5 1 3  2 1 2 1
     2 1 3  2 1 1.5 0.5 1  1.5 0.5 1 3`,
  ),
  melody('Escala Do Mayor (Básico)', 'Do4 Re4 Mi4 Fa4 Sol4 La4 Si4 Do5'),
];
