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

/** One lyric line and the notes sung over it, one beat each (solfège, sharps with "#"). */
export class KaraokeLine {
  constructor(
    readonly text: string,
    readonly notes: readonly string[],
  ) {}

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
    return new KaraokeLine(readString(o, 'text', ''), notes);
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

function line(text: string, notes: string): KaraokeLine {
  return new KaraokeLine(text, notes.split(' '));
}

let fallback: readonly KaraokeSong[] | null = null;

/** The two built-in songs, used when the server gives nothing usable. */
export function fallbackKaraokeSongs(): readonly KaraokeSong[] {
  fallback ??= [
    new KaraokeSong('Feliz Cumpleaños', 'Tradicional', 100, 'Principiante', [
      line('Feliz cumpleaños a ti', 'Sol Sol La Sol Do Si'),
      line('Feliz cumpleaños a ti', 'Sol Sol La Sol Re Do'),
      line('Feliz cumpleaños querido amigo', 'Sol Sol Sol Mi Do Si La'),
      line('Feliz cumpleaños a ti', 'Fa Fa Mi Do Re Do'),
    ]),
    new KaraokeSong('Estrellita ¿Dónde Estás?', 'Tradicional', 90, 'Principiante', [
      line('Estrellita, ¿dónde estás?', 'Do Do Sol Sol La La Sol'),
      line('Me pregunto lo que eres', 'Fa Fa Mi Mi Re Re Do'),
      line('En el cielo o en el mar', 'Sol Sol Fa Fa Mi Mi Re'),
      line('Estrellita, ¿dónde estás?', 'Do Do Sol Sol La La Sol'),
      line('Me pregunto lo que eres', 'Fa Fa Mi Mi Re Re Do'),
    ]),
  ];
  return fallback;
}
