/**
 * Forward discrete Fourier transform for any size N ≥ 1, unnormalised:
 * X[k] = Σ x[n]·e^(−2πi·kn/N).
 *
 * - Powers of two: iterative decimation in time in 8- and 4-point passes.
 * - Real input of even size: a complex transform of half the size on the packed samples.
 * - Real input of odd prime size: Rader's algorithm, halved again by the input's symmetry.
 * - Everything else: Bluestein's chirp-z transform over a power-of-two convolution.
 *
 * All tables and scratch buffers live in a plan, made once per size by `fftPlan`.
 */

import {
  type ComplexKernel,
  isPowerOfTwo,
  nextPowerOfTwo,
  PowerOfTwoKernel,
  type Samples,
  scratchPair,
} from './fft_power_of_two';

/** Precomputed forward transform of one size. Outputs must not alias the inputs. */
export interface FftPlan {
  readonly size: number;
  /** Complex input (re, im), all N outputs. */
  transform(re: Samples, im: Samples, outRe: Float64Array, outIm: Float64Array): void;
  /** Real input, all N outputs. */
  realTransform(input: Samples, outRe: Float64Array, outIm: Float64Array): void;
  /**
   * Real input, bins 0..lastBin only (default and at most floor(N/2)); bin N − k is the
   * conjugate of bin k.
   */
  realSpectrum(input: Samples, outRe: Float64Array, outIm: Float64Array, lastBin?: number): void;
}

const plans = new Map<number, FftPlan>();

/** The cached plan for size `n` (a positive integer). */
export function fftPlan(n: number): FftPlan {
  let plan = plans.get(n);
  if (!plan) {
    if (!Number.isInteger(n) || n < 1)
      throw new RangeError(`FFT size must be a positive integer: ${n}`);
    plan = new Plan(n);
    plans.set(n, plan);
  }
  return plan;
}

/**
 * Bluestein: with w[j] = e^(−iπj²/n), X[k] = w[k]·Σ (x[j]·w[j])·conj(w[k−j]), a convolution
 * computed with two power-of-two transforms of length m ≥ 2n − 1.
 */
class BluesteinKernel implements ComplexKernel {
  private readonly inner: PowerOfTwoKernel;
  private readonly chirpRe: Float64Array;
  private readonly chirpIm: Float64Array;
  /** Transform of the conjugate chirp, divided by m. */
  private readonly filterRe: Float64Array;
  private readonly filterIm: Float64Array;
  /** The chirped input; entries from n on stay zero. */
  private readonly aRe: Float64Array;
  private readonly aIm: Float64Array;
  private readonly bRe: Float64Array;
  private readonly bIm: Float64Array;
  private readonly cRe: Float64Array;
  private readonly cIm: Float64Array;

  constructor(readonly size: number) {
    const n = size;
    const m = nextPowerOfTwo(2 * n - 1);
    this.inner = new PowerOfTwoKernel(m);
    this.chirpRe = new Float64Array(n);
    this.chirpIm = new Float64Array(n);
    for (let j = 0; j < n; j++) {
      // j² mod 2n keeps the angle small before scaling.
      const angle = (-Math.PI * ((j * j) % (2 * n))) / n;
      this.chirpRe[j] = Math.cos(angle);
      this.chirpIm[j] = Math.sin(angle);
    }
    const filterRe = new Float64Array(m);
    const filterIm = new Float64Array(m);
    filterRe[0] = 1 / m;
    for (let j = 1; j < n; j++) {
      filterRe[j] = filterRe[m - j] = this.chirpRe[j] / m;
      filterIm[j] = filterIm[m - j] = -this.chirpIm[j] / m;
    }
    this.filterRe = new Float64Array(m);
    this.filterIm = new Float64Array(m);
    this.inner.transform(filterRe, filterIm, this.filterRe, this.filterIm);
    [this.aRe, this.aIm] = scratchPair(m);
    [this.bRe, this.bIm] = scratchPair(m);
    [this.cRe, this.cIm] = scratchPair(m);
  }

