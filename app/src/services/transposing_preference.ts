import { platform } from '../platform';
import type { PreferenceStore } from '../platform/preferences';
import { debugLog, errorText } from './debug_log';
import { Observable } from './observable';
import {
  isTransposingInstrument,
  type TransposingInstrument,
  writtenNote,
} from './theory/transposition';

/** Each student's own choice on a shared device: the key holds the account's id. */
export function transposingPreferenceKey(userId: number): string {
  return `transposing_instrument_${userId}`;
}

/**
 * Which transposing instrument the student reads for (B♭, E♭, F, or C for sounding notes),
 * kept on the device per student. A missing or damaged value reads as C.
 */
export class TransposingPreference {
  constructor(private readonly _store: () => PreferenceStore = () => platform().preferences) {}

  async load(userId: number): Promise<TransposingInstrument> {
    try {
      const value = await this._store().get(transposingPreferenceKey(userId));
      return isTransposingInstrument(value) ? value : 'C';
    } catch (error) {
      debugLog('Failed to read the transposing instrument: ' + errorText(error));
      return 'C';
    }
  }

  /** C is stored as no value, so that a student who never chose keeps no entry. */
  async save(userId: number, instrument: TransposingInstrument): Promise<void> {
    const key = transposingPreferenceKey(userId);
    if (instrument === 'C') await this._store().remove(key);
    else await this._store().set(key, instrument);
  }
}

/**
 * The instrument a practice screen shows the notes for, for the signed-in student: read from the
 * device on opening, kept when the student picks another. One per screen.
 */
export class StudentTransposition extends Observable {
  private _instrument: TransposingInstrument = 'C';
  private _chosen = false;

  constructor(
    private readonly _userId: number | null,
    private readonly _preference: TransposingPreference = new TransposingPreference(),
  ) {
    super();
  }

  get instrument(): TransposingInstrument {
    return this._instrument;
  }

  /** Semitones the notes read stand above those that sound. */
  get writtenAbove(): number {
    return writtenNote(0, this._instrument);
  }

  /** Reads the student's choice; one made meanwhile wins. Never fails. */
  async load(): Promise<void> {
    if (this._userId === null) return;
    const instrument = await this._preference.load(this._userId);
    if (this._chosen || instrument === this._instrument) return;
    this._instrument = instrument;
    this.notify();
  }

  /** The student picks another instrument: kept for them on the device. */
  choose(instrument: TransposingInstrument): void {
    this._chosen = true;
    if (instrument === this._instrument) return;
    this._instrument = instrument;
    this.notify();
    if (this._userId === null) return;
    this._preference.save(this._userId, instrument).catch((error: unknown) => {
      debugLog('Failed to save the transposing instrument: ' + errorText(error));
    });
  }
}
