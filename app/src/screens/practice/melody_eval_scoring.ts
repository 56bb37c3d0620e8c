/**
 * How a played melody is judged: each note for its pitch, its intonation (mean and spread of
 * its readings in cents) and its timing against the student's own beat; the score weighs the
 * three, so a melody sung steadily sharp, or with its rhythm pulled about, is not 100 %.
 */
import type { Midi } from '../../models/note_names';
import type { PlayedNote } from '../../services/audio/note_segmenter';
import { type Alignment, onTarget, playedRight } from './melody_eval_alignment';
import { midiLabel, type OctaveMode } from './note_match';

export type TimingKind = 'onTime' | 'early' | 'late';

export interface NoteIntonation {
  /** Mean of the readings on the note, cents (+ sharp). */
  readonly mean: number;
  /** Their standard deviation, cents. */
  readonly spread: number;
}

export interface NoteTiming {
  readonly kind: TimingKind;
  /** Onset against where the student's beat puts it, ms (+ late). */
  readonly offsetMs: number;
  /** The beat around the note, ms. */
  readonly beatMs: number;
}

export interface NoteVerdict {
  /** What was heard for the note ("Sol4", or "Do#4 → Re4" for a note corrected), or null. */
  readonly heard: string | null;
  readonly right: boolean;
  /** Only for a note played right, and only when it was heard (a MIDI key is exact). */
  readonly intonation: NoteIntonation | null;
  /** Played right on a MIDI keyboard: its pitch is exact, there is nothing to measure. */
  readonly exact?: boolean;
  /** For every note played, when the beat around it could be found. */
  readonly timing: NoteTiming | null;
  /** The note's share of the score, 0 … 1. */
  readonly credit: number;
}

export interface MelodyEvaluation {
  readonly notes: readonly NoteVerdict[];
  readonly correctCount: number;
  /** Notes played that are not in the melody (a note of three blocks or more). */
  readonly extraCount: number;
  /** 0 … 100. */
  readonly score: number;
  /** Over the notes played right and heard. */
  readonly intonation: NoteIntonation | null;
  /** Notes played right on a MIDI keyboard, whose intonation is exact. */
  readonly exactCount: number;
  /** How many notes were on time, early or late; null when timing was not judged. */
  readonly timing: Readonly<Record<TimingKind, number>> | null;
}

/** The weights of pitch, intonation and timing in a note's credit. */
const pitchWeight = 0.6;
const intonationWeight = 0.25;
const timingWeight = 0.15;
/** Each extra note costs half a note. */
const extraPenalty = 0.5;

/**
 * Mean and spread, cents, of the readings of `notes` that are on `target`. A note of four
 * blocks or more leaves out its first and last: they hold the way into and out of it.
 */
export function intonationOf(
  notes: readonly PlayedNote[],
  target: Midi,
  mode: OctaveMode,
): NoteIntonation | null {
  let count = 0;
  let sum = 0;
  let squares = 0;
  for (const note of notes) {
    const edge = note.pitches.length >= 4 ? 1 : 0;
    for (const p of note.pitches.slice(edge, note.pitches.length - edge)) {
      if (!onTarget(p, target, mode)) continue;
      const cents = (p - Math.round(p)) * 100;
      count++;
      sum += cents;
      squares += cents * cents;
    }
  }
  if (count === 0) return null;
  const mean = sum / count;
  return { mean, spread: Math.sqrt(Math.max(0, squares / count - mean * mean)) };
}

/**
 * Full credit within 5 c, none from 30 c; a spread beyond 20 c (more than a vibrato) takes
 * up to half of it away.
 */
export function intonationCredit(intonation: NoteIntonation): number {
  const centred = 1 - Math.max(0, Math.abs(intonation.mean) - 5) / 25;
  const steady = 1 - Math.min(0.5, Math.max(0, intonation.spread - 20) / 40);
  return Math.max(0, centred) * steady;
}

function median(values: number[]): number {
  values.sort((a, b) => a - b);
  const mid = values.length >> 1;
  return values.length % 2 ? values[mid] : (values[mid - 1] + values[mid]) / 2;
}

/** Notes either side of a note whose intervals set the beat around it. */
const beatNeighbours = 4;