  transform(re: Samples, im: Samples, outRe: Float64Array, outIm: Float64Array): void {
    const n = this.size;
    const { inner, chirpRe, chirpIm, filterRe, filterIm, aRe, aIm, bRe, bIm, cRe, cIm } = this;
    const m = inner.size;
    // 1. a = x·w (the zero padding is never written).
    for (let j = 0; j < n; j++) {
      const xr = re[j];
      const xi = im[j];
      aRe[j] = xr * chirpRe[j] - xi * chirpIm[j];
      aIm[j] = xr * chirpIm[j] + xi * chirpRe[j];
    }
    // 2. A = FFT(a).
    inner.transform(aRe, aIm, bRe, bIm);
    // 3. conj(A·F): the inverse transform is conj(FFT(conj(·))).
    for (let k = 0; k < m; k++) {
      const pr = bRe[k];
      const pi = bIm[k];
      const fr = filterRe[k];
      const fi = filterIm[k];
      cRe[k] = pr * fr - pi * fi;
      cIm[k] = -(pr * fi + pi * fr);
    }
    // 4. The convolution (conjugated), then X = w·conj(result).
    inner.transform(cRe, cIm, bRe, bIm);
    for (let k = 0; k < n; k++) {
      const cr = bRe[k];
      const ci = -bIm[k];
      outRe[k] = cr * chirpRe[k] - ci * chirpIm[k];
      outIm[k] = cr * chirpIm[k] + ci * chirpRe[k];
    }
  }
}

/** Largest size for which products of residues stay exact in doubles. */
const raderLimit = 1 << 26;

function isOddPrime(n: number): boolean {
  if (n < 3 || n % 2 === 0) return false;
  for (let d = 3; d * d <= n; d += 2) if (n % d === 0) return false;
  return true;
}

function powMod(base: number, exp: number, mod: number): number {
  let result = 1;
  let b = base % mod;
  for (let e = exp; e > 0; e = Math.floor(e / 2)) {
    if (e % 2 === 1) result = (result * b) % mod;
    b = (b * b) % mod;
  }
  return result;
}

function primitiveRoot(p: number): number {
  const factors: number[] = [];
  let rest = p - 1;
  for (let d = 2; d * d <= rest; d++) {
    if (rest % d === 0) {
      factors.push(d);
      while (rest % d === 0) rest /= d;
    }
  }
  if (rest > 1) factors.push(rest);
  for (let g = 2; ; g++) if (factors.every((f) => powMod(g, (p - 1) / f, p) !== 1)) return g;
}

/**
 * Real input of odd prime size p, by Rader: with g a primitive root and L = p − 1,
 * X[g^−r] = x[0] + Σ_q x[g^q]·b[r − q] (cyclic in L), b[t] = e^(−2πi·g^−t/p).
 * Since b[t + L/2] = conj(b[t]), only r < L/2 is needed, and the sum splits into the real
 * convolutions (x[g^q] + x[−g^q]) ⊛ Re b and (x[g^q] − x[−g^q]) ⊛ Im b of length L/2, both
 * carried by one complex transform of a power of two ≥ p − 2 and one inverse.
 */
class RaderRealKernel {
  private readonly inner: PowerOfTwoKernel;
  /** g^q mod p for q < L/2. */
  private readonly inputIndex: Int32Array;
  /**
   * Per k: G1 = (F1 + F2) / 2M and G2 = (F1 − F2) / 2M as (re, im, re, im), with F1 and F2
   * the transforms of Re b and Im b.
   */
  private readonly g: Float64Array;
  /** For r < L/2: output bin g^−r, negated when the bin is above p/2 (stored conjugated). */
  private readonly outputBin: Int32Array;
  /** z = s + i·d; entries from L/2 on stay zero. */
  private readonly zRe: Float64Array;
  private readonly zIm: Float64Array;
  private readonly tRe: Float64Array;
  private readonly tIm: Float64Array;
  private readonly vRe: Float64Array;
  private readonly vIm: Float64Array;

