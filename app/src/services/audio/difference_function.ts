/**
 * The difference function of YIN (de Cheveigné & Kawahara, 2002) for one frame: the last
 * `window` samples compared with the samples τ earlier, d(τ) = Σ (x[j] − x[j − τ])², through
 * one complex FFT of the frame and a half-size inverse (the cross term as a correlation) and
 * running energy sums. Also gives the cumulative-mean normalised d′(τ), d over the energy of
 * both windows it compares, and the magnitude spectrum of the window, which the octave guards
 * and the hum check read.
 */
import { fftPlan } from './fft';
import { nextPowerOfTwo } from './fft_power_of_two';
import { analysisRate, longestLag, maxHz } from './pitch_range';

/** The difference function of the last frame, in buffers reused from block to block. */
export interface Difference {
  /** FFT size; a bin is analysisRate / size Hz. */
  readonly size: number;
  /** The longest lag computed. */
  maxLag: number;
  /** d′ by lag. */
  readonly cmnd: Float64Array;
  /** d by lag over the energy of both windows it compares, where the dip's centre is fitted. */
  readonly balanced: Float64Array;
  /** Magnitude spectrum of the window (this block's sound, not the tail before it). */
  readonly magnitude: Float64Array;
  /** Bins of `magnitude` read for lines below a reading: up to 0.7 × the highest pitch. */
  lineBins: number;
  /** Bins of `magnitude` filled: up to a little above the highest pitch. */
  filledBins: number;
  /** The magnitude of the strongest bin. */
  strongest: number;
  /** The frame that was compared: the window and the lags before it, `frameLength` samples. */
  readonly frame: Float64Array;
  frameLength: number;
}

interface Scratch extends Difference {
  /** prefix[i] = Σ frame[k]² for k < i. */
  prefix: Float64Array;
  /** The window, zero-padded: the imaginary part of the forward transform's input. */
  im: Float64Array;
  /** Input of the half-size inverse transform. */
  halfRe: Float64Array;
  halfIm: Float64Array;
  outRe: Float64Array;
  outIm: Float64Array;
  /** The cross spectrum conj(W)·F, bins 0..size/2. */
  pRe: Float64Array;
  pIm: Float64Array;
  /** e^(2πik/size) for k < size/2, to unpack the half-size inverse transform. */
  cos: Float64Array;
  sin: Float64Array;
  /** r[s], the cross term by shift. */
  correlation: Float64Array;
  /** Where the compared window starts in the frame, and its length. */
  start: number;
  window: number;
}
const scratches = new Map<number, Scratch>();

function scratchFor(size: number): Scratch {
  let s = scratches.get(size);
  if (!s) {
    s = {
      size,
      maxLag: 0,
      lineBins: 0,
      filledBins: 0,
      strongest: 0,
      frame: new Float64Array(size),
      frameLength: 0,
      prefix: new Float64Array(size + 1),
      im: new Float64Array(size),
      halfRe: new Float64Array(size / 2),
      halfIm: new Float64Array(size / 2),
      outRe: new Float64Array(size),
      outIm: new Float64Array(size),
      cmnd: new Float64Array(longestLag + 2),
      balanced: new Float64Array(longestLag + 2),
      magnitude: new Float64Array(size / 2 + 1),
      pRe: new Float64Array(size / 2 + 1),
      pIm: new Float64Array(size / 2 + 1),
      cos: Float64Array.from({ length: size / 2 }, (_, k) => Math.cos((2 * Math.PI * k) / size)),
      sin: Float64Array.from({ length: size / 2 }, (_, k) => Math.sin((2 * Math.PI * k) / size)),
      correlation: new Float64Array(size),
      start: 0,
      window: 0,
    };
    scratches.set(size, s);
  }
  return s;
}

/**
 * r = the real inverse transform of the Hermitian spectrum (pRe, pIm), bins 0..size/2, through
 * one complex transform of half the size: z[m] = r[2m] + i·r[2m + 1] has the transform
 * E[k] + i·O[k], with E[k] = (P[k] + conj P[M − k]) / 2 and O[k] = (P[k] − conj P[M − k])·e^(2πik/N) / 2.
 */
function _inverseReal(s: Scratch): void {
  const { size, pRe, pIm, halfRe: re, halfIm: im, outRe, outIm, cos, sin, correlation } = s;
  const half = size / 2;
  for (let k = 0; k < half; k++) {
    const ar = pRe[k];
    const ai = pIm[k];
    const br = pRe[half - k];
    const bi = -pIm[half - k];
    const er = 0.5 * (ar + br);
    const ei = 0.5 * (ai + bi);
    const dr = 0.5 * (ar - br);
    const di = 0.5 * (ai - bi);
    const or = dr * cos[k] - di * sin[k];
    const oi = dr * sin[k] + di * cos[k];
    // conj(E + i·O), for the inverse by a forward transform.
    re[k] = er - oi;
    im[k] = -(ei + or);
  }
  fftPlan(half).transform(re, im, outRe, outIm);
  const scale = 1 / half;
  for (let m = 0; m < half; m++) {
    correlation[2 * m] = outRe[m] * scale;
    correlation[2 * m + 1] = -outIm[m] * scale;
  }
}

