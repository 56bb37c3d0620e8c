import { type JsonObject, JsonFormatError, readInt, readString } from './json';
import { isVoiceType, type VoiceType } from '../services/voice/vocal_range';

/** A student's measured comfortable range, as the backend keeps it. */
export class VocalRange {
  constructor(
    /** MIDI numbers, C4 = 60. */
    readonly lowest: number,
    readonly highest: number,
    readonly voiceType: VoiceType,
    /** ISO time of the measure; "" when not known yet (not sent). */
    readonly measuredAt: string,
  ) {}

  static fromJson(json: JsonObject): VocalRange {
    const voiceType = readString(json, 'voice_type', '');
    if (!isVoiceType(voiceType)) throw new JsonFormatError(`"voice_type": unknown ${voiceType}`);
    return new VocalRange(
      readInt(json, 'lowest_midi', 0),
      readInt(json, 'highest_midi', 0),
      voiceType,
      readString(json, 'measured_at', ''),
    );
  }

  toJson(): JsonObject {
    return {
      lowest_midi: this.lowest,
      highest_midi: this.highest,
      voice_type: this.voiceType,
      measured_at: this.measuredAt,
    };
  }
}
