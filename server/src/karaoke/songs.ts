/** One lyric line with the notes to sing, as the app reads it. */
export interface KaraokeLineJson {
  time: number;
  text: string;
  notes: string[];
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

/** `time` is the line's start in seconds at the song's tempo, one beat per note. */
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
    lines: lines.map(([text, notes]) => {
      const names = notes.split(' ').filter((n) => n !== '');
      const time = Math.round(beat * beatSeconds * 100) / 100;
      beat += Math.max(names.length, 1);
      return { time, text, notes: names };
    }),
  };
}

// Public-domain tunes; the Spanish words are our own.
const SONGS: readonly KaraokeSongJson[] = [
  song(1, 'Himno de la Alegría', 'Ludwig van Beethoven', 96, 'Principiante', [
    ['Canta el día con su luz', 'Mi Mi Fa Sol Sol Fa Mi Re'],
    ['nace el sol en el camino', 'Do Do Re Mi Mi Re Re'],
    ['todos juntos a cantar', 'Mi Mi Fa Sol Sol Fa Mi Re'],
    ['con la voz y el corazón', 'Do Do Re Mi Re Do Do'],
  ]),
  song(2, 'Campanita del Alba', 'Tradicional', 100, 'Principiante', [
    ['Campanita, campanita', 'Do Re Mi Do Do Re Mi Do'],
    ['¿dónde estás? ¿dónde estás?', 'Mi Fa Sol Mi Fa Sol'],
    ['suena la mañana, suena la mañana', 'Sol La Sol Fa Mi Do Sol La Sol Fa Mi Do'],
    ['din, don, dan; din, don, dan', 'Do Sol Do Do Sol Do'],
  ]),
  song(3, 'Cuna de Estrellas', 'Johannes Brahms', 72, 'Intermedio', [
    ['Duerme ya, mi lucero', 'Mi Mi Sol Mi Mi Sol'],
    ['que la luna te cuida', 'Mi Sol Do Si La La Sol'],
    ['cierra ya tus ojitos', 'Re Mi Fa Re Re Mi Fa'],
    ['sueña con el mar', 'Re Fa Si La Sol Si Do'],
  ]),
];

/** The karaoke songs, in the paginated list form of the other list answers. */
export function karaokeSongs(): KaraokePage {
  return { count: SONGS.length, next: null, previous: null, results: [...SONGS] };
}
