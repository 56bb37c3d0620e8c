import { platform } from '../../platform';
import type { PreferenceStore } from '../../platform/preferences';
import { debugLog, errorText } from '../debug_log';
import { ObservableValue } from '../observable';
import { defaultReferenceHz } from './pitch_detection';

/** The concert pitches a student can tune to: baroque A = 415 Hz up to 466 Hz. */
export const minReferenceHz = 415;
export const maxReferenceHz = 466;
export const referencePitchKey = 'reference_pitch_hz';

/** A whole number of Hz in range, or the default for anything else (a damaged preference). */
export function validReferenceHz(value: unknown): number {
  const hz = typeof value === 'string' ? Number(value) : value;
  return typeof hz === 'number' &&
    Number.isInteger(hz) &&
    hz >= minReferenceHz &&
    hz <= maxReferenceHz
    ? hz
    : defaultReferenceHz;
}

/**
 * The A4 every reading is measured against, kept on the device. One per app: the tuner sets it
 * and every detector reads it, so every practice screen hears against the same A.
 */
export class ReferencePitch extends ObservableValue<number> {
  private _loading: Promise<void> | null = null;
  private _chosen = false;

  constructor(private readonly _store: () => PreferenceStore = () => platform().preferences) {
    super(defaultReferenceHz);
  }

  get hz(): number {
    return this.value;
  }

  /** Reads the saved value once; later calls share that read. A failed read keeps 440. */
  load(): Promise<void> {
    this._loading ??= (async () => {
      try {
        const saved = await this._store().get(referencePitchKey);
        if (saved !== null && !this._chosen) this.value = validReferenceHz(saved);
      } catch (error) {
        debugLog('Failed to read the reference pitch: ' + errorText(error));
      }
    })();
    return this._loading;
  }

  /** Sets and saves a new A4 (clamped to the range, whole Hz). */
  async set(hz: number): Promise<void> {
    const next = Math.min(maxReferenceHz, Math.max(minReferenceHz, Math.round(hz)));
    this.value = Number.isFinite(next) ? next : defaultReferenceHz;
    // A value chosen now wins over a read still under way.
    this._chosen = true;
    try {
      await this._store().set(referencePitchKey, String(this.value));
    } catch (error) {
      debugLog('Failed to save the reference pitch: ' + errorText(error));
    }
  }
}

export const referencePitch = new ReferencePitch();
