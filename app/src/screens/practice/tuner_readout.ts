import { noteNames, type PitchResult } from '../../services/audio/pitch_detection';

/** What the tuner shows: a note that does not flicker and cents that do not jitter. */
export interface TunerDisplay {
  note: string;
  octave: number;
  /** Hz, one decimal: the latest reading's. */
  frequency: number;
  /** Whole cents from the shown note; past ±50 while a note is held across the boundary. */
  cents: number;
}

/** A new note shows at once when the pitch is this far from the shown one, in cents. */
export const clearSwitchCents = 65;
/** Otherwise after this many blocks in a row on the new note (about 0.19 s). */
export const switchBlocks = 2;
/** Two readings further apart than this are a real change, shown at once, not smoothed. */
export const jumpCents = 60;
/** Blocks without a reading before the display clears: one dropped block is not silence. */
export const clearAfterBlocks = 2;

/** The reading's pitch as a real MIDI number, from its note, octave and cents. */
function midiOf(r: PitchResult): number {
  return (r.octave + 1) * 12 + noteNames.indexOf(r.note) + r.cents / 100;
}

/**
 * Turns the detector's readings, one a block, into a steady readout. The note has hysteresis:
 * it changes when the new note has held for `switchBlocks` blocks or the pitch has gone
 * clearly past the boundary. The cents are the mean of the last two readings, which cancels
 * most of a vibrato's swing (about five a second, near half the block rate) and reaches a
 * real change by the next block; a large jump is shown at once.
 */
export class TunerReadout {
  private _shown: number | null = null; // MIDI note shown
  private _display: TunerDisplay | null = null;
  private _last: number | null = null; // previous reading, MIDI
  private _candidate: number | null = null;
  private _candidateBlocks = 0;
  private _silentBlocks = 0;

  get display(): TunerDisplay | null {
    return this._display;
  }

  /** Forgets everything, e.g. when the reference pitch changes. */
  reset(): void {
    this._shown = null;
    this._display = null;
    this._last = null;
    this._candidate = null;
    this._candidateBlocks = 0;
    this._silentBlocks = 0;
  }

  /** Takes one block's reading; returns whether the display changed. */
  add(reading: PitchResult | null): boolean {
    if (!reading) {
      if (this._display === null) return false;
      if (++this._silentBlocks < clearAfterBlocks) return false;
      this.reset();
      return true;
    }
    this._silentBlocks = 0;
    const midi = midiOf(reading);
    const nearest = Math.round(midi);
    let shown = this._shown;
    if (shown === null || Math.abs(midi - shown) * 100 >= clearSwitchCents) {
      shown = nearest;
      this._candidate = null;
    } else if (nearest !== shown) {
      this._candidateBlocks = this._candidate === nearest ? this._candidateBlocks + 1 : 1;
      this._candidate = nearest;
      if (this._candidateBlocks >= switchBlocks) shown = nearest;
    } else {
      this._candidate = null;
    }
    const last = this._last;
    const smoothed =
      last !== null && Math.abs(midi - last) * 100 <= jumpCents ? (midi + last) / 2 : midi;
    this._last = midi;
    if (shown !== this._shown) this._candidate = null;
    this._shown = shown;
    const next: TunerDisplay = {
      note: noteNames[((shown % 12) + 12) % 12],
      octave: Math.floor(shown / 12) - 1,
      frequency: reading.frequency,
      cents: Math.round((smoothed - shown) * 100) + 0,
    };
    const before = this._display;
    this._display = next;
    return (
      before === null ||
      before.note !== next.note ||
      before.octave !== next.octave ||
      before.frequency !== next.frequency ||
      before.cents !== next.cents
    );
  }
}