  constructor(readonly size: number) {
    const p = size;
    const half = (p - 1) / 2;
    const m = nextPowerOfTwo(p - 2);
    this.inner = new PowerOfTwoKernel(m);
    const g = primitiveRoot(p);
    const power = new Int32Array(p - 1); // g^q mod p
    power[0] = 1;
    for (let q = 1; q < p - 1; q++) power[q] = (power[q - 1] * g) % p;
    const inversePower = (t: number) =>
      power[(p - 1 - (((t % (p - 1)) + (p - 1)) % (p - 1))) % (p - 1)];
    this.inputIndex = power.slice(0, half);

    // Re b and Im b over t in [−(L/2 − 1), L/2 − 1], stored cyclically in length M.
    const f1 = new Float64Array(m);
    const f2 = new Float64Array(m);
    for (let t = -(half - 1); t <= half - 1; t++) {
      const angle = (-2 * Math.PI * inversePower(t)) / p;
      const at = t >= 0 ? t : m + t;
      f1[at] = Math.cos(angle);
      f2[at] = Math.sin(angle);
    }
    const zeros = new Float64Array(m);
    const f1Re = new Float64Array(m);
    const f1Im = new Float64Array(m);
    const f2Re = new Float64Array(m);
    const f2Im = new Float64Array(m);
    this.inner.transform(f1, zeros, f1Re, f1Im);
    this.inner.transform(f2, zeros, f2Re, f2Im);
    this.g = new Float64Array(4 * m);
    for (let k = 0; k < m; k++) {
      this.g[4 * k] = (f1Re[k] + f2Re[k]) / (2 * m);
      this.g[4 * k + 1] = (f1Im[k] + f2Im[k]) / (2 * m);
      this.g[4 * k + 2] = (f1Re[k] - f2Re[k]) / (2 * m);
      this.g[4 * k + 3] = (f1Im[k] - f2Im[k]) / (2 * m);
    }

    this.outputBin = new Int32Array(half);
    for (let r = 0; r < half; r++) {
      const k = inversePower(r);
      this.outputBin[r] = k <= half ? k : -(p - k);
    }
    [this.zRe, this.zIm] = scratchPair(m);
    [this.tRe, this.tIm] = scratchPair(m);
    [this.vRe, this.vIm] = scratchPair(m);
  }

  /** Bins 0..last (at most (p − 1)/2) of the transform of real `x`. */
  realSpectrum(x: Samples, outRe: Float64Array, outIm: Float64Array, last: number): void {
    const p = this.size;
    const { inner, inputIndex, g, outputBin, zRe, zIm, tRe, tIm, vRe, vIm } = this;
    const m = inner.size;
    const mask = m - 1;
    // 1. z = s + i·d, s and d the even and odd parts of x along the powers of g.
    for (let q = 0; q < inputIndex.length; q++) {
      const j = inputIndex[q];
      const a = x[j];
      const b = x[p - j];
      zRe[q] = a + b;
      zIm[q] = a - b;
    }
    // 2. Z = FFT(z).
    inner.transform(zRe, zIm, tRe, tIm);
    // 3. Y[k] = Z[k]·G1[k] + conj(Z[M − k])·G2[k], stored conjugated for the inverse.
    for (let k = 0; k < m; k++) {
      const j = (m - k) & mask;
      const ar = tRe[k];
      const ai = tIm[k];
      const br = tRe[j];
      const bi = -tIm[j];
      const g1r = g[4 * k];
      const g1i = g[4 * k + 1];
      const g2r = g[4 * k + 2];
      const g2i = g[4 * k + 3];
      vRe[k] = ar * g1r - ai * g1i + br * g2r - bi * g2i;
      vIm[k] = -(ar * g1i + ai * g1r + br * g2i + bi * g2r);
    }
    // 4. Inverse by conjugation: c = conj(FFT(conj(Y))), the 1/M already in G.
    inner.transform(vRe, vIm, tRe, tIm);
    let sum = 0;
    for (let j = 0; j < p; j++) sum += x[j];
    const x0 = x[0];
    outRe[0] = sum;
    outIm[0] = 0;
    for (let r = 0; r < outputBin.length; r++) {
      const bin = outputBin[r];
      if (bin > last || -bin > last) continue;
      if (bin > 0) {
        outRe[bin] = x0 + tRe[r];
        outIm[bin] = -tIm[r];
      } else {
        outRe[-bin] = x0 + tRe[r];
        outIm[-bin] = tIm[r];
      }
    }
  }
}

function makeKernel(n: number): ComplexKernel {
  return isPowerOfTwo(n) ? new PowerOfTwoKernel(n) : new BluesteinKernel(n);
}

class Plan implements FftPlan {
  private complexKernel: ComplexKernel | null = null;
  /** Half-size kernel for even real input. */
  private readonly half: ComplexKernel | null;
  private readonly rader: RaderRealKernel | null;
  /** e^(−2πik/N) for k ≤ N/4, to split the packed half-size transform. */
  private readonly splitCos: Float64Array;
  private readonly splitSin: Float64Array;
  private readonly zRe: Float64Array;
  private readonly zIm: Float64Array;
  private readonly tRe: Float64Array;
  private readonly tIm: Float64Array;