/** Seconds per beat of each interval between consecutive notes of `side` (indices in order). */
function intervals(
  side: readonly number[],
  onsets: readonly (number | null)[],
  positions: readonly number[],
): number[] {
  const perBeat: number[] = [];
  for (let a = 0; a + 1 < side.length; a++) {
    const beats = positions[side[a + 1]] - positions[side[a]];
    if (beats > 0) perBeat.push((onsets[side[a + 1]]! - onsets[side[a]]!) / beats);
  }
  return perBeat;
}

/**
 * Each note's timing against the beat of the notes around it, without the note itself: where
 * the nearest note before it and the nearest after it put it, at the median interval of up to
 * four notes either side. When the two agree the note is measured against their mean, so a
 * beat that drifts costs nothing; when they do not (a pause for breath, after which the beat
 * goes on from a new start, or the beat moved on by an extra note) against the one it fits
 * better, so only a note out of place on both sides counts. On time within 60 ms or an eighth
 * of a beat, whichever is more.
 */
export function timingOf(
  onsets: readonly (number | null)[],
  beatPositions: readonly number[],
): (NoteTiming | null)[] {
  const played = (q: number) => q >= 0 && q < onsets.length && onsets[q] !== null;
  return onsets.map((onset, j) => {
    if (onset === null) return null;
    const before: number[] = [];
    const after: number[] = [];
    for (let d = 1; d <= beatNeighbours; d++) {
      if (played(j - d)) before.unshift(j - d);
      if (played(j + d)) after.push(j + d);
    }
    const all = [
      ...intervals(before, onsets, beatPositions),
      ...intervals(after, onsets, beatPositions),
    ];
    if (all.length === 0) return null;
    const beat = median(all);
    // Seconds per beat a singer or player could mean: 20 to 400 beats a minute.
    if (!(beat >= 0.15 && beat <= 3)) return null;
    const tolerance = Math.max(0.06, beat / 8);
    // The median interval keeps one note out of place from moving the beat of its neighbours.
    const at = (q: number) => onsets[q]! + (beatPositions[j] - beatPositions[q]) * beat;
    const fromBefore = before.length ? at(before[before.length - 1]) : null;
    const fromAfter = after.length ? at(after[0]) : null;
    let offset: number;
    if (fromBefore !== null && fromAfter !== null) {
      const fits = [onset - fromBefore, onset - fromAfter];
      offset =
        Math.abs(fromBefore - fromAfter) <= tolerance
          ? onset - (fromBefore + fromAfter) / 2
          : Math.abs(fits[0]) < Math.abs(fits[1])
            ? fits[0]
            : fits[1];
    } else {
      offset = onset - (fromBefore ?? fromAfter)!;
    }
    const kind: TimingKind = offset < -tolerance ? 'early' : offset > tolerance ? 'late' : 'onTime';
    return { kind, offsetMs: Math.round(offset * 1000), beatMs: beat * 1000 };
  });
}

/** A "con tiempo" run's beat: where the first note was due and how long a beat lasts. */
export interface TempoGrid {
  readonly firstSeconds: number;
  readonly beatSeconds: number;
}

/**
 * "Con tiempo": each note's timing against the tempo, where the clock put it (so a student who
 * drags or rushes is late or early, though steady). On time within 60 ms or an eighth of a beat.
 */
export function gridTimingOf(
  onsets: readonly (number | null)[],
  beatPositions: readonly number[],
  grid: TempoGrid,
): (NoteTiming | null)[] {
  const beat = grid.beatSeconds;
  const tolerance = Math.max(0.06, beat / 8);
  return onsets.map((onset, j) => {
    if (onset === null) return null;
    const offset = onset - (grid.firstSeconds + beatPositions[j] * beat);
    const kind: TimingKind = offset < -tolerance ? 'early' : offset > tolerance ? 'late' : 'onTime';
    return { kind, offsetMs: Math.round(offset * 1000), beatMs: beat * 1000 };
  });
}

/** Full credit on time; none from half a beat (or 250 ms) off. */
function timingCredit(timing: NoteTiming): number {
  const tolerance = Math.max(60, timing.beatMs / 8);
  const zero = Math.max(250, timing.beatMs / 2);
  const off = Math.abs(timing.offsetMs);
  return off <= tolerance ? 1 : Math.max(0, 1 - (off - tolerance) / (zero - tolerance));
}

