/**
 * Which dip of d′ is the period: the first one close to the lowest, then octave guards on the
 * block's spectrum, then a check that the pitch is not above the range.
 */
import type { Difference } from './difference_function';
import { analysisRate, minHz, shortestLag } from './pitch_range';
import { linePower, lowestLine } from './frequency_lines';
import { isHum, maxAperiodicity } from './voicing';

/** A dip counts as the period when it is this close to the lowest d′ (or below the floor). */
const dipMargin = 0.08;
const dipFloor = 0.1;
/** A lower line taken for the fundamental is at least this share of the strongest one (−20 dB). */
const lowLineShare = 0.1;
/** A line this strong (−12 dB) below a reading must be one of its subharmonics. */
const strongLineShare = 0.25;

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
  period = _shorterGuard(d, period);
  period = _octaveGuard(d, period);
  if (period === 0) return 0;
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
 * The candidate dipped lowest, but so does every multiple of a period: its half or third is
 * taken instead when that is a dip too and the candidate does not explain the signal better.
 */
function _shorterGuard(d: Difference, period: number): number {
  const { cmnd, maxLag } = d;
  for (let step = 0; step < 3; step++) {
    let moved = false;
    for (let k = 2; k <= 3 && !moved; k++) {
      const part = period / k;
      if (part < shortestLag + 1) break;
      const best = _dipNear(cmnd, part, maxLag);
      if (best === 0 || !(cmnd[best] <= maxAperiodicity)) continue;
      if (!(cmnd[best - 1] > cmnd[best] && cmnd[best + 1] >= cmnd[best])) continue;
      if (!_longerWins(d, period, best)) {
        period = best;
        moved = true;
      }
    }
    if (!moved) break;
  }
  return period;
}

/**
 * The period among the candidate's multiples that explains the signal best. Every periodic
 * sound repeats at twice and three times its period as well, so a longer period wins only when
 * it leaves clearly less of the signal unexplained: when the partials between the candidate's
 * harmonics carry real power. That finds a weak or missing fundamental from the harmonic series
 * itself (a formant-lifted voice, a guitar's low strings), while a faint line that is not part
 * of the note (a hammer's thump, a bow's noise) does not pull the reading down. 0 when the
 * spectrum contradicts every candidate.
 */
function _octaveGuard(d: Difference, period: number): number {
  const { cmnd, magnitude, strongest, size, maxLag } = d;
  // The lowest clear line below the candidate, when its period explains the signal better: a
  // formant can make d′ dip at a lag that is no period of the voice at all.
  const low = lowestLine(magnitude, strongest * lowLineShare, size, (0.9 * size) / period, isHum);
  if (low > 0) {
    const best = _dipNear(cmnd, size / low, maxLag);
    if (best > 0 && cmnd[best] <= maxAperiodicity && _longerWins(d, best, period)) period = best;
  }
  // A strong peak below the candidate that is none of its subharmonics: the candidate is a
  // harmonic of a note too unsteady to read (a choir's chorus), and no reading beats a wrong one.
  // Six bins clear of the candidate's own line, whose skirt has peaks of its own.
  const strong = _strongestPeakBelow(
    magnitude,
    size,
    Math.min(0.9 * size, size - 6 * period) / period,
  );
  if (strong > 0 && magnitude[strong] >= strongest * strongLineShare) {
    // The peak's centre between bins, by a parabola through its top.
    const a = magnitude[strong - 1];
    const b = magnitude[strong];
    const c = magnitude[strong + 1];
    const bend = a - 2 * b + c;
    const at = strong + (bend < 0 ? Math.max(-0.5, Math.min(0.5, (0.5 * (a - c)) / bend)) : 0);
    const ratio = size / period / at;
    if (Math.abs(ratio - Math.round(ratio)) > 0.1 && !isHum((at * analysisRate) / size)) return 0;
  }
  for (let step = 0; step < 3; step++) {
    let moved = false;
    // Up to four times: a formant can lift the fourth harmonic over all below it.
    for (let k = 2; k <= 4 && !moved; k++) {
      const longer = period * k;
      if (longer + 2 >= maxLag) break;
      const best = _dipNear(cmnd, longer, maxLag);
      if (best > 0 && cmnd[best] <= maxAperiodicity && _longerWins(d, best, period)) {
        period = best;
        moved = true;
      }
    }
    if (!moved) break;
  }
  return period;
}

/**
 * Whether the period `longer` is the note's rather than `period`: it explains the signal
 * clearly better, and the partials it adds between the shorter period's harmonics are lines of
 * a series, not the broad thump of an attack.
 */
function _longerWins(d: Difference, longer: number, period: number): boolean {
  return _explainsBetter(d, longer, period) && _hasSeriesBetween(d, longer, period);
}

/**
 * A partial between the harmonics counts within this much of the harmonics' power (ln, 50 dB):
 * how much it adds is for the difference function to say; this only keeps rounding noise out.
 */
const seriesDepth = 5 * Math.LN10;
/**
 * … and when it stands this far above the spectrum half-way to its neighbours (ln, 6 dB): a
 * vibrato spreads the upper partials.
 */
