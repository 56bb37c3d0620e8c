import {
  JsonFormatError,
  readArrayOpt,
  readIntOpt,
  readString,
  readStringOpt,
  type Json,
  type JsonObject,
  asObject,
} from './json';

const defaultBpm = 80;

/** One lyric line and the notes sung over it (solfège, sharps with "#", optional octave). */
export class KaraokeLine {
  /** Length of each note in beats; one beat each when the song gives none. */
  readonly beats: readonly number[];

  constructor(
    readonly text: string,
    readonly notes: readonly string[],
    beats: readonly number[] = [],
  ) {
    this.beats = notes.map((_, i) => {
      const b = beats[i];
      // A length that is not a positive number would stall or reverse the song.
      return typeof b === 'number' && Number.isFinite(b) && b > 0 ? Math.min(b, 16) : 1;
    });
  }

  static fromJson(o: JsonObject): KaraokeLine {
    // The server's timing is not used (one beat per note), but it must be a number.
    const time = o['time'];
    if (time !== undefined && time !== null && typeof time !== 'number') {
      throw new JsonFormatError(`"time": expected number, got ${typeof time}`);
    }
    const notes = (readArrayOpt(o, 'notes') ?? []).map((n: Json, i) => {
      if (typeof n !== 'string') throw new JsonFormatError(`"notes[${i}]": expected string`);
      return n;
    });
    const beats = (readArrayOpt(o, 'beats') ?? []).map((b: Json, i) => {
      if (typeof b !== 'number') throw new JsonFormatError(`"beats[${i}]": expected number`);
      return b;
    });
    return new KaraokeLine(readString(o, 'text', ''), notes, beats);
  }
}

/** A song of the karaoke list. */
export class KaraokeSong {
  constructor(
    readonly title: string,
    readonly artist: string,
    readonly bpm: number,
    readonly difficulty: string,
    readonly lines: readonly KaraokeLine[],
  ) {}

  static fromJson(o: JsonObject): KaraokeSong {
    const id = o['id'];
    if (id !== undefined && id !== null && !Number.isInteger(id)) {
      throw new JsonFormatError('"id": expected integer');
    }
    const bpm = readIntOpt(o, 'bpm') ?? defaultBpm;
    return new KaraokeSong(
      readString(o, 'title', ''),
      readString(o, 'artist', ''),
      // A tempo of zero or below would make the beat timer fire without pause.
      bpm > 0 ? bpm : defaultBpm,
      readStringOpt(o, 'difficulty') ?? 'Principiante',
      (readArrayOpt(o, 'lines') ?? []).map((l, i) =>
        KaraokeLine.fromJson(asObject(l, `lines[${i}]`)),
      ),
    );
  }
}

/** "Sol4:2" is a Sol4 of two beats; a note without ":" lasts one. */
function line(text: string, notes: string): KaraokeLine {
  const parts = notes.split(' ').map((n) => n.split(':'));
  return new KaraokeLine(
    text,
    parts.map(([note]) => note),
    parts.map(([, beats]) => (beats === undefined ? 1 : Number(beats))),
  );
}

let fallback: readonly KaraokeSong[] | null = null;

/** The two built-in songs, used when the server gives nothing usable. */
export function fallbackKaraokeSongs(): readonly KaraokeSong[] {
  fallback ??= [
    new KaraokeSong('Feliz Cumpleaños', 'Tradicional', 100, 'Principiante', [
      line('Feliz cumpleaños a ti', 'Sol4:0.5 Sol4:0.5 La4 Sol4 Do5 Si4:2'),
      line('Feliz cumpleaños a ti', 'Sol4:0.5 Sol4:0.5 La4 Sol4 Re5 Do5:2'),
      line('Feliz cumpleaños querido amigo', 'Sol4:0.5 Sol4:0.5 Sol5 Mi5 Do5 Si4 La4:2'),
      line('Feliz cumpleaños a ti', 'Fa5:0.5 Fa5:0.5 Mi5 Do5 Re5 Do5:2'),
    ]),
    new KaraokeSong('Estrellita ¿Dónde Estás?', 'Tradicional', 90, 'Principiante', [
      line('Estrellita, ¿dónde estás?', 'Do4 Do4 Sol4 Sol4 La4 La4 Sol4:2'),
      line('Me pregunto lo que eres', 'Fa4 Fa4 Mi4 Mi4 Re4 Re4 Do4:2'),
      line('En el cielo o en el mar', 'Sol4 Sol4 Fa4 Fa4 Mi4 Mi4 Re4:2'),
      line('Estrellita, ¿dónde estás?', 'Do4 Do4 Sol4 Sol4 La4 La4 Sol4:2'),
      line('Me pregunto lo que eres', 'Fa4 Fa4 Mi4 Mi4 Re4 Re4 Do4:2'),
    ]),
  ];
  return fallback;
}
