import { inTuneCents } from './tuner_meter';
import type { TunerDisplay } from './tuner_readout';

type Reading = Pick<TunerDisplay, 'note' | 'octave' | 'cents'>;

/** In tune as the screen shows it: the same margin as the tuner's badge. */
const inTune = (reading: Reading) => Math.abs(reading.cents) <= inTuneCents;

/**
 * What a screen reader says for a reading: "La 4, afinado", or the way to go in words
 * ("La 4, 12 cents por encima"), which reads better than a sign.
 */
export function tunerAnnouncementText(reading: Reading): string {
  const where = `${reading.note} ${reading.octave}`;
  if (inTune(reading)) return `${where}, afinado`;
  const side = reading.cents > 0 ? 'por encima' : 'por debajo';
  return `${where}, ${Math.abs(reading.cents)} cents ${side}`;
}

/**
 * Decides when the tuner's live region speaks: only when the note or the in-tune state differs
 * from what was last said, and at most once per `minGapMs`. A change that comes too soon is said
 * with the first reading after the gap, if it still holds. Silence says nothing.
 */
export class TunerAnnouncer {
  private _saidKey: string | null = null;
  private _saidAt = Number.NEGATIVE_INFINITY;

  constructor(private readonly minGapMs = 1000) {}

  /** The text to announce for `reading` at `nowMs`, or null to stay quiet. */
  next(reading: Reading | null, nowMs: number): string | null {
    if (!reading) return null;
    const key = `${reading.note}${reading.octave}:${inTune(reading)}`;
    if (key === this._saidKey || nowMs - this._saidAt < this.minGapMs) return null;
    this._saidKey = key;
    this._saidAt = nowMs;
    return tunerAnnouncementText(reading);
  }
}
