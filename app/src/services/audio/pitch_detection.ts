/**
 * The pitch detector proper: one block of samples (and the block before it) to at most one
 * reading.
 *
 * Method: YIN (de Cheveigné & Kawahara, 2002). The difference function of the current block
 * against the signal one lag earlier, d(τ) = Σ (x[j] − x[j − τ])², is computed through one
 * complex FFT (the cross term as a correlation) and two running energy sums; it is normalised
 * by its cumulative mean, d′(τ), and the period is the first dip of d′ close to its lowest
 * value, refined by a parabola through three lags. 1 − d′ at the period is the periodicity
 * used for voicing. Lags reach back into the previous block, so the whole block is compared
 * even for a 40 Hz note (1103 samples a period) and no latency is added.
 *
 * Why: on the generated signals of bench/pitch.bench.ts a spectral peak read 40 % of voiced
 * blocks within 50 c and half of them at a harmonic. YIN, with the first-dip rule against
 * harmonics and the periodicity gate against noise, meets the accuracy, harmonic-error and
 * noise targets there, and through the FFT costs less per block than the fastest library.
 */
import { nextPowerOfTwo } from './fft_power_of_two';
import { fftPlan } from './fft';

/** Pitch-class names, index 0 = C; sharps only. */
export const noteNames: readonly string[] = [
  'Do',
  'Do#',
  'Re',
  'Re#',
  'Mi',
  'Fa',
  'Fa#',
  'Sol',
  'Sol#',
  'La',
  'La#',
  'Si',
];

/** One reading: the nearest equal-tempered note and how far the sound is from it. */
export class PitchResult {
  constructor(
    readonly note: string,
    readonly octave: number,
    /** Hz, one decimal. */
    readonly frequency: number,
    /** Whole cents in -50..+50. */
    readonly cents: number,
    readonly isInTune: boolean,
  ) {
    Object.freeze(this);
  }

  /** "Afinado" near the note, else the signed deviation, e.g. "+23 cents" or "-15 cents". */
  get centsDisplay(): string {
    if (Math.abs(this.cents) < 10) return 'Afinado';
    return `${this.cents > 0 ? '+' : ''}${this.cents.toFixed(0)} cents`;
  }
}

/** Rounds to the nearest integer, halves away from zero (Math.round sends -2.5 to -2). */
export function roundHalfAway(x: number): number {
  const r = Math.sign(x) * Math.round(Math.abs(x));
  return r + 0; // no -0
}

/** Concert pitch of A4 when the student has not chosen another. */
export const defaultReferenceHz = 440;
const a4Midi = 69;

/** The note, octave and cents nearest to `f` Hz, against A4 = `referenceHz`. */
export function _freqToNote(f: number, referenceHz = defaultReferenceHz): PitchResult {
  const midi = 12 * (Math.log(f / referenceHz) / Math.log(2)) + a4Midi;
  const nearest = roundHalfAway(midi);
  const cents = roundHalfAway((midi - nearest) * 100);
  return new PitchResult(
    noteNames[((nearest % 12) + 12) % 12],
    Math.floor(nearest / 12) - 1,
    Number(f.toFixed(1)),
    cents,
    Math.abs(cents) < 10,
  );
}

/** The sample rate the analysis assumes. */
export const analysisRate = 44100;
/** The range of readings: a bass's low E (41.2 Hz) up to a soprano's high notes. */
export const minHz = 40;
export const maxHz = 2000;
const minRms = 0.01;
/** d′ at the period above which the block is not periodic enough to be a note. */
const maxAperiodicity = 0.3;
/** A dip counts as the period when it is this close to the lowest d′ (or below the floor). */
const dipMargin = 0.08;
const dipFloor = 0.1;
/** A quiet reading at the mains frequency or its first harmonics is hum, not a note. */
/** How far above its surroundings a spectral line must stand to count as a lower harmonic. */
const lineOverFloor = 4;
const humMaxRms = 0.05;
const humCents = 20;
const humHz = [50, 100, 150, 60, 120, 180];

const shortestLag = Math.floor(analysisRate / maxHz) - 1;
/** One lag beyond the longest period, for the parabola. */
const longestLag = Math.ceil(analysisRate / minHz) + 2;

/** Buffers for one FFT size, reused from block to block. */
interface Scratch {
  size: number;
  frame: Float64Array;
  /** prefix[i] = Σ frame[k]² for k < i. */
  prefix: Float64Array;
  re: Float64Array;
  im: Float64Array;
  outRe: Float64Array;
  outIm: Float64Array;
  /** d′ by lag. */
  cmnd: Float64Array;
  /** Magnitude spectrum of this block alone (not the tail before it), bins 0..size/2. */
  magnitude: Float64Array;
}
const scratches = new Map<number, Scratch>();

