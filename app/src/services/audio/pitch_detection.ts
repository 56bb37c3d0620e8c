/**
 * The pitch detector proper: one block of samples (and the block before it) to at most one
 * reading.
 *
 * Method: YIN (de Cheveigné & Kawahara, 2002). The difference function of the current block
 * against the signal one lag earlier, d(τ) = Σ (x[j] − x[j − τ])², is computed through one
 * complex FFT of the frame and a half-size inverse (the cross term as a correlation) and
 * running energy sums, normalised by its cumulative mean, d′(τ). The period is the first dip
 * of d′ close to its lowest value, its centre found by a least-squares parabola through d
 * over the energy of the two windows it compares. 1 − d′ there is the
 * periodicity that decides voicing. Lags reach back into the previous block, so the whole
 * block is compared even for a 40 Hz note (1103 samples a period) and no latency is added;
 * a note that starts inside the block, or sound that resumes after a dropout of the capture,
 * is analysed from where it starts, not with the silence before.
 * Octave guards on the block's spectrum: a clear lower line whose period d′ also accepts wins
 * over a formant-lifted harmonic; a strong first partial is then located on its own
 * (Goertzel on the Hann-windowed block), since a piano's stretched partials pull the period
 * sharp, but only when the fourth partial shows that stretch: a vibrato moves the line too.
 *
 * Why: on the generated signals of bench/pitch.bench.ts the spectral peak it replaces read 57 %
 * of voiced blocks within 50 c and a third of them at a harmonic; pitchy's McLeod method read
 * 87 % / 81 % (within 50 c / 10 c) and failed below 20 dB SNR. YIN with these guards meets the
 * targets there (≥ 99 % / ≥ 95 %, no harmonic errors, no readings for noise) and, through the
 * FFT, costs less per block than the libraries measured.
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
const maxAperiodicity = 0.35;
/** A dip counts as the period when it is this close to the lowest d′ (or below the floor). */
const dipMargin = 0.08;
const dipFloor = 0.1;
/** How far above its surroundings a spectral line must stand to count as a lower harmonic. */
const lineOverFloor = 4;
/** A lower line taken for the fundamental is at least this share of the strongest one (−20 dB). */
const lowLineShare = 0.1;
/** The first partial is refined on its own only when it is a main line of the spectrum. */
const refineShare = 0.5;
/** How far sharp of four times the first partial the fourth must be to count as stretched. */
const minStretchCents = 0.3;
/** The fourth partial is too weak to judge by below the first's power minus this (ln, 30 dB). */
const weakFourth = 3 * Math.LN10;
/** A quiet reading at the mains frequency or its first harmonics is hum, not a note. */
const humMaxRms = 0.05;
const humCents = 8;
const humHz = [50, 100, 150, 60, 120, 180];

/** A stretch of the frame's start quieter than this share of the block's power is not sound yet. */
const leadShare = 0.05;
/** The lead is measured in steps of this many samples (short against the longest period). */
const leadStep = 64;
/** A run of exact zeros this long inside the frame is a gap in the capture, not sound. */
const minGap = 32;
/** A block whose sound starts later than this share of it gives no reading. */
const maxSkippedShare = 0.5;
/** Silence at the block's start, under the window's low edge, that the line may still hold. */
const maxUnrefinedShare = 0.125;

const shortestLag = Math.floor(analysisRate / maxHz) - 1;
/** One lag beyond the longest period, for the parabola. */
const longestLag = Math.ceil(analysisRate / minHz) + 2;

/** Buffers for one FFT size, reused from block to block. */
interface Scratch {
  size: number;
  /** prefix[i] = Σ frame[k]² for k < i. */
  prefix: Float64Array;
  re: Float64Array;
  im: Float64Array;
  outRe: Float64Array;
  outIm: Float64Array;
  /** d′ by lag. */
  cmnd: Float64Array;
  /** d by lag over the energy of both windows it compares, where the dip's centre is fitted. */
  balanced: Float64Array;
  /** Magnitude spectrum of this block alone (not the tail before it), bins 0..size/2. */
  magnitude: Float64Array;
  /** The cross spectrum conj(W)·F, bins 0..size/2. */
  pRe: Float64Array;
  pIm: Float64Array;
  /** e^(2πik/size) for k < size/2, to unpack the half-size inverse transform. */
  cos: Float64Array;
  sin: Float64Array;
  /** r[s], the cross term by shift. */
  correlation: Float64Array;
}
const scratches = new Map<number, Scratch>();

