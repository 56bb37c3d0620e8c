/** Songs and warm-ups moved into the singer's own key. Pure: names and numbers in and out. */
import { KaraokeLine, KaraokeSong } from '../../models/karaoke';
import {
  _noteRe,
  _replaceSolfege,
  type Midi,
  parseNote,
  solfegeName,
} from '../../models/note_names';
import {
  adjustKey,
  fitToRange,
  type NoteRange,
  placeMelody,
  type Transposition,
  transposition,
} from '../../services/theory/transposition';

/**
 * MIDI numbers of notes written by name: a note with its octave ("Sol4") keeps it, one without
 * ("Sol", as server songs write them) goes to the octave nearest the note before. A name that is
 * no note gives null and is passed over.
 */
export function placeNotes(notes: readonly string[]): (Midi | null)[] {
  let previous: Midi | undefined;
  return notes.map((note) => {
    const parsed = parseNote(note);
    if (parsed === null) return null;
    const hasOctave = _noteRe.exec(_replaceSolfege(note))?.[3] !== undefined;
    const midi = hasOctave
      ? parsed.midi
      : placeMelody([note], () => ((parsed.midi % 12) + 12) % 12, previous)[0];
    previous = midi;
    return midi;
  });
}

/** The notes moved by `semitones`, named with their octave ("Re3"); what is no note stays. */
export function transposeNotes(
  notes: readonly string[],
  placed: readonly (Midi | null)[],
  semitones: number,
): string[] {
  return notes.map((note, i) => {
    const midi = placed[i];
    return midi === null ? note : solfegeName(midi + semitones);
  });
}

/**
 * Where a piece sits for the student: the key that fits their range and the one they chose from
 * it, a semitone at a time. Without a range the piece stays as written.
 */
export class KeyChoice {
  private readonly _placed: (Midi | null)[];
  readonly fitted: Transposition | null;
  private _semitones: number;

  constructor(
    private readonly _notes: readonly string[],
    readonly range: NoteRange | null,
  ) {
    this._placed = placeNotes(_notes);
    const midis = this._placed.filter((m): m is Midi => m !== null);
    this.fitted = range === null ? null : fitToRange(midis, range);
    this._semitones = this.fitted?.semitones ?? 0;
  }

  /** Moved from the written key, in all; 0 without a range. */
  get semitones(): number {
    return this._semitones;
  }

  get transposition(): Transposition {
    return transposition(this._semitones);
  }

  /** The student moved it from the key that fits their range. */
  get adjusted(): boolean {
    return this.fitted !== null && this._semitones !== this.fitted.semitones;
  }

  /** Whether the control can move it by `delta` more (at most an octave from the fitted key). */
  canShift(delta: number): boolean {
    return (
      this.fitted !== null &&
      adjustKey(this.fitted, this._semitones, delta).semitones !== this._semitones
    );
  }

  /** The key control: a semitone up or down; nothing without a range. */
  shift(delta: number): void {
    if (this.fitted === null) return;
    this._semitones = adjustKey(this.fitted, this._semitones, delta).semitones;
  }

  /** The notes in the chosen key: as written without a range, else named with their octave. */
  notes(): readonly string[] {
    if (this.fitted === null) return this._notes;
    return transposeNotes(this._notes, this._placed, this._semitones);
  }

  /** The first note in the chosen key, as the student reads it ("Fa3"), or null. */
  get firstNote(): string | null {
    const first = this._placed.find((m) => m !== null);
    return first === undefined || first === null ? null : solfegeName(first + this._semitones);
  }
}

/** Every note of a song, line after line. */
export function songNotes(song: KaraokeSong): string[] {
  return song.lines.flatMap((line) => line.notes);
}

/** The song with its notes replaced by `notes` (all of them, in order); text and beats stay. */
export function withNotes(song: KaraokeSong, notes: readonly string[]): KaraokeSong {
  let k = 0;
  const lines = song.lines.map((line) => {
    const mine = notes.slice(k, k + line.notes.length);
    k += line.notes.length;
    return new KaraokeLine(line.text, mine, line.beats);
  });
  return new KaraokeSong(song.title, song.artist, song.bpm, song.difficulty, lines);
}

/** Two ranges are the same (unknown and none included). */
export function sameRange(
  a: NoteRange | null | undefined,
  b: NoteRange | null | undefined,
): boolean {
  if (a === b) return true;
  return !!a && !!b && a.lowest === b.lowest && a.highest === b.highest;
}
