/** Karaoke timing and per-note judging, free of timers: every time is passed in. */
import type { KaraokeSong } from '../../models/karaoke';
import type { Midi } from '../../models/note_names';
import { sameNote } from './note_match';

/** A bar of 4/4 counted in before the first note. */
export const countInBeats = 4;
/** How long after a note's start the singer may still come in: reaction time. */
export const reactionMs = 250;
/** Coming in this much early still counts for the note. */
export const earlyMs = 100;
/** One reading per captured block: 4096 samples at 44.1 kHz. */
export const readingMs = (4096 / 44100) * 1000;
/** Share of a note's length that must be heard on pitch. */
export const coverage = 0.4;
/**
 * Share of the pitched readings in a note's window that must be its note: a singer gets well
 * over half, room noise read as scattered notes about one in twelve.
 */
export const purity = 1 / 3;

export interface TimedNote {
  readonly line: number;
  readonly index: number;
  readonly note: string;
  /** From the first note's start, in ms. */
  readonly startMs: number;
  readonly endMs: number;
}

/** The song's notes on one time line; a line without notes takes one beat. */
export function songTimeline(song: KaraokeSong, beatMs: number): TimedNote[] {
  const notes: TimedNote[] = [];
  let beat = 0;
  song.lines.forEach((line, l) => {
    if (line.notes.length === 0) beat += 1;
    line.notes.forEach((note, i) => {
      const length = line.beats[i];
      notes.push({
        line: l,
        index: i,
        note,
        startMs: beat * beatMs,
        endMs: (beat + length) * beatMs,
      });
      beat += length;
    });
  });
  return notes;
}

/** End of the last note, or of the last empty line. */
export function songLengthMs(song: KaraokeSong, beatMs: number): number {
  let beats = 0;
  for (const line of song.lines)
    beats += line.notes.length === 0 ? 1 : line.beats.reduce((a, b) => a + b, 0);
  return beats * beatMs;
}

export type NoteVerdict = 'hit' | 'late' | 'missed';

export interface NoteScore {
  readonly verdict: NoteVerdict;
  /** Median deviation of the on-pitch readings, or null when none was. */
  readonly cents: number | null;
}

/**
 * Judges each note by the readings whose (latency-corrected) time falls in its window: from a
 * little before its start to its end plus the reaction allowance. A note is sung when enough of
 * those readings are on its semitone (any octave) and the first came within the note's own
 * time; "late" when that first one came after the reaction allowance.
 */
export class KaraokeScorer {
  private readonly _matched: number[];
  private readonly _voiced: number[];
  private readonly _first: (number | null)[];
  private readonly _cents: number[][];

  constructor(readonly notes: readonly TimedNote[]) {
    this._matched = notes.map(() => 0);
    this._voiced = notes.map(() => 0);
    this._first = notes.map(() => null);
    this._cents = notes.map(() => []);
  }

  /** One reading heard at `timeMs` on the song's time line. */
  add(midi: Midi | null, cents: number, timeMs: number): void {
    if (midi === null) return;
    this.notes.forEach((n, i) => {
      if (timeMs < n.startMs - earlyMs || timeMs >= n.endMs + reactionMs) return;
      this._voiced[i]++;
      if (!sameNote(midi, n.note, 'any')) return;
      this._matched[i]++;
      this._first[i] ??= timeMs;
      this._cents[i].push(cents);
    });
  }

  /** True once no later reading can change note `i`. */
  judged(i: number, timeMs: number): boolean {
    return timeMs >= this.notes[i].endMs + reactionMs;
  }

  score(i: number): NoteScore {
    const n = this.notes[i];
    const needed = Math.max(1, Math.floor((coverage * (n.endMs - n.startMs)) / readingMs));
    const first = this._first[i];
    const cents = median(this._cents[i]);
    // The singer must come in within the note's own time: later, it is the next note's time,
    // and a wrong next note must not be credited to this one.
    const matched = this._matched[i];
    if (
      matched < needed ||
      matched < purity * this._voiced[i] ||
      first === null ||
      first >= n.endMs
    ) {
      return { verdict: 'missed', cents };
    }
    return { verdict: first - n.startMs <= reactionMs ? 'hit' : 'late', cents };
  }
}

function median(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : Math.round((sorted[mid - 1] + sorted[mid]) / 2);
}

/** The offset of taps from the clicks they follow: the median, so one stray tap does not count. */
export function tapLatencyMs(clicks: readonly number[], taps: readonly number[]): number | null {
  const offsets: number[] = [];
  for (const tap of taps) {
    let nearest: number | null = null;
    for (const click of clicks)
      if (nearest === null || Math.abs(tap - click) < Math.abs(tap - nearest)) nearest = click;
    if (nearest !== null) offsets.push(tap - nearest);
  }
  if (offsets.length < 3) return null;
  return median(offsets);
}
