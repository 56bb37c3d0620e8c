/*
 * Validates a vocal range sent by the app and keeps one per student in the database.
 * `readVocalRange` turns an unknown body into a `NewVocalRange` or throws a 400, and
 * `VocalRangeStore.put` writes that value without checking it again, so untyped input has to pass
 * through the reader first. Reading a student who has no row ends in a 404.
 */
import type { Db } from '../db/database.js';
import type { Clock } from '../lib/clock.js';
import { ApiProblem } from '../lib/errors.js';

/**
 * The type, the check in `isVoiceType` and the list in the refusal sentence all derive from this
 * array, so a new voice is added here alone.
 */
export const VOICE_TYPES = [
  'bass',
  'baritone',
  'tenor',
  'contralto',
  'mezzo_soprano',
  'soprano',
] as const;
export type VoiceType = (typeof VOICE_TYPES)[number];

/** What a human voice can reach, with room to spare: C1 … C8. */
export const LOWEST_MIDI = 24;
export const HIGHEST_MIDI = 108;
/** No voice spans more than four octaves comfortably. */
export const MAX_SPAN = 48;

export interface VocalRangeJson {
  lowest_midi: number;
  highest_midi: number;
  voice_type: VoiceType;
  measured_at: string;
}

/**
 * Carries no time: `put` stamps the measure with the server's clock.
 */
export interface NewVocalRange {
  lowestMidi: number;
  highestMidi: number;
  voiceType: VoiceType;
}

function invalid(detail: string): ApiProblem {
  return ApiProblem.detail(400, detail);
}

function isVoiceType(value: unknown): value is VoiceType {
  return VOICE_TYPES.some((type) => type === value);
}

function readMidi(value: unknown, what: string): number {
  // `Number.isInteger` converts nothing, so '40', 40.5, NaN and a missing field all fail here. It
  // does not narrow `unknown` either, hence the cast below.
  if (!Number.isInteger(value)) throw invalid(`La nota ${what} debe ser un número MIDI entero.`);
  const midi = value as number;
  if (midi < LOWEST_MIDI || midi > HIGHEST_MIDI) {
    throw invalid(`La nota ${what} debe estar entre ${LOWEST_MIDI} (Do1) y ${HIGHEST_MIDI} (Do8).`);
  }
  return midi;
}

/** Reads a measure sent by the app; anything it cannot store is refused with one Spanish sentence. */
export function readVocalRange(body: unknown): NewVocalRange {
  // `typeof` also answers 'object' for null and for arrays, so both are ruled out by name.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw invalid('El cuerpo debe ser un objeto JSON con el rango vocal.');
  }
  const fields = body as Record<string, unknown>;
  // The first failed check throws, so a body with 23 and 109 is told about the lowest note only.
  const lowestMidi = readMidi(fields.lowest_midi, 'más grave');
  const highestMidi = readMidi(fields.highest_midi, 'más aguda');
  if (highestMidi <= lowestMidi)
    throw invalid('La nota más aguda debe estar por encima de la más grave.');
  // Counted in semitones, 12 to the octave: 24 to 72 is 48 and passes, 24 to 73 is 49 and is
  // refused.
  if (highestMidi - lowestMidi > MAX_SPAN)
    throw invalid('El rango no puede pasar de cuatro octavas.');
  if (!isVoiceType(fields.voice_type)) {
    throw invalid(`El tipo de voz debe ser uno de: ${VOICE_TYPES.join(', ')}.`);
  }
  return { lowestMidi, highestMidi, voiceType: fields.voice_type };
}

/** Each student's last measured range; nobody reads or changes another's. */
export class VocalRangeStore {
  constructor(
    private readonly _db: Db,
    private readonly _clock: Clock,
  ) {}

  async get(userId: number): Promise<VocalRangeJson> {
    const row = await this._db
      .selectFrom('vocal_ranges')
      .selectAll()
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (!row) throw ApiProblem.notFound('Aún no has medido tu rango vocal.');
    return {
      lowest_midi: row.lowest_midi,
      highest_midi: row.highest_midi,
      voice_type: row.voice_type as VoiceType,
      measured_at: row.measured_at,
    };
  }

  /** A new measure replaces the last one. */
  async put(userId: number, range: NewVocalRange): Promise<VocalRangeJson> {
    // The same object feeds the insert, the update and the answer, so the caller gets exactly what
    // was written.
    const values = {
      lowest_midi: range.lowestMidi,
      highest_midi: range.highestMidi,
      voice_type: range.voiceType,
      measured_at: this._clock().toISOString(),
    };
    // Insert and replace are one statement, so two measures arriving together cannot leave two
    // rows. It relies on `user_id` being unique in the table.
    await this._db
      .insertInto('vocal_ranges')
      .values({ user_id: userId, ...values })
      .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
      .execute();
    return { ...values, voice_type: range.voiceType };
  }
}
