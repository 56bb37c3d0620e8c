/** The pitch detector proper: one block of samples to at most one reading. */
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

const a4Hz = 440;
const a4Midi = 69;

/** The note, octave and cents nearest to `f` Hz, against A4 = 440 Hz. */
export function _freqToNote(f: number): PitchResult {
  const midi = 12 * (Math.log(f / a4Hz) / Math.log(2)) + a4Midi;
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
const minRms = 0.01;
const minPeak = 5.0;
const bandLowHz = 70;
const bandHighHz = 1400;
const minHz = 60;
const maxHz = 1500;

/** Bins searched for the peak in a block of `n` samples; empty when first > last. */
export function _searchBand(n: number): { first: number; last: number } {
  const binWidth = analysisRate / n;
  return {
    first: Math.max(Math.floor(bandLowHz / binWidth), 1),
    last: Math.min(Math.ceil(bandHighHz / binWidth), n - 1),
  };
}

/** Per block size: the band and buffers reused from block to block. */
interface Scratch {
  first: number;
  last: number;
  re: Float64Array;
  im: Float64Array;
  magnitude: Float64Array;
}
const scratches = new Map<number, Scratch>();

function scratchFor(n: number): Scratch {
  let s = scratches.get(n);
  if (!s) {
    const half = Math.floor(n / 2) + 1;
    s = {
      ..._searchBand(n),
      re: new Float64Array(half),
      im: new Float64Array(half),
      magnitude: new Float64Array(n),
    };
    scratches.set(n, s);
  }
  return s;
}

/** One block of samples at 44100 Hz to a reading, or null when it gives none. */
export function _detectPitch(samples: Float32Array): PitchResult | null {
  const n = samples.length;
  // 1. Nothing to analyse.
  if (n === 0) return null;

  // 2. Level gate; a quiet block costs only this sum.
  // Four running sums: one chain of additions would wait on itself at every sample.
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
  if (Math.sqrt((s0 + s1 + (s2 + s3)) / n) < minRms) return null;

  // 3. Unwindowed, unnormalised spectrum of the whole block. Real input: bin k and bin n − k
  //    have the same magnitude, so only the lower half is transformed out. Magnitudes are
  //    needed only in the band and one bin either side of it.
  const { first, last, re, im, magnitude } = scratchFor(n);
  const lo = first - 1;
  const hi = Math.min(last + 1, n - 1);
  fftPlan(n).realSpectrum(samples, re, im, hi);
  for (let k = lo; k <= hi; k++) {
    const h = k <= n - k ? k : n - k;
    magnitude[k] = Math.sqrt(re[h] * re[h] + im[h] * im[h]);
  }

  // 4-5. Strongest bin of the band; on equal magnitudes the lowest bin stays.
  let peak = first;
  let peakMagnitude = 0;
  for (let k = first; k <= last; k++) {
    if (magnitude[k] > peakMagnitude) {
      peakMagnitude = magnitude[k];
      peak = k;
    }
  }

  // 6. Peak gate.
  if (peakMagnitude < minPeak) return null;

  // 7. Parabolic interpolation through the peak and its neighbours.
  let offset = 0;
  if (peak > 0 && peak < n - 1) {
    const a = magnitude[peak - 1];
    const b = magnitude[peak];
    const c = magnitude[peak + 1];
    const d = a - 2 * b + c;
    if (d !== 0) offset = (0.5 * (a - c)) / d;
  }

  // 8-9. Frequency and band check, written so that NaN is out of band too.
  const frequency = (peak + offset) * (analysisRate / n);
  if (!(frequency >= minHz && frequency <= maxHz)) return null;

  // 10.
  return _freqToNote(frequency);
}
