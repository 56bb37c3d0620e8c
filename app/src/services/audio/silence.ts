/**
 * Where the sound of a frame starts: a note that begins inside the block, or sound that resumes
 * after a dropout of the capture, is analysed from there, since the silence compared with the
 * note would pull its period off by several cents.
 */
import { longestLag } from './pitch_range';

/** The lead is measured in steps of this many samples (short against the longest period). */
const leadStep = 64;
/** A run of exact zeros this long inside the frame is a gap in the capture, not sound. */
const minGap = 32;

/**
 * Where the sound of the frame (the last `history` samples of `previous`, then `samples`)
 * starts, 0 for the whole frame. Two kinds of silence come before it, in one pass:
 * - a quiet lead: steps of `leadStep` whose mean power is below `threshold`, up to the first
 *   louder one, counted only when longer than the longest period, since a quiet stretch within
 *   a low voice's period is no silence before a note;
 * - a gap: a run of at least `minGap` samples of exact zeros after sound. Capture that misses
 *   its deadline delivers one (Chromium fills a dropped 10 ms with zeros), and no sound through
 *   a microphone and converter is exactly zero for that long.
 */
export function soundStart(
  previous: Float32Array | null,
  history: number,
  samples: Float32Array,
  threshold: number,
): number {
  const from = previous ? previous.length - history : 0;
  const length = history + samples.length;
  let lead = -1; // until the first loud step
  let stepPower = 0;
  let heard = false;
  let zeros = 0;
  let resumes = 0;
  for (let i = 0; i < length; i++) {
    const x = i < history ? previous![from + i] : samples[i - history];
    if (lead < 0) {
      stepPower += x * x;
      if ((i + 1) % leadStep === 0) {
        if (stepPower >= threshold * leadStep) lead = i + 1 - leadStep;
        stepPower = 0;
      }
    }
    if (x === 0) {
      zeros++;
      continue;
    }
    if (heard && zeros >= minGap) resumes = i;
    heard = true;
    zeros = 0;
  }
  if (lead < 0) lead = length - (length % leadStep);
  return Math.max(lead > longestLag ? lead : 0, resumes);
}
