/**
 * Which dip of d′ is the period: the first one close to the lowest, then octave guards on the
 * block's spectrum, then a check that the pitch is not above the range.
 */
import type { Difference } from './difference_function';
import { shortestLag } from './pitch_range';
import { hasLine, lowestLine } from './spectrum_lines';
import { isHum, maxAperiodicity } from './voicing';

/** A dip counts as the period when it is this close to the lowest d′ (or below the floor). */
const dipMargin = 0.08;
const dipFloor = 0.1;
/** A lower line taken for the fundamental is at least this share of the strongest one (−20 dB). */
const lowLineShare = 0.1;

/** The period in whole lags, or 0 when the block is not periodic enough or out of range. */
export function choosePeriod(d: Difference): number {
  const { cmnd, maxLag } = d;
  // The lowest dip in range, then the first dip close to it: a harmonic's lag comes first
  // only when the signal repeats there nearly as well, and a multiple of the period never
  // wins over the period itself.
  const lastLag = maxLag - 1;
  let lowest = Infinity;
  for (let lag = shortestLag; lag <= lastLag; lag++) if (cmnd[lag] < lowest) lowest = cmnd[lag];
  if (!(lowest <= maxAperiodicity)) return 0;
  const limit = Math.min(maxAperiodicity, Math.max(dipFloor, lowest + dipMargin));
  let period = 0;
  for (let lag = shortestLag; lag <= lastLag; lag++) {
    if (cmnd[lag] > limit) continue;
    // The bottom of this valley, not the first wiggle on its flank: noise makes the broad
    // dips of low notes ragged.
    let best = lag;
    while (lag < lastLag && cmnd[lag + 1] <= limit) if (cmnd[++lag] < cmnd[best]) best = lag;
    // A dip at the range's edge may belong to a pitch outside it.
    if (cmnd[best - 1] > cmnd[best] && cmnd[best + 1] >= cmnd[best]) {
      period = best;
      break;
    }
  }
  if (period === 0) return 0;
  period = _octaveGuard(d, period);
  // A period that repeats as well at a half or a third of it, below the shortest lag, is a
  // tone above the range heard an octave or a twelfth too low.
  for (let k = 2; k <= 3; k++) {
    const part = Math.round(period / k);
    if (part >= shortestLag || part < 2) continue;
    if (Math.min(cmnd[part - 1], cmnd[part], cmnd[part + 1]) <= cmnd[period] + dipMargin) return 0;
  }
  return period;
}

/**
 * A voice whose formant lifts one harmonic far above the others repeats almost as well at
 * that harmonic's period as at its own, and noise can tip the balance. The spectrum tells
 * them apart: a real fundamental (or lower harmonic) stands out of the noise at half or a
 * third of the frequency. Then the longer period is taken, if it is a dip too.
 */
function _octaveGuard(d: Difference, period: number): number {
  const { cmnd, magnitude, strongest, size, maxLag } = d;
  // The lowest line of the spectrum below the candidate, when the signal also repeats at its
  // period: a formant can make d′ dip at a lag that is no period of the voice at all.
  const low = lowestLine(magnitude, strongest * lowLineShare, size, (0.9 * size) / period, isHum);
  if (low > 0) {
    const best = _dipNear(cmnd, size / low, maxLag);
    if (best > 0 && cmnd[best] <= maxAperiodicity && cmnd[best] <= cmnd[period] + 2 * dipMargin)
      period = best;
  }
  for (let step = 0; step < 3; step++) {
    let moved = false;
    for (let k = 2; k <= 3 && !moved; k++) {
      const longer = period * k;
      if (longer + 2 >= maxLag) break;
      if (!hasLine(magnitude, size / (period * k), size)) continue;
      const best = _dipNear(cmnd, longer, maxLag);
      if (best > 0 && cmnd[best] <= maxAperiodicity && cmnd[best] <= cmnd[period] + 2 * dipMargin) {
        period = best;
        moved = true;
      }
    }
    if (!moved) break;
  }
  return period;
}

/** The lag of the lowest d′ within 3 % of `lag`, or 0 when that is out of range. */
function _dipNear(cmnd: Float64Array, lag: number, maxLag: number): number {
  const reach = Math.max(2, Math.round(lag * 0.03));
  const from = Math.max(shortestLag, Math.round(lag) - reach);
  const to = Math.min(Math.round(lag) + reach, maxLag - 2);
  let best = 0;
  for (let l = from; l <= to; l++) if (best === 0 || cmnd[l] < cmnd[best]) best = l;
  return best;
}
