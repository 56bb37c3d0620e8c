import { inTuneCents } from './tuner_meter';
import type { TunerDisplay } from './tuner_readout';

type Reading = Pick<TunerDisplay, 'note' | 'octave' | 'cents'> & { settled?: boolean };

/** In tune as the screen shows it: the same margin as the tuner's badge. */
const inTune = (reading: Reading) => Math.abs(reading.cents) <= inTuneCents;

/** A said figure is stale once the reading is this many cents from it. */
const staleCents = 3;
/** Getting closer to the target by this many cents is worth saying. */
const closerCents = 5;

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
 * Decides what the tuner's live region holds. It speaks, at most once per `minGapMs`, when the
 * note changes, when the string gets closer to the target or passes it, and when it comes into
 * tune. A figure that no longer holds is taken out of the region at once (an empty region says
 * nothing), so what is there is never stale; moving away from the target says nothing new.
 */
export class TunerAnnouncer {
  /** What was last said, while it still holds. */
  private _spoken: Reading | null = null;
  /** Where "closer" is measured from: the last said reading, or the furthest one since. */
  private _reference: Reading | null = null;
  private _saidAt = Number.NEGATIVE_INFINITY;

  constructor(private readonly minGapMs = 1000) {}

  /** The region's text after `reading` at `nowMs`: the same text when nothing new is said. */
  next(reading: Reading | null, nowMs: number): string {
    const usable = reading !== null && reading.settled !== false;
    const ref = this._reference;
    const worth =
      usable &&
      (ref === null ||
        ref.note !== reading.note ||
        ref.octave !== reading.octave ||
        inTune(ref) !== inTune(reading) ||
        (!inTune(reading) &&
          (Math.sign(ref.cents) !== Math.sign(reading.cents) ||
            Math.abs(ref.cents) - Math.abs(reading.cents) >= closerCents)));
    if (worth && nowMs - this._saidAt >= this.minGapMs) {
      this._spoken = reading;
      this._reference = reading;
      this._saidAt = nowMs;
      return tunerAnnouncementText(reading);
    }
    if (!usable) {
      this._spoken = null;
      if (reading === null) this._reference = null;
    } else {
      if (this._spoken && !_holds(this._spoken, reading)) this._spoken = null;
      // Moving away: "closer" now counts from here.
      if (ref && !worth && Math.abs(reading.cents) > Math.abs(ref.cents)) this._reference = reading;
    }
    return this._spoken ? tunerAnnouncementText(this._spoken) : '';
  }
}

/** Whether what was said of `said` is still true of `now`. */
function _holds(said: Reading, now: Reading): boolean {
  if (said.note !== now.note || said.octave !== now.octave) return false;
  return inTune(said) ? inTune(now) : Math.abs(said.cents - now.cents) < staleCents;
}
