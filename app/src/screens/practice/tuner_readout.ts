import { noteNames, type PitchResult } from '../../services/audio/pitch_detection';
import { nearestString } from './tuner_strings';

/** What the tuner shows: a note that does not flicker and cents that do not jitter. */
export interface TunerDisplay {
  note: string;
  octave: number;
  /** Hz, one decimal: the latest reading's (in the string's octave in a string mode). */
  frequency: number;
  /** Whole cents from the shown note or string; past ±50 while held across the boundary. */
  cents: number;
  /** False while a new note still moves (a plucked attack): the cents are not shown yet. */
  settled: boolean;
  /** In a string mode, the index of the string being tuned. */
  string: number | null;
}

/** The shown pitch is the mean of this many readings (0.37 s): a vibrato's cycle or more. */
export const meanBlocks = 4;
/** A new note shows when the mean is this far (semitones) from the shown one: hysteresis. */
export const switchSemitones = 0.65;
/** In a string mode, another string takes over when this much (semitones) nearer. */
export const stringSwitchSemitones = 0.3;
/** A reading this far (semitones) from the mean is a new note, or a glitch, not a vibrato. */
export const jumpSemitones = 0.7;
/** Blocks without a reading before the display clears: one dropped block is not silence. */
export const clearAfterBlocks = 2;
/** A note is settled when its readings over two blocks moved no more than this (semitones)… */
export const settledSemitones = 0.06;
/** … or after this many blocks (0.74 s), since a vibrato never stops moving. */
export const settleBlocks = 8;

/** The reading's pitch as a real MIDI number, from its note, octave and cents. */
function midiOf(r: PitchResult): number {
  return (r.octave + 1) * 12 + noteNames.indexOf(r.note) + r.cents / 100;
}

/**
 * Turns the detector's readings, one a block, into a steady readout.
 * - The pitch shown is the mean of the last `meanBlocks` readings, which holds a wide slow
 *   vibrato still; the note changes only when that mean is clearly past the boundary.
 * - A note shows once two readings in a row agree; a reading far from the mean shows no reading
 *   until the next one confirms it: the sound between two notes, or a glitch, never shows.
 * - A new note shows its name at once and its cents once its readings stop moving, so a plucked
 *   string's sharp attack does not show.
 * - With `strings`, the display names the nearest string and resolves a reading an octave off
 *   it towards the string.
 */
export class TunerReadout {
  private _strings: readonly number[] | null = null;
  private readonly _recent: number[] = [];
  private _pending: number | null = null;
  private _shown: number | null = null; // MIDI note (or string index in a string mode)
  private _display: TunerDisplay | null = null;
  private _silentBlocks = 0;
  private _blocks = 0; // since the note started
  private _settled = false;

  get display(): TunerDisplay | null {
    return this._display;
  }

  /** Tunes the open `strings` (MIDI numbers), or any note with null; starts afresh. */
  setStrings(strings: readonly number[] | null): void {
    this._strings = strings;
    this.reset();
  }

  /** Forgets everything, e.g. when the reference pitch changes. */
  reset(): void {
    this._recent.length = 0;
    this._pending = null;
    this._shown = null;
    this._display = null;
    this._silentBlocks = 0;
    this._blocks = 0;
    this._settled = false;
  }

  /** Takes one block's reading; returns whether the display changed. */
  add(reading: PitchResult | null): boolean {
    if (!reading) {
      if (this._display === null && this._recent.length === 0) return false;
      if (++this._silentBlocks < clearAfterBlocks) return false;
      const had = this._display !== null;
      this.reset();
      return had;
    }
    this._silentBlocks = 0;
    let midi = midiOf(reading);
    let ratio = 1;
    if (this._strings) {
      // Towards the string: a reading an octave off it is that string heard at a harmonic.
      const { octave } = nearestString(this._strings, midi);
      midi += 12 * octave;
      ratio = 2 ** octave;
    }
    if (this._recent.length === 0 || Math.abs(midi - this._mean()) > jumpSemitones) {
      // A new note only when the next reading agrees; until then, no reading: one stray block
      // (hum through a dropout, the sound between two notes) never shows.
      if (this._pending === null || Math.abs(midi - this._pending) > jumpSemitones) {
        this._pending = midi;
        return this._show(null);
      }
      const first = this._pending;
      this._startNote();
      this._recent.push(first);
    }
    this._pending = null;
    this._recent.push(midi);
    if (this._recent.length > meanBlocks) this._recent.shift();
    this._blocks++;
    const mean = this._mean();
    const n = this._recent.length;
    if (!this._settled)
      this._settled =
        this._blocks >= settleBlocks ||
        (n >= 3 && Math.abs(this._recent[n - 1] - this._recent[n - 3]) <= settledSemitones);
    return this._show(this._target(mean, reading.frequency * ratio));
  }

  private _startNote(): void {
    this._recent.length = 0;
    this._pending = null;
    this._shown = null;
    this._blocks = 0;
    this._settled = false;
  }

  /** The mean of the recent readings. */
  private _mean(): number {
    let sum = 0;
    for (const m of this._recent) sum += m;
    return sum / this._recent.length;
  }

  /** The display for the mean pitch `mean`, with hysteresis on the note or string. */
  private _target(mean: number, frequency: number): TunerDisplay {
    let pitch: number;
    let string: number | null = null;
    if (this._strings) {
      const strings = this._strings;
      const nearest = nearestString(strings, mean).index;
      let shown = this._shown ?? nearest;
      if (
        Math.abs(mean - strings[shown]) - Math.abs(mean - strings[nearest]) >=
        stringSwitchSemitones
      )
        shown = nearest;
      this._shown = shown;
      string = shown;
      pitch = strings[shown];
    } else {
      let shown = this._shown ?? Math.round(mean);
      if (Math.abs(mean - shown) >= switchSemitones) shown = Math.round(mean);
      this._shown = shown;
      pitch = shown;
    }
    return {
      note: noteNames[((pitch % 12) + 12) % 12],
      octave: Math.floor(pitch / 12) - 1,
      frequency: Number(frequency.toFixed(1)),
      cents: Math.round((mean - pitch) * 100) + 0,
      settled: this._settled,
      string,
    };
  }

  private _show(next: TunerDisplay | null): boolean {
    const before = this._display;
    this._display = next;
    if (before === null || next === null) return before !== next;
    return (
      before.note !== next.note ||
      before.octave !== next.octave ||
      before.frequency !== next.frequency ||
      before.cents !== next.cents ||
      before.settled !== next.settled ||
      before.string !== next.string
    );
  }
}