function scratchFor(size: number): Scratch {
  let s = scratches.get(size);
  if (!s) {
    s = {
      size,
      prefix: new Float64Array(size + 1),
      re: new Float64Array(size),
      im: new Float64Array(size),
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
  const { size, pRe, pIm, re, im, outRe, outIm, cos, sin, correlation } = s;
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
  // The kernel of size `half` reads only the first `half` entries.
  fftPlan(half).transform(re, im, outRe, outIm);
  const scale = 1 / half;
  for (let m = 0; m < half; m++) {
    correlation[2 * m] = outRe[m] * scale;
    correlation[2 * m + 1] = -outIm[m] * scale;
  }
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
 * Where the sound of the frame (the last `history` samples of `previous`, then `samples`)
 * starts, 0 for the whole frame. Two kinds of silence come before it, in one pass:
 * - a quiet lead: steps of `leadStep` whose mean power is below `threshold`, up to the first
 *   louder one, counted only when longer than the longest period, since a quiet stretch within
 *   a low voice's period is no silence before a note;
 * - a gap: a run of at least `minGap` samples of exact zeros after sound. Capture that misses
 *   its deadline delivers one (Chromium fills a dropped 10 ms with zeros), and no sound through
 *   a microphone and converter is exactly zero for that long.
 */
function soundStart(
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
  let history = previous ? Math.min(previous.length, longestLag) : 0;
  // A note that starts inside this block, or sound that resumes after a dropout: the silence,
  // compared with the note, would pull the period off by several cents, so the frame starts
  // where the sound does.
  const lead = soundStart(previous, history, samples, rms * rms * leadShare);
  const skipped = Math.max(0, lead - history);
  // Too little of the note yet to tell its period, let alone its octave: the next block will.
  if (skipped > n * maxSkippedShare) return 0;
  history = Math.max(0, history - lead);
  const length = history + n - skipped;
  const maxLag = Math.min(longestLag, Math.floor(length / 2));
  if (maxLag < shortestLag + 2) return 0;
  const window = Math.min(n - skipped, length - maxLag);
  const start = length - window;
  const size = nextPowerOfTwo(length);
  const scratch = scratchFor(size);
  const { prefix, re, im, outRe, outIm, cmnd, balanced, magnitude, pRe, pIm, correlation } =
    scratch;

  // The frame goes straight into the real part of the transform's input, zero-padded.
  const frame = re;
  if (previous) {
    const from = previous.length - history;
    for (let i = 0; i < history; i++) frame[i] = previous[from + i];
  }
  for (let i = skipped; i < n; i++) frame[history + i - skipped] = samples[i];
  frame.fill(0, length);
  prefix[0] = 0;
  for (let i = 0; i < length; i++) prefix[i + 1] = prefix[i] + frame[i] * frame[i];

  // Cross term r[s] = Σ_j w[j]·frame[j + s], w the window, as the inverse transform of
  // conj(W)·F. Both real: one complex transform of frame + i·w carries both spectra.
  for (let i = 0; i < window; i++) im[i] = frame[start + i];
  im.fill(0, window);
  const plan = fftPlan(size);
  plan.transform(re, im, outRe, outIm);
  // The octave guard looks for lines up to half the highest pitch, and a little around them.
  const lineBins = Math.min(size / 2, Math.ceil((size * 0.7 * maxHz) / analysisRate));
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
    if (k <= lineBins) magnitude[k] = Math.sqrt(power);
  }
  _inverseReal(scratch);

  // d(τ) = energy of the window + energy of the window τ earlier − 2·r[start − τ], then
  // d′(τ) = d(τ)·τ / Σ_{t ≤ τ} d(t).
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
  period = _octaveGuard(cmnd, magnitude, Math.sqrt(strongest), size, period, maxLag);
  // A period that repeats as well at a half or a third of it, below the shortest lag, is a
  // tone above the range heard an octave or a twelfth too low.
  for (let k = 2; k <= 3; k++) {
    const part = Math.round(period / k);
    if (part >= shortestLag || part < 2) continue;
    if (Math.min(cmnd[part - 1], cmnd[part], cmnd[part + 1]) <= cmnd[period] + dipMargin) return 0;
  }

  // The dip's centre on d over the energy of the two windows: the cumulative mean tilts d′
  // towards shorter lags, most where noise keeps the dip off zero, and a decaying note tilts d
  // itself; both read low notes sharp.
  const offset = _dipOffset(balanced, period, maxLag);
  let frequency = analysisRate / (period + offset);
  // The first partial itself, where it stands out: a piano's stretched upper partials pull the
  // period a little sharp of it. Not when the note starts well inside the block: the line is
  // read on the whole block, silence included.
  const bin = Math.round(frequency / (analysisRate / size));
  if (
    skipped <= n * maxUnrefinedShare &&
    bin <= lineBins &&
    magnitude[bin] >= refineShare * Math.sqrt(strongest)
  )
    frequency = _firstPartial(samples, frequency);
  if (!(frequency >= minHz && frequency <= maxHz)) return 0;
  if (rms < humMaxRms && _isHumReading(frequency, magnitude, size)) return 0;
  return frequency;
}

/**
 * Whether a quiet reading of `f` Hz is mains hum. At the third harmonic only when the mains
 * line or its double stands in the spectrum as well: hum that repeats at a third of the mains
 * period still has them, while a voice singing 150 or 180 Hz has nothing below its note.
 */
function _isHumReading(f: number, magnitude: Float64Array, size: number): boolean {
  if (!isHum(f)) return false;
  const third = (f / 3) * (size / analysisRate);
  const near150 = Math.abs(1200 * Math.log2(f / 150)) < humCents;
  const near180 = Math.abs(1200 * Math.log2(f / 180)) < humCents;
  if (!near150 && !near180) return true;
  return _hasLine(magnitude, third, size) || _hasLine(magnitude, 2 * third, size);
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
  strongest: number,
  size: number,
  period: number,
  maxLag: number,
): number {
  // The lowest line of the spectrum below the candidate, when the signal also repeats at its
  // period: a formant can make d′ dip at a lag that is no period of the voice at all.
  const low = _lowestLine(magnitude, strongest * lowLineShare, size, (0.9 * size) / period);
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
      if (!_hasLine(magnitude, size / (period * k), size)) continue;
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

const hannTables = new Map<number, Float64Array>();

/** Log power of the Hann-windowed block at `hz` − `delta`, `hz` and `hz` + `delta` (Goertzel). */
function _linePowers(samples: Float32Array, hann: Float64Array, hz: number, delta: number): void {
  const w = (2 * Math.PI) / analysisRate;
  const ka = 2 * Math.cos(w * (hz - delta));
  const kb = 2 * Math.cos(w * hz);
  const kc = 2 * Math.cos(w * (hz + delta));
  let a1 = 0;
  let a2 = 0;
  let b1 = 0;
  let b2 = 0;
  let c1 = 0;
  let c2 = 0;
  for (let i = 0; i < samples.length; i++) {
    const x = samples[i] * hann[i];
    const a0 = x + ka * a1 - a2;
    const b0 = x + kb * b1 - b2;
    const c0 = x + kc * c1 - c2;
    a2 = a1;
    a1 = a0;
    b2 = b1;
    b1 = b0;
    c2 = c1;
    c1 = c0;
  }
  linePowers[0] = Math.log(a1 * a1 + a2 * a2 - ka * a1 * a2 + 1e-30);
  linePowers[1] = Math.log(b1 * b1 + b2 * b2 - kb * b1 * b2 + 1e-30);
  linePowers[2] = Math.log(c1 * c1 + c2 * c2 - kc * c1 * c2 + 1e-30);
}

/**
 * As _linePowers, into linePowers[0..2], and likewise around `upper` with `upperDelta` into
 * linePowers[3..5], in the same pass over the block.
 */
function _linePowersTwice(
  samples: Float32Array,
  hann: Float64Array,
  hz: number,
  delta: number,
  upper: number,
  upperDelta: number,
): void {
  const w = (2 * Math.PI) / analysisRate;
  const ka = 2 * Math.cos(w * (hz - delta));
  const kb = 2 * Math.cos(w * hz);
  const kc = 2 * Math.cos(w * (hz + delta));
  const kd = 2 * Math.cos(w * (upper - upperDelta));
  const ke = 2 * Math.cos(w * upper);
  const kf = 2 * Math.cos(w * (upper + upperDelta));
  let a1 = 0;
  let a2 = 0;
  let b1 = 0;
  let b2 = 0;
  let c1 = 0;
  let c2 = 0;
  let d1 = 0;
  let d2 = 0;
  let e1 = 0;
  let e2 = 0;
  let f1 = 0;
  let f2 = 0;
  for (let i = 0; i < samples.length; i++) {
    const x = samples[i] * hann[i];
    const a0 = x + ka * a1 - a2;
    const b0 = x + kb * b1 - b2;
    const c0 = x + kc * c1 - c2;
    const d0 = x + kd * d1 - d2;
    const e0 = x + ke * e1 - e2;
    const f0 = x + kf * f1 - f2;
    a2 = a1;
    a1 = a0;
    b2 = b1;
    b1 = b0;
    c2 = c1;
    c1 = c0;
    d2 = d1;
    d1 = d0;
    e2 = e1;
    e1 = e0;
    f2 = f1;
    f1 = f0;
  }
  linePowers[0] = Math.log(a1 * a1 + a2 * a2 - ka * a1 * a2 + 1e-30);
  linePowers[1] = Math.log(b1 * b1 + b2 * b2 - kb * b1 * b2 + 1e-30);
  linePowers[2] = Math.log(c1 * c1 + c2 * c2 - kc * c1 * c2 + 1e-30);
  linePowers[3] = Math.log(d1 * d1 + d2 * d2 - kd * d1 * d2 + 1e-30);
  linePowers[4] = Math.log(e1 * e1 + e2 * e2 - ke * e1 * e2 + 1e-30);
  linePowers[5] = Math.log(f1 * f1 + f2 * f2 - kf * f1 * f2 + 1e-30);
}
const linePowers = new Float64Array(6);

/** The offset of a parabola's top through log powers at −1, 0, +1, within ±1; NaN if no top. */
function _peakOffset(a: number, b: number, c: number): number {
  const curve = a - 2 * b + c;
  if (!(curve < 0)) return NaN;
  return Math.max(-1, Math.min(1, (0.5 * (a - c)) / curve));
}

/**
 * The first partial in place of the period's frequency `hz`, when the partials are stretched:
 * they pull the period sharp of the first one, so the line is taken when it lies up to 35 cents
 * below `hz` and the fourth partial stands sharp of four times it. A vibrato moves the line too
 * (the window weighs the block's middle, the period its whole span) but keeps the partials
 * harmonic, and there the period's mean is the better reading.
 *
 * The lines are the spectrum's peaks by parabolas through the log power: the first's from
 * half a bin apart and then an eighth, the fourth's, in the second pass, half a bin
 * apart around four times the first's estimate so far.
 */
function _firstPartial(samples: Float32Array, hz: number): number {
  const n = samples.length;
  let hann = hannTables.get(n);
  if (!hann) {
    hann = Float64Array.from({ length: n }, (_, i) => 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / n));
    hannTables.set(n, hann);
  }
  const bin = analysisRate / n;
  _linePowers(samples, hann, hz, 0.5 * bin);
  const coarse = _peakOffset(linePowers[0], linePowers[1], linePowers[2]);
  if (Number.isNaN(coarse)) return hz;
  const near = hz + coarse * 0.5 * bin;
  _linePowersTwice(samples, hann, near, 0.125 * bin, 4 * near, 0.5 * bin);
  const fine = _peakOffset(linePowers[0], linePowers[1], linePowers[2]);
  if (Number.isNaN(fine)) return hz;
  const first = near + fine * 0.125 * bin;
  const cents = 1200 * Math.log2(first / hz);
  if (!(cents <= 0 && cents >= -35)) return hz;
  // No upper partials to tell by (a sine, a flute): the line is the better reading.
  if (linePowers[4] < linePowers[1] - weakFourth) return first;
  const upper = _peakOffset(linePowers[3], linePowers[4], linePowers[5]);
  if (Number.isNaN(upper)) return hz;
  const fourth = 4 * near + upper * 0.5 * bin;
  return 1200 * Math.log2(fourth / (4 * first)) >= minStretchCents ? first : hz;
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

/**
 * The bin of the lowest spectral line from `minHz` up to bin `below` and at least `least`
 * high, 0 if none. Lines at the
 * mains frequency and its harmonics are hum, not a fundamental.
 */
function _lowestLine(magnitude: Float64Array, least: number, size: number, below: number): number {
  const binHz = analysisRate / size;
  const last = Math.min(Math.floor(below), size / 2 - 1);
  for (let k = Math.max(3, Math.ceil(minHz / binHz)); k <= last; k++) {
    if (magnitude[k] < least) continue;
    if (magnitude[k] < magnitude[k - 1] || magnitude[k] < magnitude[k + 1]) continue;
    if (!_hasLine(magnitude, k, size)) continue;
    // The line's centre between bins, by a parabola through its top.
    const a = magnitude[k - 1];
    const b = magnitude[k];
    const c = magnitude[k + 1];
    const curve = a - 2 * b + c;
    const at = k + (curve < 0 ? (0.5 * (a - c)) / curve : 0);
    if (isHum(at * binHz)) continue;
    return at;
  }
  return 0;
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
function _dipOffset(curve: Float64Array, lag: number, maxLag: number): number {
  const span = Math.max(1, Math.min(Math.floor(lag / 40), lag - 1, maxLag - lag));
  // Fit y = a + b·x + c·x² over x = −span..span: the sums of odd powers vanish.
  let s0 = 0;
  let s1 = 0;
  let s2 = 0;
  let x2 = 0;
  let x4 = 0;
  for (let x = -span; x <= span; x++) {
    const y = curve[lag + x];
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
