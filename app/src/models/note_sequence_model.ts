import type { JsonObject } from './json';

/** One note of a sequence, as the practice screens hand it to the staff and falling-notes views. */
export class NoteSequenceModel {
  constructor(
    readonly position: number,
    /** Solfège or letter name, optional "#"/"b" and octave: "La", "Sol#", "C4". */
    readonly note: string,
    /** Length in beats. */
    readonly duration: number,
    readonly isRest: boolean,
    readonly finger: number | null,
    /** "right" draws on the treble staff, "left" on the bass staff; absent: by pitch. */
    readonly hand: string | null,
    readonly velocity: number,
    readonly isChord: boolean,
    readonly chordGroup: number | null,
  ) {}

  /** The record the app builds: one beat, velocity 80, no rest, chord or fingering. */
  static simple(position: number, note: string, hand: string | null = null): NoteSequenceModel {
    return new NoteSequenceModel(position, note, 1, false, null, hand, 80, false, null);
  }

  /** The nine keys in a fixed order; absent values as null. */
  toJson(): JsonObject {
    return {
      position: this.position,
      note: this.note,
      duration: this.duration,
      is_rest: this.isRest,
      finger: this.finger,
      hand: this.hand,
      velocity: this.velocity,
      is_chord: this.isChord,
      chord_group: this.chordGroup,
    };
  }
}

/** A melody or target list as note records: position = index, hand absent or given. */
export function noteSequence(
  notes: readonly string[],
  hand: string | null = null,
): NoteSequenceModel[] {
  return notes.map((note, i) => NoteSequenceModel.simple(i, note, hand));
}
