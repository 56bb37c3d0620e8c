/** One lyric line with the notes to sing, as the app reads it. */
export interface KaraokeLineJson {
  time: number;
  text: string;
  /** Solfège with octave: "Sol4", "Fa#4". */
  notes: string[];
  /** Length of each note in beats. */
  beats: number[];
}

export interface KaraokeSongJson {
  id: number;
  title: string;
  artist: string;
  bpm: number;
  difficulty: string;
  lines: KaraokeLineJson[];
}

export interface KaraokePage {
  count: number;
  next: null;
  previous: null;
  results: KaraokeSongJson[];
}

type LineSeed = [text: string, notes: string];

/**
 * `time` is the line's start in seconds at the song's tempo. A note is written "Sol4", or
 * "Sol4:2" when it lasts more (or less) than one beat.
 */
function song(
  id: number,
  title: string,
  artist: string,
  bpm: number,
  difficulty: string,
  lines: LineSeed[],
): KaraokeSongJson {
  let beat = 0;
  const beatSeconds = 60 / bpm;
  return {
    id,
    title,
    artist,
    bpm,
    difficulty,
    lines: lines.map(([text, written]) => {
      const parts = written
        .split(' ')
        .filter((n) => n !== '')
        .map((n) => n.split(':'));
      const notes = parts.map(([note]) => note);
      const beats = parts.map(([, length]) => (length === undefined ? 1 : Number(length)));
      const time = Math.round(beat * beatSeconds * 100) / 100;
      beat += notes.length === 0 ? 1 : beats.reduce((sum, b) => sum + b, 0);
      return { time, text, notes, beats };
    }),
  };
}

// Public-domain tunes; the Spanish words are our own.
const SONGS: readonly KaraokeSongJson[] = [
  song(1, 'Himno de la Alegría', 'Ludwig van Beethoven', 96, 'Principiante', [
    ['Canta el día con su luz', 'Mi4 Mi4 Fa4 Sol4 Sol4 Fa4 Mi4 Re4'],
    ['nace el sol en el camino', 'Do4 Do4 Re4 Mi4 Mi4:1.5 Re4:0.5 Re4:2'],
    ['todos juntos a cantar', 'Mi4 Mi4 Fa4 Sol4 Sol4 Fa4 Mi4 Re4'],
    ['con la voz y el corazón', 'Do4 Do4 Re4 Mi4 Re4:1.5 Do4:0.5 Do4:2'],
  ]),
  song(2, 'Campanita del Alba', 'Tradicional', 100, 'Principiante', [
    ['Campanita, campanita', 'Do4 Re4 Mi4 Do4 Do4 Re4 Mi4 Do4'],
    ['¿dónde estás? ¿dónde estás?', 'Mi4 Fa4 Sol4:2 Mi4 Fa4 Sol4:2'],
    [
      'suena la mañana, suena la mañana',
      'Sol4:0.5 La4:0.5 Sol4:0.5 Fa4:0.5 Mi4 Do4 Sol4:0.5 La4:0.5 Sol4:0.5 Fa4:0.5 Mi4 Do4',
    ],
    ['din, don, dan; din, don, dan', 'Do4 Sol3 Do4:2 Do4 Sol3 Do4:2'],
  ]),
  song(3, 'Cuna de Estrellas', 'Johannes Brahms', 72, 'Intermedio', [
    ['Duerme ya, mi lucero', 'Mi4:0.5 Mi4:0.5 Sol4:2 Mi4:0.5 Mi4:0.5 Sol4:2'],
    ['que la luna te cuida', 'Mi4 Sol4 Do5:2 Si4:1.5 La4:0.5 La4 Sol4'],
    ['cierra ya tus ojitos', 'Re4:0.5 Mi4:0.5 Fa4:2 Re4 Re4:0.5 Mi4:0.5 Fa4:2'],
    ['sueña con el mar', 'Re4:0.5 Fa4:0.5 Si4 La4 Sol4 Si4 Do5:3'],
  ]),
];

/** The karaoke songs, in the paginated list form of the other list answers. */
export function karaokeSongs(): KaraokePage {
  return { count: SONGS.length, next: null, previous: null, results: [...SONGS] };
}
