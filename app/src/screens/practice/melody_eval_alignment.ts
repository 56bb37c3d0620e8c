/**
 * Which played note belongs to which note of the melody: an alignment by dynamic programming
 * (edit distance over notes, as score followers do), so that a wrong note, an extra note or a
 * skipped one costs only itself and every later note is still compared with the right one.
 *
 * Steps and their costs:
 * - a melody note matched to one to four consecutive played notes (an attack read in two parts,
 *   a note started off pitch and corrected): the share of their readings off the note, times a
 *   substitution cost of 0.3 to 0.8 that grows with the distance, plus a part cost for each
 *   further part;
 * - a melody note skipped: 1;
 * - a played note left out as extra: up to 1, less for a note of one or two blocks (a slip of
 *   the detector between two notes).
 */
import type { Midi } from '../../models/note_names';
import type { PlayedNote } from '../../services/audio/note_segmenter';
import type { OctaveMode } from './note_match';

const skipCost = 1;
const maxRun = 4;
/**
 * Each further part of a run: cheap when it corrects the note (the run began with an attack up
 * to a semitone off the note, and the pitch then moved onto it within the same sound);
 * otherwise (a note played again, the pitch leaving the note, or a legato line moving on)
 * nearly what leaving that part out as extra would cost.
 */
const correctionCost = 0.15;
const partDiscount = 0.1;

/** The result: for each melody note, the played notes matched to it (indices, in order). */
export interface Alignment {
  /** Per melody note, the indices of its played notes; empty when it was not played. */
  readonly runs: readonly (readonly number[])[];
  /** Played notes matched to no melody note. */
  readonly extras: readonly number[];
  /** How many melody notes the performance has reached: the last matched or skipped one + 1. */
  readonly reached: number;
}

/** Semitones from `a` to `b`; with any octave, the shorter way round the octave. */
function distance(a: Midi, b: Midi, mode: OctaveMode): number {
  const d = Math.abs(a - b);
  if (mode === 'exact') return d;
  const pc = d % 12;
  return Math.min(pc, 12 - pc);
}

/** True when a reading (fractional MIDI) is on `target`: within half a semitone of it. */
export function onTarget(pitch: number, target: Midi, mode: OctaveMode): boolean {
  const d = pitch - target;
  if (mode === 'exact') return Math.abs(d) < 0.5;
  const folded = d - 12 * Math.round(d / 12);
  return Math.abs(folded) < 0.5;
}

/** Share of the readings of `notes` that are on `target`. */
export function agreement(notes: readonly PlayedNote[], target: Midi, mode: OctaveMode): number {
  let on = 0;
  let all = 0;
  for (const note of notes) {
    for (const p of note.pitches) {
      all++;
      if (onTarget(p, target, mode)) on++;
    }
  }
  return all === 0 ? 0 : on / all;
}

/**
 * A melody note counts as played right when two thirds of its readings are on it; a note of
 * one or two blocks needs half, since one of them may straddle the next note.
 */
export function playedRight(notes: readonly PlayedNote[], target: Midi, mode: OctaveMode): boolean {
  if (notes.length === 0) return false;
  const readings = notes.reduce((n, note) => n + note.pitches.length, 0);
  const share = agreement(notes, target, mode);
  return share >= 2 / 3 || (readings <= 2 && share >= 0.5);
}

function extraCost(note: PlayedNote): number {
  return Math.min(1, 0.4 * note.pitches.length);
}

const extraStep = 1;
const skipStep = 2;
/** A run of r played notes is stored as runStep + r. */
const runStep = 2;

/**
 * Aligns the played notes with the melody. The path ends where the performance has got to:
 * with `toEnd`, at the melody's end (the notes not reached count as skipped), otherwise at
 * the melody note the played notes most likely reached.
 */
export function alignPerformance(
  played: readonly PlayedNote[],
  melody: readonly Midi[],
  mode: OctaveMode,
  toEnd = false,
): Alignment {
  const n = played.length;
  const k = melody.length;
  // Readings of each played note on each melody note, counted once.
  const on = new Int32Array(n * k);
  const readings = played.map((note) => note.pitches.length);
  played.forEach((note, i) => {
    for (let j = 0; j < k; j++) {
      let count = 0;
      for (const p of note.pitches) if (onTarget(p, melody[j], mode)) count++;
      on[i * k + j] = count;
    }
  });
  const runCost = (from: number, to: number, j: number): number => {
    let hits = 0;
    let all = 0;
    let longest = from;
    let parts = 0;
    const corrects = played[from].attack && distance(played[from].midi, melody[j], mode) <= 1;
    for (let q = from; q < to; q++) {
      hits += on[q * k + j];
      all += readings[q];
      if (readings[q] > readings[longest]) longest = q;
      if (q > from) {
        const correction = corrects && !played[q].attack && on[q * k + j] * 2 > readings[q];
        parts += correction ? correctionCost : extraCost(played[q]) - partDiscount;
      }
    }
    const share = all === 0 ? 0 : hits / all;
    if (share === 1) return parts;
    // A short note with half its readings on the note is as good as right (see playedRight).
    const off = all <= 2 && share >= 0.5 ? 0 : 1 - share;
    // Further from the note asked for, dearer; a near miss stays well below a skip and an
    // extra note, so a melody sung a semitone off is still compared note by note.
    const substitution =
      0.3 + 0.5 * Math.min(1, distance(played[longest].midi, melody[j], mode) / 7);
    return off * substitution + parts;
  };

  const width = k + 1;
  const cost = new Float64Array((n + 1) * width);
  const step = new Uint8Array((n + 1) * width);
  for (let j = 1; j <= k; j++) {
    cost[j] = j * skipCost;
    step[j] = skipStep;
  }
  for (let i = 1; i <= n; i++) {
    const row = i * width;
    const extra = extraCost(played[i - 1]);
    cost[row] = cost[row - width] + extra;
    step[row] = extraStep;
    for (let j = 1; j <= k; j++) {
      let best = cost[row - width + j] + extra;
      let how = extraStep;
      const skip = cost[row + j - 1] + skipCost;
      if (skip < best) {
        best = skip;
        how = skipStep;
      }
      for (let r = 1; r <= maxRun && r <= i; r++) {
        const c = cost[(i - r) * width + j - 1] + runCost(i - r, i, j - 1);
        // A match wins a tie: it keeps the performance moving through the melody.
        if (c <= best) {
          best = c;
          how = runStep + r;
        }
      }
      cost[row + j] = best;
      step[row + j] = how;
    }
  }
  let end = k;
  if (!toEnd) {
    const row = n * width;
    for (let j = k; j >= 0; j--) if (cost[row + j] < cost[row + end]) end = j;
  }
  const runs: number[][] = melody.map(() => []);
  const extras: number[] = [];
  let i = n;
  let j = end;
  while (i > 0 || j > 0) {
    const how = step[i * width + j];
    if (how === extraStep) {
      extras.push(--i);
    } else if (how === skipStep) {
      j--;
    } else {
      const r = how - runStep;
      for (let q = i - r; q < i; q++) runs[j - 1].push(q);
      i -= r;
      j--;
    }
  }
  extras.reverse();
  return { runs, extras, reached: end };
}
