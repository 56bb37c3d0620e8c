import { platform } from '../platform';
import type { PreferenceStore } from '../platform/preferences';
import { debugLog, errorText } from './debug_log';
import { isTransposingInstrument, type TransposingInstrument } from './theory/transposition';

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
