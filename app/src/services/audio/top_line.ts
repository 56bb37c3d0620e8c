/**
 * The top of the range by its spectrum. A period of 10–25 samples leaves the difference function
 * little to go on: the top notes of a piano are nearly pure tones that decay under the thump of
 * the hammer and the ringing of other strings, so no lag repeats them well, or one that repeats
 * a lower line as well wins. Their own line still stands alone at the top of the spectrum.
 */
import { fftPlan } from './fft';
import { nextPowerOfTwo } from './fft_power_of_two';
import { analysisRate, maxHz } from './pitch_range';
import { hannWindow } from './frequency_lines';

/** Lines from here up are read by their spectrum (a period of about 26 samples). */
export const topMinHz = 1700;
/** No bin from `aboveShare` of the line's frequency up comes within this of it (power, 10 dB). */
const lineOver = 10;
const aboveShare = 0.7;
/** … up to here. */
const aboveTopHz = 10000;
/** The line's own main lobe, in bins either side (Hann). */
const lobe = 5;
/** The line's peak stands this far above the median bin around it (power, 15 dB). */
const minProminence = 10 ** 1.5;
/**
 * A lower line makes the top one its harmonic only when it is within this much of it (power,
 * 20 dB): no instrument's top line stands alone over a fundamental far under it.
 */
const supportShare = 0.01;
/** A harmonic lies within this many cents of a whole multiple of the lower line. */
const harmonicCents = 15;

interface Scratch {
  size: number;
  input: Float64Array;
  re: Float64Array;
  im: Float64Array;
  /** Hann-windowed power by bin, up to `bins`. */
  power: Float64Array;
  bins: number;
  /** Scratch for the median, reordered in place. */
  sorted: Float64Array;
  /** suffix[k] = max power[i] for k ≤ i ≤ bins. */
  suffix: Float64Array;
  /** The power of the last line found. */
  topPower: number;
}
const scratches = new Map<number, Scratch>();

function scratchFor(size: number): Scratch {
  let s = scratches.get(size);
  if (!s) {
    s = {
      size,
      input: new Float64Array(size),
      re: new Float64Array(size / 2 + 1),
      im: new Float64Array(size / 2 + 1),
      power: new Float64Array(size / 2 + 1),
      bins: 0,
      sorted: new Float64Array(size / 2 + 1),
      suffix: new Float64Array(size / 2 + 2),
      topPower: 0,
    };
    scratches.set(size, s);
  }
  return s;
}

/** The spectrum of the last spectrum() call. */
let last: Scratch | null = null;

/** The Hann-windowed power spectrum of `samples` from `from` on, up to `aboveTopHz`. */
function spectrum(samples: Float32Array, from: number): Scratch {
  const n = samples.length - from;
  const size = nextPowerOfTwo(n);
  const s = scratchFor(size);
  const hann = hannWindow(n);
  const { input, re, im, power } = s;
  for (let i = 0; i < n; i++) input[i] = samples[from + i] * hann[i];
  input.fill(0, n);
  const bins = Math.min(size / 2, Math.ceil((aboveTopHz * size) / analysisRate));
  fftPlan(size).realSpectrum(input, re, im, bins);
  for (let k = 0; k <= bins; k++) power[k] = re[k] * re[k] + im[k] * im[k];
  s.bins = bins;
  last = s;
  return s;
}

/** The `k`-th smallest of `values[0..count)`, reordering them in place (Hoare's selection). */
function nthSmallest(values: Float64Array, count: number, k: number): number {
  let low = 0;
  let high = count - 1;
  while (low < high) {
    const pivot = values[(low + high) >> 1];
    let i = low;
    let j = high;
    while (i <= j) {
      while (values[i] < pivot) i++;
      while (values[j] > pivot) j--;
      if (i <= j) {
        const t = values[i];
        values[i++] = values[j];
        values[j--] = t;
      }
    }
    if (k <= j) high = j;
    else if (k >= i) low = i;
    else break;
  }
  return values[k];
}

/**
 * The top bin of the strongest peak within `harmonicCents` of `hz` (or ¾ of a bin where that is
 * narrower), 0 when there is none.
 */