function scratchFor(size: number): Scratch {
  let s = scratches.get(size);
  if (!s) {
    s = {
      size,
      frame: new Float64Array(size),
      prefix: new Float64Array(size + 1),
      re: new Float64Array(size),
      im: new Float64Array(size),
      outRe: new Float64Array(size),
      outIm: new Float64Array(size),
      cmnd: new Float64Array(longestLag + 2),
      magnitude: new Float64Array(size / 2 + 1),
    };
    scratches.set(size, s);
  }
  return s;
}

function blockRms(samples: Float32Array): number {
  // Four running sums: one chain of additions would wait on itself at every sample.
  const n = samples.length;
  let s0 = 0;
  let s1 = 0;
  let s2 = 0;
  let s3 = 0;
  let i = 0;
  for (; i + 3 < n; i += 4) {
    const a = samples[i];
    const b = samples[i + 1];
    const c = samples[i + 2];
    const d = samples[i + 3];
    s0 += a * a;
    s1 += b * b;
    s2 += c * c;
    s3 += d * d;
  }
  for (; i < n; i++) s0 += samples[i] * samples[i];
  return Math.sqrt((s0 + s1 + (s2 + s3)) / n);
}

function isHum(f: number): boolean {
  for (const hum of humHz) if (Math.abs(1200 * Math.log2(f / hum)) < humCents) return true;
  return false;
}

/**
 * The frequency of one block of samples at 44100 Hz, or 0 when it has none: too quiet, not
 * periodic enough, out of range or mains hum. `previous`, the block captured just before,
 * lets the lags of low notes reach back past the block's start.
 */
export function _estimateFrequency(samples: Float32Array, previous: Float32Array | null): number {
  const n = samples.length;
  if (n === 0) return 0;
  // A quiet block costs only this sum.
  const rms = blockRms(samples);
  if (rms < minRms) return 0;

  // Frame: the tail of the previous block, then this block. The lags compare the last
  // `window` samples with the samples `τ` earlier, for τ up to `maxLag`.
  const history = previous ? Math.min(previous.length, longestLag) : 0;
  const length = history + n;
  const maxLag = Math.min(longestLag, Math.floor(length / 2));
  if (maxLag < shortestLag + 2) return 0;
  const window = Math.min(n, length - maxLag);
  const start = length - window;
  const size = nextPowerOfTwo(length);
  const { frame, prefix, re, im, outRe, outIm, cmnd, magnitude } = scratchFor(size);

  if (previous)
    for (let i = 0; i < history; i++) frame[i] = previous[previous.length - history + i];
  for (let i = 0; i < n; i++) frame[history + i] = samples[i];
  prefix[0] = 0;
  for (let i = 0; i < length; i++) prefix[i + 1] = prefix[i] + frame[i] * frame[i];

  // Cross term r[s] = Σ_j w[j]·frame[j + s], w the window, as the inverse transform of
  // conj(W)·F. Both real: one complex transform of frame + i·w carries both spectra.
  for (let i = 0; i < size; i++) {
    re[i] = i < length ? frame[i] : 0;
    im[i] = i < window ? frame[start + i] : 0;
  }
  const plan = fftPlan(size);
  plan.transform(re, im, outRe, outIm);
  for (let k = 0; k <= size / 2; k++) {
    const m = (size - k) & (size - 1);
    const a = outRe[k];
    const b = outIm[k];
    const c = outRe[m];
    const d = outIm[m];
    // F = (Z[k] + conj Z[−k]) / 2, W = (Z[k] − conj Z[−k]) / 2i.
    const fr = 0.5 * (a + c);
    const fi = 0.5 * (b - d);
    const wr = 0.5 * (b + d);
    const wi = 0.5 * (c - a);
    // conj(W)·F, stored conjugated for the inverse by a forward transform.
    const pr = wr * fr + wi * fi;
    const pi = wr * fi - wi * fr;
    magnitude[k] = Math.sqrt(wr * wr + wi * wi);
    re[k] = pr;
    im[k] = -pi;
    if (m !== k) {
      re[m] = pr;
      im[m] = pi;
    }
  }
  plan.transform(re, im, outRe, outIm);

  // d(τ) = energy of the window + energy of the window τ earlier − 2·r[start − τ], then
  // d′(τ) = d(τ)·τ / Σ_{t ≤ τ} d(t).
  const energy = prefix[length] - prefix[start];
  const scale = 1 / size;
  cmnd[0] = 1;
  let sum = 0;
  for (let lag = 1; lag <= maxLag; lag++) {
    const earlier = prefix[length - lag] - prefix[start - lag];
    const d = Math.max(0, energy + earlier - 2 * outRe[start - lag] * scale);
    sum += d;
    cmnd[lag] = sum > 0 ? (d * lag) / sum : 1;
  }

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
  period = _octaveGuard(cmnd, magnitude, size, period, maxLag);
  // A period that repeats as well at a half or a third of it, below the shortest lag, is a
  // tone above the range heard an octave or a twelfth too low.
  for (let k = 2; k <= 3; k++) {
    const part = Math.round(period / k);
    if (part >= shortestLag || part < 2) continue;
    if (Math.min(cmnd[part - 1], cmnd[part], cmnd[part + 1]) <= cmnd[period] + dipMargin) return 0;
  }

  const offset = _dipOffset(cmnd, period, maxLag);
  const frequency = analysisRate / (period + offset);
  if (!(frequency >= minHz && frequency <= maxHz)) return 0;
  if (rms < humMaxRms && isHum(frequency)) return 0;
  return frequency;
}