const seriesProminence = 0.6 * Math.LN10;
/** The partials between are looked for up to this frequency. */
const seriesTopHz = 5000;

/**
 * Whether the frame has lines of the longer period's series where the shorter period has none:
 * at j·f0 for j not a multiple of k = longer / period, standing above the spectrum around them.
 */
function _hasSeriesBetween(d: Difference, longer: number, period: number): boolean {
  const { frame, frameLength } = d;
  const k = Math.round(longer / period);
  const f0 = analysisRate / longer;
  const top = Math.min(seriesTopHz, analysisRate / 2.2);
  const harmonic = Math.max(
    linePower(frame, frameLength, frameLength, k * f0),
    2 * k * f0 < top ? linePower(frame, frameLength, frameLength, 2 * k * f0) : -Infinity,
  );
  let looked = 0;
  let found = 0;
  for (let j = 1; j * f0 < top && looked < 4; j++) {
    if (j % k === 0) continue;
    looked++;
    const line = linePower(frame, frameLength, frameLength, j * f0);
    if (line < harmonic - seriesDepth) continue;
    const around = Math.max(
      linePower(frame, frameLength, frameLength, (j - 0.5) * f0),
      linePower(frame, frameLength, frameLength, (j + 0.5) * f0),
    );
    if (!(line >= around + seriesProminence)) continue;
    // The fundamental at its place: a thump a semitone off it fits the longer lag nearly as well.
    if (j === 1 && !_lineAt(frame, frameLength, f0, line)) continue;
    found++;
  }
  // Two lines make a series; a lone one may be anything that happens to lie there.
  return found >= Math.min(2, looked);
}

/** A line of the series lies within this many cents of its place. */
const lineCents = 50;

/**
 * Whether the line whose log power at `hz` is `power` has its peak within `lineCents` of `hz`:
 * a parabola through the log power half a bin either side (the frame under a Hann window).
 */
function _lineAt(frame: Float64Array, length: number, hz: number, power: number): boolean {
  const half = (0.5 * analysisRate) / length;
  const below = linePower(frame, length, length, hz - half);
  const above = linePower(frame, length, length, hz + half);
  const bend = below - 2 * power + above;
  if (!(bend < 0)) return false;
  const offset = (0.5 * (below - above) * half) / bend;
  return Math.abs(offset) <= hz * (2 ** (lineCents / 1200) - 1);
}

/** A longer period must explain at least this much more of the signal (d over the energy). */
const minGain = 0.003;

/**
 * Whether the period `longer` (k times `shorter`) leaves clearly less of the signal unexplained
 * than the shorter one. A vibrato or a decay leaves more unexplained the longer the lag, so the
 * dip at `longer` is weighed against the dips one `shorter` either side of it, at k − 1 and
 * k + 1 times `shorter`: when `shorter` is the period they all rise smoothly (for a residual
 * growing with the square of the lag, the mean of the two neighbours is above the middle by
 * its k-th square part), while partials between the shorter period's harmonics raise only the
 * neighbours at odd multiples.
 */
export function _explainsBetter(d: Difference, longer: number, shorter: number): boolean {
  const { balanced, cmnd, maxLag } = d;
  const k = Math.round(longer / shorter);
  const middle = dipBottom(balanced, longer, maxLag);
  const before = dipBottom(balanced, _dipNear(cmnd, longer - shorter, maxLag) || shorter, maxLag);
  const afterLag = longer + shorter;
  if (afterLag + 2 >= maxLag) return before - middle >= minGain + middle * (1 - 1 / k);
  const after = dipBottom(balanced, _dipNear(cmnd, afterLag, maxLag), maxLag);
  return (before + after) / 2 - middle >= minGain + middle / (k * k);
}

/**
 * The lowest value of the dip around `lag`, between lags: a parabola through its three lowest
 * points. Whole lags land up to half a lag off a short period, which leaves a high note's dip
 * far above a multiple that happens to fall nearer a whole lag.
 */
export function dipBottom(curve: Float64Array, lag: number, maxLag: number): number {
  let at = lag;
  if (at - 1 >= 1 && curve[at - 1] < curve[at]) at--;
  else if (at + 1 < maxLag && curve[at + 1] < curve[at]) at++;
  if (at - 1 < 1 || at + 1 > maxLag) return curve[at];
  const a = curve[at - 1];
  const b = curve[at];
  const c = curve[at + 1];
  const bend = a - 2 * b + c;
  if (!(bend > 0)) return b;
  return Math.max(0, Math.min(b, b - ((a - c) * (a - c)) / (8 * bend)));
}

/** The bin of the strongest local peak from `minHz` up to bin `below`, 0 if none. */
function _strongestPeakBelow(magnitude: Float64Array, size: number, below: number): number {
  const last = Math.min(Math.floor(below), size / 2 - 1);
  let best = 0;
  for (let k = Math.max(2, Math.ceil((minHz * size) / analysisRate)); k <= last; k++) {
    if (magnitude[k] < magnitude[k - 1] || magnitude[k] < magnitude[k + 1]) continue;
    if (best === 0 || magnitude[k] > magnitude[best]) best = k;
  }
  return best;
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
