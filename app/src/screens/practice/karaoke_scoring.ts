/** Karaoke timing and per-note judging, free of timers: every time is passed in. */
import type { KaraokeSong } from '../../models/karaoke';
import { type Midi, parseNote } from '../../models/note_names';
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

export type NoteVerdict = 'hit' | 'early' | 'late' | 'missed';

export interface NoteScore {
  readonly verdict: NoteVerdict;
  /** Median deviation of the on-pitch readings, or null when none was. */
  readonly cents: number | null;
  /** How far from its beat the note came in (ms, + late), or null when it was not sung. */
  readonly offsetMs: number | null;
  /** What the note adds to the score, 0 … 1: full on the beat, less the further off it. */
  readonly credit: number;
}

/** Coming in within this of the beat is on time: a reading's own granularity and a singer's. */
export const onTimeMs = 100;
/** From there the credit falls evenly, to its floor at this far off. */
export const farOffMs = 400;
/** What a note sung on pitch but far off its beat still earns. */
export const farOffCredit = 0.25;
/** An attack up to this much before the beat still belongs to the note (an early singer). */
export const earlyAttackMs = 250;

/** A note's share of the score for coming in `offsetMs` off its beat. */
export function timingCredit(offsetMs: number): number {
  const off = Math.abs(offsetMs);
  const fall = Math.min(1, Math.max(0, (off - onTimeMs) / (farOffMs - onTimeMs)));
  return 1 - (1 - farOffCredit) * fall;
}

function pitchClass(midi: Midi): number {
  return ((midi % 12) + 12) % 12;
}

/** A reading that starts a new run of one note: after silence, another note or a gap. */
interface Attack {
  readonly timeMs: number;
  readonly pitchClass: number;
}

/**
 * Judges each note by the readings whose (latency-corrected) time falls in its window: from a
 * little before its start to its end plus the reaction allowance. A note is sung when enough of
 * those readings are on its semitone (any octave); its timing is where the run of that note began
 * (the attack), so a late or early entry costs credit and is marked "tarde" or "pronto".
 */
export class KaraokeScorer {
  private readonly _matched: number[];
  private readonly _voiced: number[];
  private readonly _inTime: boolean[];
  private readonly _cents: number[][];
  private readonly _attacks: Attack[] = [];
  private _last: { timeMs: number; pitchClass: number | null } | null = null;
  /** The scores worked out so far, in order: a note's attack depends on the one before. */
  private readonly _scores: NoteScore[] = [];
  /** The latest attack a note was given: the next note's attack comes after it. */
  private _taken = Number.NEGATIVE_INFINITY;

  constructor(readonly notes: readonly TimedNote[]) {
    this._matched = notes.map(() => 0);
    this._voiced = notes.map(() => 0);
    this._inTime = notes.map(() => false);
    this._cents = notes.map(() => []);
  }

  /** One reading heard at `timeMs` on the song's time line (null: no note heard). */
  add(midi: Midi | null, cents: number, timeMs: number): void {
    const pc = midi === null ? null : pitchClass(midi);
    const last = this._last;
    const continues =
      last !== null && last.pitchClass === pc && timeMs - last.timeMs < 1.6 * readingMs;
    if (pc !== null && !continues) this._attacks.push({ timeMs, pitchClass: pc });
    this._last = { timeMs, pitchClass: pc };
    if (midi === null) return;
    this.notes.forEach((n, i) => {
      if (timeMs < n.startMs - earlyMs || timeMs >= n.endMs + reactionMs) return;
      this._voiced[i]++;
      if (!sameNote(midi, n.note, 'any')) return;
      this._matched[i]++;
      if (timeMs < n.endMs) this._inTime[i] = true;
      this._cents[i].push(cents);
    });
  }

  /** True once no later reading can change note `i`. */
  judged(i: number, timeMs: number): boolean {
    return timeMs >= this.notes[i].endMs + reactionMs;
  }

  /** The verdict of note `i`; call it once the note is judged. */
  score(i: number): NoteScore {
    while (this._scores.length <= i) this._scores.push(this._judge(this._scores.length));
    return this._scores[i];
  }

  private _judge(i: number): NoteScore {
    const n = this.notes[i];
    const cents = median(this._cents[i]);
    const missed: NoteScore = { verdict: 'missed', cents, offsetMs: null, credit: 0 };
    const needed = Math.max(1, Math.floor((coverage * (n.endMs - n.startMs)) / readingMs));
    const matched = this._matched[i];
    // The singer must come in within the note's own time: later, it is the next note's time,
    // and a wrong next note must not be credited to this one.
    if (matched < needed || matched < purity * this._voiced[i] || !this._inTime[i]) return missed;
    const pc = pitchClass(parseNote(n.note)!.midi);
    const attack = this._attacks.find(
      (a) =>
        a.pitchClass === pc &&
        a.timeMs > this._taken &&
        a.timeMs >= n.startMs - earlyAttackMs &&
        a.timeMs < n.endMs,
    );
    let offsetMs: number;
    if (attack !== undefined) {
      this._taken = attack.timeMs;
      offsetMs = attack.timeMs - n.startMs;
    } else {
      // Held on from before: a repeated note sung legato keeps the timing of the one before;
      // otherwise the voice was there well before the beat.
      const before = this._scores[i - 1];
      const repeated =
        before !== undefined &&
        before.offsetMs !== null &&
        pitchClass(parseNote(this.notes[i - 1].note)!.midi) === pc;
      offsetMs = repeated ? before.offsetMs! : -earlyAttackMs;
    }
    const verdict: NoteVerdict =
      offsetMs > onTimeMs ? 'late' : offsetMs < -onTimeMs ? 'early' : 'hit';
    return { verdict, cents, offsetMs: Math.round(offsetMs), credit: timingCredit(offsetMs) };
  }
}

function median(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : Math.round((sorted[mid - 1] + sorted[mid]) / 2);
}