/** A note's credit: nothing for a wrong or missed note; the parts that were judged, weighed. */
export function noteCredit(
  right: boolean,
  intonation: NoteIntonation | null,
  timing: NoteTiming | null,
): number {
  if (!right) return 0;
  let credit = pitchWeight;
  let weight = pitchWeight;
  if (intonation) {
    credit += intonationWeight * intonationCredit(intonation);
    weight += intonationWeight;
  }
  if (timing) {
    credit += timingWeight * timingCredit(timing);
    weight += timingWeight;
  }
  return credit / weight;
}

/**
 * What was heard, note by note: "Sol4", or "Do#4 → Re4" when the pitch moved; `shown` semitones
 * higher for the written notes of a transposing instrument.
 */
export function heardLabel(notes: readonly PlayedNote[], shown = 0): string | null {
  const labels: string[] = [];
  for (const note of notes) {
    const label = midiLabel(note.midi + shown);
    if (labels[labels.length - 1] !== label) labels.push(label);
  }
  return labels.length ? labels.join(' → ') : null;
}

/** The verdicts, score and summaries of a list of per-note verdicts. */
export function summarise(notes: readonly NoteVerdict[], extraCount: number): MelodyEvaluation {
  const right = notes.filter((v) => v.right);
  const tuned = right.map((v) => v.intonation).filter((i): i is NoteIntonation => i !== null);
  const exactCount = right.filter((v) => v.exact === true).length;
  const timed = notes.map((v) => v.timing).filter((t): t is NoteTiming => t !== null);
  const credits = notes.reduce((sum, v) => sum + v.credit, 0);
  const total = notes.length + extraPenalty * extraCount;
  return {
    notes,
    correctCount: right.length,
    extraCount,
    score: total === 0 ? 0 : (100 * credits) / total,
    intonation: tuned.length
      ? {
          mean: tuned.reduce((s, i) => s + i.mean, 0) / tuned.length,
          spread: tuned.reduce((s, i) => s + i.spread, 0) / tuned.length,
        }
      : null,
    exactCount,
    timing: timed.length
      ? {
          onTime: timed.filter((t) => t.kind === 'onTime').length,
          early: timed.filter((t) => t.kind === 'early').length,
          late: timed.filter((t) => t.kind === 'late').length,
        }
      : null,
  };
}

/** How a performance is judged besides its pitches. */
export interface EvaluationOptions {
  readonly mode: OctaveMode;
  /** The positions' rate: samples a second. */
  readonly sampleRate: number;
  /** Against the student's own beat, against a set tempo, or not at all ("modo espera"). */
  readonly timing: 'own' | TempoGrid | null;
  /** True for a note whose pitch is exact (a MIDI key): it has no intonation to measure. */
  readonly exact?: (note: PlayedNote) => boolean;
  /** Semitones added to the names heard: the written notes of a transposing instrument. */
  readonly shown?: number;
}

/** Judges an aligned performance; `beats` are the notes' lengths. */
export function evaluateAlignment(
  played: readonly PlayedNote[],
  alignment: Alignment,
  melody: readonly Midi[],
  beats: readonly number[],
  options: EvaluationOptions,
): MelodyEvaluation {
  const { mode, sampleRate, timing } = options;
  const exact = options.exact ?? (() => false);
  const runs = alignment.runs.map((run) => run.map((i) => played[i]));
  const positions: number[] = [];
  beats.reduce((at, b) => (positions.push(at), at + b), 0);
  const onsets = runs.map((run) => (run.length ? run[0].start / sampleRate : null));
  const timings =
    timing === null
      ? onsets.map(() => null)
      : timing === 'own'
        ? timingOf(onsets, positions)
        : gridTimingOf(onsets, positions, timing);
  const verdicts = runs.map((run, j): NoteVerdict => {
    const right = playedRight(run, melody[j], mode);
    const heardNotes = run.filter((n) => !exact(n));
    const intonation = right ? intonationOf(heardNotes, melody[j], mode) : null;
    const timing = timings[j];
    return {
      heard: heardLabel(run, options.shown),
      right,
      intonation,
      exact: right && heardNotes.length === 0,
      timing,
      credit: noteCredit(right, intonation, timing),
    };
  });
  // Extra notes count inside the performance only: not a sound before the first note or after the last.
  const matched = alignment.runs.flat();
  const first = matched.length ? Math.min(...matched) : 0;
  const last = matched.length ? Math.max(...matched) : -1;
  const extras = alignment.extras.filter(
    (i) => i > first && i < last && played[i].pitches.length >= 3,
  ).length;
  return summarise(verdicts, extras);
}