  constructor(readonly size: number) {
    const n = size;
    const even = n % 2 === 0;
    this.half = even ? makeKernel(n / 2) : null;
    this.rader = !even && isOddPrime(n) && n < raderLimit ? new RaderRealKernel(n) : null;
    const quarter = Math.floor(n / 4);
    this.splitCos = new Float64Array(quarter + 1);
    this.splitSin = new Float64Array(quarter + 1);
    for (let k = 0; k <= quarter; k++) {
      const angle = (-2 * Math.PI * k) / n;
      this.splitCos[k] = Math.cos(angle);
      this.splitSin[k] = Math.sin(angle);
    }
    // z: the half-size (or, for odd composite sizes, full-size) complex result.
    // t: its input in natural order, when the kernel cannot read the samples directly.
    const zLength = this.rader ? 0 : even ? n / 2 : n;
    const tLength = this.rader || this.half instanceof PowerOfTwoKernel ? 0 : zLength;
    [this.zRe, this.zIm] = scratchPair(zLength);
    [this.tRe, this.tIm] = scratchPair(tLength);
  }

  /** The full-size complex kernel, made on first use: real input rarely needs it. */
  private get complex(): ComplexKernel {
    this.complexKernel ??= makeKernel(this.size);
    return this.complexKernel;
  }

  transform(re: Samples, im: Samples, outRe: Float64Array, outIm: Float64Array): void {
    this.complex.transform(re, im, outRe, outIm);
  }

  realTransform(input: Samples, outRe: Float64Array, outIm: Float64Array): void {
    this.realSpectrum(input, outRe, outIm);
    const n = this.size;
    for (let k = Math.floor(n / 2) + 1; k < n; k++) {
      outRe[k] = outRe[n - k];
      outIm[k] = -outIm[n - k];
    }
  }

  realSpectrum(input: Samples, outRe: Float64Array, outIm: Float64Array, lastBin?: number): void {
    const n = this.size;
    const last = Math.max(0, Math.min(lastBin ?? n, Math.floor(n / 2)));
    if (this.rader) {
      this.rader.realSpectrum(input, outRe, outIm, last);
      return;
    }
    const kernel = this.half;
    if (!kernel) {
      // Odd composite size: the complex transform with a zero imaginary part (tIm stays 0).
      this.complex.transform(input, this.tIm, this.zRe, this.zIm);
      for (let k = 0; k <= last; k++) {
        outRe[k] = this.zRe[k];
        outIm[k] = this.zIm[k];
      }
      return;
    }
    const half = kernel.size;
    const zRe = this.zRe;
    const zIm = this.zIm;
    // 1. Transform of z[j] = x[2j] + i·x[2j + 1]; only Z[p] for p ≤ last or p ≥ half − last
    //    is read below.
    if (kernel instanceof PowerOfTwoKernel) {
      kernel.packedReal(input, zRe, zIm, last);
    } else {
      for (let j = 0; j < half; j++) {
        this.tRe[j] = input[2 * j];
        this.tIm[j] = input[2 * j + 1];
      }
      kernel.transform(this.tRe, this.tIm, zRe, zIm);
    }
    // 2. Split: X[k] = E[k] + e^(−2πik/N)·O[k], E and O the transforms of the even and odd
    //    samples, E[k] = (Z[k] + conj Z[half − k]) / 2, O[k] = (Z[k] − conj Z[half − k]) / 2i.
    //    Bins k and half − k share their inputs and are done together.
    const cos = this.splitCos;
    const sin = this.splitSin;
    outRe[0] = zRe[0] + zIm[0];
    outIm[0] = 0;
    if (last === half) {
      outRe[half] = zRe[0] - zIm[0];
      outIm[half] = 0;
    }
    const pairs = Math.min(last, Math.ceil(half / 2) - 1);
    for (let k = 1; k <= pairs; k++) {
      const j = half - k;
      const er = 0.5 * (zRe[k] + zRe[j]);
      const ei = 0.5 * (zIm[k] - zIm[j]);
      const or = 0.5 * (zIm[k] + zIm[j]);
      const oi = 0.5 * (zRe[j] - zRe[k]);
      const c = cos[k];
      const s = sin[k];
      const tr = or * c - oi * s;
      const ti = or * s + oi * c;
      outRe[k] = er + tr;
      outIm[k] = ei + ti;
      if (j <= last) {
        // At half − k: E and O are conj(E), conj(O), and the twiddle is −conj(twiddle at k).
        outRe[j] = er - tr;
        outIm[j] = ti - ei;
      }
    }
    if (half % 2 === 0 && half > 0 && half / 2 <= last) {
      // Bin N/4: the twiddle is −i and the result is conj(Z[half/2]).
      outRe[half / 2] = zRe[half / 2];
      outIm[half / 2] = -zIm[half / 2];
    }
  }
}