/**
 * The difference function of the frame made of the last `history` samples of `previous` and
 * `samples` from `skipped` on, for lags up to `maxLag`; the compared window is the frame's last
 * `window` samples.
 */
export function differenceOf(
  previous: Float32Array | null,
  history: number,
  samples: Float32Array,
  skipped: number,
  maxLag: number,
  window: number,
): Difference {
  const n = samples.length;
  const length = history + n - skipped;
  const start = length - window;
  const size = nextPowerOfTwo(length);
  const s = scratchFor(size);
  const { prefix, frame, im, outRe, outIm, magnitude, pRe, pIm } = s;

  // The frame is the real part of the transform's input, zero-padded; the padding past a longer
  // frame before is all that needs clearing.
  let energy = 0;
  prefix[0] = 0;
  if (previous) {
    const from = previous.length - history;
    for (let i = 0; i < history; i++) {
      const x = previous[from + i];
      frame[i] = x;
      energy += x * x;
      prefix[i + 1] = energy;
    }
  }
  for (let i = history; i < length; i++) {
    const x = samples[i - history + skipped];
    frame[i] = x;
    energy += x * x;
    prefix[i + 1] = energy;
  }
  if (s.frameLength > length) frame.fill(0, length, s.frameLength);
  s.frameLength = length;

  // Cross term r[s] = Σ_j w[j]·frame[j + s], w the window, as the inverse transform of
  // conj(W)·F. Both real: one complex transform of frame + i·w carries both spectra.
  for (let i = 0; i < window; i++) im[i] = frame[start + i];
  if (s.window > window) im.fill(0, window, s.window);
  s.window = window;
  fftPlan(size).transform(frame, im, outRe, outIm);
  const lineBins = Math.min(size / 2, Math.ceil((size * 0.7 * maxHz) / analysisRate));
  const filledBins = Math.min(size / 2, Math.ceil((size * 1.02 * maxHz) / analysisRate));
  let strongest = 0;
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
    pRe[k] = wr * fr + wi * fi;
    pIm[k] = wr * fi - wi * fr;
    const power = wr * wr + wi * wi;
    if (power > strongest) strongest = power;
    if (k <= filledBins) magnitude[k] = Math.sqrt(power);
  }
  _inverseReal(s);

  s.start = start;
  s.maxLag = maxLag;
  s.lineBins = lineBins;
  s.filledBins = filledBins;
  s.strongest = Math.sqrt(strongest);
  _normalise(s);
  return s;
}

/**
 * d(τ) = energy of the window + energy of the window τ earlier − 2·r[start − τ], then
 * d′(τ) = d(τ)·τ / Σ_{t ≤ τ} d(t), from `prefix` and `correlation`.
 */
function _normalise(s: Scratch): void {
  const { prefix, correlation, cmnd, balanced, frameLength: length, start, maxLag } = s;
  const energy = prefix[length] - prefix[start];
  cmnd[0] = 1;
  let sum = 0;
  for (let lag = 1; lag <= maxLag; lag++) {
    const earlier = prefix[length - lag] - prefix[start - lag];
    const d = Math.max(0, energy + earlier - 2 * correlation[start - lag]);
    sum += d;
    balanced[lag] = d / (energy + earlier + 1e-30);
    cmnd[lag] = sum > 0 ? (d * lag) / sum : 1;
  }
}

/**
 * The difference function of the last frame once more, of its first difference x[i] − x[i − 1]
 * this time: 6 dB an octave more for the upper partials, so that a strong low sound that is no
 * part of the note (the thump of a bass's attack a third under it) no longer hides the period.
 * From the cross spectrum already made: the difference multiplies both spectra by 1 − e^(−iω).
 * Replaces d, d′ and balanced d; the spectrum and the frame stay the note's own. Once per frame.
 */
export function emphasise(d: Difference): Difference {
  const s = d as Scratch;
  const { size, pRe, pIm, prefix, frame, frameLength, cos } = s;
  const half = size / 2;
  for (let k = 0; k < half; k++) {
    const gain = 2 - 2 * cos[k];
    pRe[k] *= gain;
    pIm[k] *= gain;
  }
  pRe[half] *= 4;
  pIm[half] *= 4;
  _inverseReal(s);
  prefix[0] = 0;
  let last = 0;
  for (let i = 0; i < frameLength; i++) {
    const y = frame[i] - last;
    last = frame[i];
    prefix[i + 1] = prefix[i] + y * y;
  }
  // The transform differenced the window on its own, as if the frame had nothing before it and
  // nothing after: its first sample is x[start] instead of x[start] − x[start − 1], and it has
  // one more, −x[end − 1]. Their parts of the cross term go back here.
  const { correlation, start, maxLag } = s;
  const before = start > 0 ? frame[start - 1] : 0;
  const end = frameLength;
  const lastSample = frame[end - 1];
  for (let lag = 1; lag <= maxLag; lag++) {
    const early = start - lag;
    const earlyY = frame[early] - (early > 0 ? frame[early - 1] : 0);
    const lateY = frame[end - lag] - frame[end - lag - 1];
    correlation[early] += lastSample * lateY - before * earlyY;
  }
  _normalise(s);
  return s;
}