/**
 * A voice whose formant lifts one harmonic far above the others repeats almost as well at
 * that harmonic's period as at its own, and noise can tip the balance. The spectrum tells
 * them apart: a real fundamental (or lower harmonic) stands out of the noise at half or a
 * third of the frequency. Then the longer period is taken, if it is a dip too.
 */
function _octaveGuard(
  cmnd: Float64Array,
  magnitude: Float64Array,
  size: number,
  period: number,
  maxLag: number,
): number {
  for (let step = 0; step < 3; step++) {
    let moved = false;
    for (let k = 2; k <= 3 && !moved; k++) {
      const longer = period * k;
      if (longer + 2 >= maxLag) break;
      if (!_hasLine(magnitude, size / (period * k), size)) continue;
      // The dip of d′ around the longer period.
      let best = longer;
      const reach = Math.max(2, Math.round(longer * 0.03));
      for (let lag = longer - reach; lag <= Math.min(longer + reach, maxLag - 2); lag++)
        if (cmnd[lag] < cmnd[best]) best = lag;
      if (cmnd[best] <= maxAperiodicity && cmnd[best] <= cmnd[period] + 2 * dipMargin) {
        period = best;
        moved = true;
      }
    }
    if (!moved) break;
  }
  return period;
}

/** Whether the spectrum has a line at bin `at` well above the bins around it. */
function _hasLine(magnitude: Float64Array, at: number, size: number): boolean {
  const centre = Math.round(at);
  if (centre < 3) return false;
  let line = 0;
  for (let k = centre - 1; k <= centre + 1; k++) line = Math.max(line, magnitude[k]);
  // The floor: bins a quarter of the frequency either side, away from the line itself.
  const reach = Math.max(6, Math.round(at / 4));
  let sum = 0;
  let count = 0;
  for (let k = Math.max(1, centre - reach); k <= Math.min(size / 2, centre + reach); k++) {
    if (Math.abs(k - centre) <= 3) continue;
    sum += magnitude[k];
    count++;
  }
  return count > 0 && line > lineOverFloor * (sum / count);
}

/**
 * Where the bottom of the dip at `lag` lies, as an offset in lags: a parabola fitted by least
 * squares over a span that grows with the period (a few lags for high notes, whose dips are
 * narrow; more for low notes, whose broad dips are ragged with noise).
 */
function _dipOffset(cmnd: Float64Array, lag: number, maxLag: number): number {
  const span = Math.max(1, Math.min(Math.floor(lag / 40), lag - 1, maxLag - lag));
  // Fit y = a + b·x + c·x² over x = −span..span: the sums of odd powers vanish.
  let s0 = 0;
  let s1 = 0;
  let s2 = 0;
  let x2 = 0;
  let x4 = 0;
  for (let x = -span; x <= span; x++) {
    const y = cmnd[lag + x];
    s0 += y;
    s1 += x * y;
    s2 += x * x * y;
    x2 += x * x;
    x4 += x * x * x * x;
  }
  const count = 2 * span + 1;
  const c = (count * s2 - x2 * s0) / (count * x4 - x2 * x2);
  const b = s1 / x2;
  if (!(c > 0)) return 0;
  const offset = -b / (2 * c);
  return Math.max(-span, Math.min(span, offset));
}

/**
 * One block of samples at 44100 Hz to a reading against A4 = `referenceHz`, or null when it
 * gives none. `previous` is the block captured just before this one, if any.
 */
export function _detectPitch(
  samples: Float32Array,
  previous: Float32Array | null = null,
  referenceHz = defaultReferenceHz,
): PitchResult | null {
  const frequency = _estimateFrequency(samples, previous);
  return frequency > 0 ? _freqToNote(frequency, referenceHz) : null;
}
