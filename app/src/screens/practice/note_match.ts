/** How the practice screens compare what was heard with what was asked: by semitone. */
import { type Midi, parseNote, SOLFEGE_SHARPS } from '../../models/note_names';
import { PitchResult } from '../../services/audio/pitch_detection';

/** "any": the note in whatever octave it is sung or played; "exact": the written octave too. */
export type OctaveMode = 'any' | 'exact';

export const octaveModeLabels: Readonly<Record<OctaveMode, string>> = {
  any: 'cualquier octava',
  exact: 'octava exacta',
};

/** The semitone of a reading: its sharps-only name and octave. */
export function readingMidi(reading: PitchResult): Midi | null {
  const semitone = SOLFEGE_SHARPS.indexOf(reading.note);
  return semitone < 0 ? null : (reading.octave + 1) * 12 + semitone;
}

/**
 * A reading as the player of a transposing instrument reads it: `by` semitones higher (a
 * trumpet's sounding C is its written D). The frequency and cents stay as heard.
 */
export function writtenReading(reading: PitchResult | null, by: number): PitchResult | null {
  if (reading === null || by === 0) return reading;
  const midi = readingMidi(reading);
  if (midi === null) return reading;
  const written = midi + by;
  return new PitchResult(
    SOLFEGE_SHARPS[pitchClass(written)],
    Math.floor(written / 12) - 1,
    reading.frequency,
    reading.cents,
    reading.isInTune,
  );
}

function pitchClass(midi: Midi): number {
  return ((midi % 12) + 12) % 12;
}

/**
 * True when `heard` is the note `expected` names (solfège or letter, "#"/"b", octave 4 when
 * missing). A sharp is its own semitone: "Do#" is never "Do".
 */
export function sameNote(heard: Midi | null, expected: string, mode: OctaveMode): boolean {
  const target = parseNote(expected)?.midi;
  if (heard === null || target === undefined) return false;
  return mode === 'exact' ? heard === target : pitchClass(heard) === pitchClass(target);
}

/** What the hold tracker follows: the semitone, or only its pitch class when any octave counts. */
export function trackedNote(reading: PitchResult | null, mode: OctaveMode): Midi | null {
  const midi = reading === null ? null : readingMidi(reading);
  return midi === null || mode === 'exact' ? midi : pitchClass(midi);
}

// The one naming of notes, under the names the practice screens know it by.
export { solfegeName as midiLabel, noteLabel } from '../../models/note_names';

/** Without the octave: "Sol#4" → "Sol#", for the places that ignore it. */
export function labelWithoutOctave(label: string): string {
  return label.replace(/-?\d+$/, '');
}

/**
 * Turns readings into attacks: a note is reported once it has sounded for `holdMs`, and the same
 * note is reported again only after a new attack (a break in the sound or another note between).
 * A single absent reading inside a hold does not break it: detectors drop a block now and then.
 */
export class HeldNoteTracker {
  private _note: Midi | null = null;
  private _since = 0;
  private _reported = false;
  private _gap = false;

  constructor(private readonly _holdMs: number) {}

  /** Feeds one reading (null: silence) at `now` ms; returns a note that has just been held. */
  push(note: Midi | null, now: number): Midi | null {
    if (note === null) {
      // After a report, silence is the break that lets the same note count again.
      if (this._reported || this._gap) this._clear();
      else this._gap = true;
      return null;
    }
    this._gap = false;
    if (note !== this._note) {
      this._note = note;
      this._since = now;
      this._reported = false;
    }
    if (this._reported || Math.floor(now - this._since) < this._holdMs) return null;
    this._reported = true;
    return note;
  }

  /** Forget the current note: the next one is a new attack. */
  reset(): void {
    this._clear();
  }

  private _clear(): void {
    this._note = null;
    this._reported = false;
    this._gap = false;
  }
}
