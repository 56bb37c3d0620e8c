/*
 * Reads the backend's user object into a User with read-only fields and writes it back under the
 * same keys. Most members get a default when absent; the instrument members stay undefined
 * instead, and toJson then omits their keys, so reading the result gives undefined again.
 */
import { readInt, readIntOpt, readString, readStringOpt, type JsonObject } from './json';

/** The signed-in user, as the backend describes it. */
export class User {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly email: string,
    readonly instrument: number | undefined,
    readonly instrumentName: string | undefined,
    readonly instrumentEmoji: string | undefined,
    readonly level: number,
    readonly xp: number,
    readonly xpNext: number,
    readonly streak: number,
  ) {}

  /** Reads the backend's user object; a member of the wrong kind fails the whole read. */
  static fromJson(json: JsonObject): User {
    // Read even when name is present, so a username of the wrong kind fails the read either way.
    const username = readStringOpt(json, 'username');
    // The ?? operator moves on from null and undefined only, not from an empty string.
    const name = readStringOpt(json, 'name') ?? username ?? '';
    return new User(
      readInt(json, 'id', 0),
      name,
      readString(json, 'email', ''),
      readIntOpt(json, 'instrument'),
      readStringOpt(json, 'instrument_name'),
      readStringOpt(json, 'instrument_emoji'),
      readInt(json, 'level', 1),
      readInt(json, 'xp', 0),
      readInt(json, 'xp_next', 100),
      readInt(json, 'streak', 0),
    );
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      id: this.id,
      name: this.name,
      email: this.email,
      level: this.level,
      xp: this.xp,
      xp_next: this.xpNext,
      streak: this.streak,
    };
    // Compared with undefined and not tested for truth, so an instrument id of 0 is still written.
    if (this.instrument !== undefined) json.instrument = this.instrument;
    if (this.instrumentName !== undefined) json.instrument_name = this.instrumentName;
    if (this.instrumentEmoji !== undefined) json.instrument_emoji = this.instrumentEmoji;
    return json;
  }
}
