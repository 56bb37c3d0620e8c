/*
 * Compares the transforms of an FFT plan with a directly summed DFT, over sizes chosen to reach
 * the different algorithms. Seeded inputs go through both, and the largest complex distance over
 * the leading bins must stay below a tolerance that grows with the size. Further cases cover a
 * limited lastBin, different input array types and refused sizes.
 */
import { describe, expect, it } from 'vitest';
import { fftPlan } from './fft';

/** Deterministic values in [-1, 1). */
function signal(n: number, seed: number): number[] {
  let state = seed >>> 0;
  return Array.from({ length: n }, () => {
    // Math.imul keeps the low 32 bits but signed; >>> 0 brings the state back to 0..2^32 − 1,
    // which the next line maps to [-1, 1).
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 31 - 1;
  });
}

/** The defining sum, term by term, with exact angle reduction. */
function directDft(re: ArrayLike<number>, im: ArrayLike<number>): [Float64Array, Float64Array] {
  const n = re.length;
  const cos = Float64Array.from({ length: n }, (_, t) => Math.cos((2 * Math.PI * t) / n));
  const sin = Float64Array.from({ length: n }, (_, t) => Math.sin((2 * Math.PI * t) / n));
  const outRe = new Float64Array(n);
  const outIm = new Float64Array(n);
  for (let k = 0; k < n; k++) {
    let sr = 0;
    let si = 0;
    for (let j = 0; j < n; j++) {
      // The angle depends only on j·k mod n, so the tables need just n entries: for n = 8, j = 3,
      // k = 5, 15 becomes 7.
      const t = (j * k) % n;
      sr += re[j] * cos[t] + im[j] * sin[t];
      si += im[j] * cos[t] - re[j] * sin[t];
    }
    outRe[k] = sr;
    outIm[k] = si;
  }
  return [outRe, outIm];
}

function maxError(
  re: Float64Array,
  im: Float64Array,
  [wantRe, wantIm]: [Float64Array, Float64Array],
  bins = wantRe.length,
): number {
  let worst = 0;
  // A NaN bin makes the result NaN, which fails toBeLessThan, so a bin left unwritten in a
  // NaN-filled output is caught.
  for (let k = 0; k < bins; k++)
    worst = Math.max(worst, Math.hypot(re[k] - wantRe[k], im[k] - wantIm[k]));
  return worst;
}

// Rounding error grows with N; a wrong twiddle or index shows up as an error of order 1.
const tolerance = (n: number) => 1e-12 * n;

// Powers of two (each pass layout), even sizes with odd or composite halves, odd primes and
// odd composites.
const sizes = [
  1, 2, 3, 4, 5, 6, 7, 8, 9, 12, 15, 16, 17, 31, 32, 64, 97, 100, 128, 243, 256, 512, 1000, 1024,
  2048, 4093, 4095, 4096, 8192,
];

// The reference sums are quadratic: the largest sizes take seconds on a busy machine.
const referenceTimeoutMs = 60_000;

describe('fftPlan', () => {
  it.each(sizes)(
    'transforms complex input of size %i like the direct sum',
    (n) => {
      const plan = fftPlan(n);
      const outRe = new Float64Array(n);
      const outIm = new Float64Array(n);
      // Two inputs in a row: the plan's scratch must not carry anything over.
      for (const seed of [1, 2]) {
        const re = signal(n, seed);
        const im = signal(n, seed + 100);
        plan.transform(re, im, outRe, outIm);
        expect(maxError(outRe, outIm, directDft(re, im))).toBeLessThan(tolerance(n));
      }
    },
    referenceTimeoutMs,
  );

  it.each(sizes)(
    'transforms real input of size %i like the direct sum',
    (n) => {
      const plan = fftPlan(n);
      const zeros = new Float64Array(n);
      for (const seed of [3, 4]) {
        // Rounded to 32 bits before the reference is computed, so this rounding does not count as
        // transform error.
        const x = Float32Array.from(signal(n, seed));
        const want = directDft(x, zeros);
        const fullRe = new Float64Array(n);
        const fullIm = new Float64Array(n);
        plan.realTransform(x, fullRe, fullIm);
        expect(maxError(fullRe, fullIm, want)).toBeLessThan(tolerance(n));
        const halfRe = new Float64Array(n);
        const halfIm = new Float64Array(n);
        plan.realSpectrum(x, halfRe, halfIm);
        expect(maxError(halfRe, halfIm, want, Math.floor(n / 2) + 1)).toBeLessThan(tolerance(n));
      }
    },
    referenceTimeoutMs,
  );

  // For 4096 the half-size kernel ends in a 4-point pass with h = 512: lastBin 133 takes the
  // shortened pass (266 < 512), 600 the full one (1200). 4093 is prime and uses Rader; 4095 and
  // 4094 use Bluestein.
  it.each([
    [4096, 133],
    [4096, 0],
    [4096, 600],
    [4093, 133],
    [4095, 133],
    [4094, 133],
    [2048, 1],
    [1000, 500],
    [16, 3],
    [8192, 133],
  ])(
    'computes bins 0..lastBin of size %i, lastBin %i, and writes nothing above',
    (n, lastBin) => {
      const x = signal(n, 5);
      const want = directDft(x, new Float64Array(n));
      const re = new Float64Array(n).fill(NaN);
      const im = new Float64Array(n).fill(NaN);
      fftPlan(n).realSpectrum(x, re, im, lastBin);
      expect(maxError(re, im, want, lastBin + 1)).toBeLessThan(tolerance(n));
      expect(re.subarray(lastBin + 1).every(Number.isNaN)).toBe(true);
    },
    referenceTimeoutMs,
  );

  it('gives the same spectrum for plain, 32-bit and 64-bit inputs', () => {
    // Passing through Float32Array first makes the values exact in 32 bits, so all three inputs
    // hold identical numbers and exact equality can be asked for.
    const values = Array.from(Float32Array.from(signal(300, 6)));
    const spectra = [values, Float32Array.from(values), Float64Array.from(values)].map((x) => {
      const re = new Float64Array(300);
      const im = new Float64Array(300);
      fftPlan(300).realTransform(x, re, im);
      return [...re, ...im];
    });
    expect(spectra[1]).toEqual(spectra[0]);
    expect(spectra[2]).toEqual(spectra[0]);
  });

  it.each([0, -4, 2.5, NaN])('refuses size %s', (n) => {
    expect(() => fftPlan(n)).toThrow(RangeError);
  });
});
