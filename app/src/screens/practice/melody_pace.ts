/**
 * How a melody run moves on: at the student's own pace (the performance is followed), in
 * "modo espera" (each note waits until it is played), or "con tiempo" (the music keeps a tempo
 * and the notes fall due by the clock).
 */
export type MelodyPace = 'libre' | 'espera' | 'tiempo';

export const melodyPaces: readonly { pace: MelodyPace; label: string }[] = [
  { pace: 'libre', label: 'a tu ritmo' },
  { pace: 'espera', label: 'modo espera' },
  { pace: 'tiempo', label: 'con tiempo' },
];

/** Beats a minute of every melody at a tempo of 100 %: its counting unit, as written. */
export const melodyBpm = 80;
/** Beats counted in before the first note is due. */
export const leadInBeats = 4;
/** After the last note is due, the run ends once it had this long (and at least one beat). */
const lastNoteMs = 800;

/** Milliseconds a beat at `tempo` percent. */
export function beatMs(tempo: number): number {
  return 60_000 / ((melodyBpm * tempo) / 100);
}

/** Beats per minute at `tempo` percent, whole. */
export function bpmAt(tempo: number): number {
  return Math.round((melodyBpm * tempo) / 100);
}

/** Where each note starts, in beats from the first, from the notes' lengths. */
export function beatPositions(beats: readonly number[]): number[] {
  const out: number[] = [];
  beats.reduce((at, b) => (out.push(at), at + b), 0);
  return out;
}

/** The clock of a "con tiempo" run: when each note falls due, on the page clock (ms). */
export class MelodyTimeline {
  readonly beatMs: number;
  readonly positions: readonly number[];
  /** When the first note is due. */
  readonly firstAt: number;

  constructor(
    /** When the run started (the count-in begins). */
    readonly startedAt: number,
    beats: readonly number[],
    tempo: number,
  ) {
    this.beatMs = beatMs(tempo);
    this.positions = beatPositions(beats);
    this.firstAt = startedAt + leadInBeats * this.beatMs;
  }

  /** When note `i` is due. */
  dueAt(i: number): number {
    return this.firstAt + this.positions[i] * this.beatMs;
  }

  /** Beats from the first note's start at `time` (negative in the count-in). */
  beatAt(time: number): number {
    return (time - this.firstAt) / this.beatMs;
  }

  /** Beats still to count in at `time` (4, 3, 2, 1), or 0 once the first note is due. */
  countInAt(time: number): number {
    const beat = this.beatAt(time);
    return beat >= 0 ? 0 : Math.min(leadInBeats, Math.ceil(-beat));
  }

  /** The note due at `time`: the last one whose start has come (0 in the count-in). */
  indexAt(time: number): number {
    const beat = this.beatAt(time);
    let i = 0;
    while (i + 1 < this.positions.length && this.positions[i + 1] <= beat) i++;
    return i;
  }

  /** The notes a key struck at `time` may be meant for: the one sounding and the nearest due. */
  meantAt(time: number): number[] {
    const sounding = this.indexAt(time);
    let nearest = sounding;
    for (const i of [sounding - 1, sounding + 1]) {
      if (i < 0 || i >= this.positions.length) continue;
      if (Math.abs(this.dueAt(i) - time) < Math.abs(this.dueAt(nearest) - time)) nearest = i;
    }
    return nearest === sounding ? [sounding] : [sounding, nearest];
  }

  /** When the run is over: the last note has had its time. */
  get endsAt(): number {
    const last = this.positions.length - 1;
    return last < 0 ? this.firstAt : this.dueAt(last) + Math.max(this.beatMs, lastNoteMs);
  }
}
