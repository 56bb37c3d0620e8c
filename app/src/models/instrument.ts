/*
 * Turns one backend instrument object into an immutable-by-type record; missing or null keys take
 * defaults, and wrong kinds throw from the readers.
 */
import { readInt, readString, type JsonObject } from './json';

/** An instrument offered by the backend. */
export class Instrument {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly emoji: string,
    readonly category: string,
  ) {}

  static fromJson(o: JsonObject): Instrument {
    return new Instrument(
      readInt(o, 'id', 0),
      readString(o, 'name', ''),
      readString(o, 'emoji', '🎵'),
      readString(o, 'category', ''),
    );
  }
}