function peakNear(s: Scratch, hz: number): number {
  const { power, bins, size } = s;
  const at = (hz * size) / analysisRate;
  const reach = Math.max(0.75, at * (2 ** (harmonicCents / 1200) - 1));
  let best = 0;
  for (let k = Math.max(1, Math.ceil(at - reach)); k <= Math.min(bins - 1, at + reach); k++)
    if (
      power[k] >= power[k - 1] &&
      power[k] >= power[k + 1] &&
      (best === 0 || power[k] > power[best])
    )
      best = k;
  return best;
}

/** The centre of the peak at bin `k`, Hz: a parabola through the log power of its top three bins. */
function peakHz(s: Scratch, k: number): number {
  const { power } = s;
  const a = Math.log(power[k - 1] + 1e-300);
  const b = Math.log(power[k] + 1e-300);
  const c = Math.log(power[k + 1] + 1e-300);
  const bend = a - 2 * b + c;
  const offset = bend < 0 ? Math.max(-0.5, Math.min(0.5, (0.5 * (a - c)) / bend)) : 0;
  return ((k + offset) * analysisRate) / s.size;
}

/**
 * Whether a note near `f` Hz carries the line at `top` Hz (of power `linePower`) as one of its
 * harmonics: its fundamental stands within `supportShare` of the line, the line at a whole
 * multiple of it and, from the fourth harmonic on (the third with `series`), one more partial
 * between. No instrument's lone top partial stands far over its fundamental; a formant may lift
 * the third over the second.
 */
function carries(s: Scratch, f: number, top: number, linePower: number, series: boolean): boolean {
  const least = supportShare * linePower;
  const fundamental = peakNear(s, f);
  if (fundamental === 0 || !(s.power[fundamental] >= least)) return false;
  const f0 = peakHz(s, fundamental);
  const k = Math.round(top / f0);
  if (k < 2 || Math.abs(1200 * Math.log2(top / (k * f0))) > harmonicCents) return false;
  if (k <= (series ? 2 : 3)) return true;
  for (let j = 2; j < k; j++) {
    const partial = peakNear(s, j * f0);
    if (partial > 0 && s.power[partial] >= least) return true;
  }
  return false;
}

/**
 * The frequency of a line from `topMinHz` to `maxHz` that stands alone at the top of the
 * spectrum of `samples` (from `from` on), or 0 when there is none: the strongest peak there
 * that carries most of the power from a little below it up, well above the bins around it.
 * The peak's centre by a parabola through the log power of its top three bins.
 */
export function topLine(samples: Float32Array, from: number): number {
  if (samples.length - from < 256) return 0;
  const s = spectrum(samples, from);
  const { power, size, bins, sorted, suffix } = s;
  const binHz = analysisRate / size;
  const low = Math.ceil(topMinHz / binHz);
  const high = Math.min(bins - 2, Math.floor((maxHz * 1.01) / binHz));
  // Suffix maxima: the strongest bin from k up.
  suffix[bins + 1] = 0;
  for (let k = bins; k >= 0; k--) suffix[k] = Math.max(suffix[k + 1], power[k]);
  let peak = 0;
  for (let k = high; k >= low; k--) {
    if (power[k] < power[k - 1] || power[k] < power[k + 1]) continue;
    if (peak !== 0 && power[k] <= power[peak]) continue;
    // Above it nothing within `lineOver`, and from `aboveShare` of it up to its own lobe too.
    const least = power[k] / lineOver;
    if (suffix[k + lobe] >= least) continue;
    let clear = true;
    for (let j = Math.floor(k * aboveShare); j < k - lobe + 1 && clear; j++)
      clear = power[j] < least;
    if (clear) peak = k;
  }
  if (peak === 0) return 0;
  // The median bin around the line, its own main lobe left out.
  let count = 0;
  for (let k = Math.floor(peak * aboveShare); k <= Math.min(bins, Math.ceil(peak * 1.4)); k++)
    if (Math.abs(k - peak) > 4) sorted[count++] = power[k];
  if (count < 8) return 0;
  const median = nthSmallest(sorted, count, count >> 1);
  if (!(power[peak] >= minProminence * median)) return 0;
  const hz = peakHz(s, peak);
  s.topPower = power[peak];
  return hz <= maxHz ? hz : 0;
}

/**
 * Whether a note near `f` Hz carries the top line at `top` Hz that the last topLine() call
 * found as one of its harmonics; `series` for a note no period showed, which needs more of its
 * series to show for it.
 */
export function carriesTopLine(f: number, top: number, series: boolean): boolean {
  return last !== null && carries(last, f, top, last.topPower, series);
}
