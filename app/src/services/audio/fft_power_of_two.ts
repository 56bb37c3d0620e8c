/** Power-of-two complex FFT kernel: iterative decimation in time in 8- and 4-point passes. */

export type Samples = ArrayLike<number>;

/** Complex forward transform of one size, natural order in and out. */
export interface ComplexKernel {
  readonly size: number;
  transform(re: Samples, im: Samples, outRe: Float64Array, outIm: Float64Array): void;
}

export function isPowerOfTwo(n: number): boolean {
  return (n & (n - 1)) === 0;
}

export function nextPowerOfTwo(n: number): number {
  let m = 1;
  while (m < n) m *= 2;
  return m;
}

const SQRT_HALF = Math.SQRT1_2;
/** Elements per cache-sized chunk in the passes (16 KiB per array). */
const chunkSize = 2048;
/** Largest h of an 8-point pass after the first: eight inputs 4 KiB apart share a cache set. */
const maxEightH = 64;

/**
 * How a transform of 2^bits points is split into passes: the first pass (1, 2, 4 or 8 points,
 * straight from the input) and the radices of the others, 8-point passes first. Fewest passes
 * win, then the most 8-point ones.
 */
function passPlan(bits: number): { first: number; radices: number[] } {
  if (bits < 2) return { first: 1 << bits, radices: [] };
  let best: { first: number; radices: number[] } | null = null;
  let bestScore = Infinity;
  for (const firstBits of [3, 2]) {
    for (let eights = 0; firstBits + 3 * eights <= bits; eights++) {
      const rest = bits - firstBits - 3 * eights;
      if (rest % 2 !== 0) continue;
      if (eights > 0 && 1 << (firstBits + 3 * (eights - 1)) > maxEightH) continue;
      const totalEights = eights + (firstBits === 3 ? 1 : 0);
      const score = (1 + eights + rest / 2) * 100 - totalEights;
      if (score < bestScore) {
        bestScore = score;
        best = {
          first: 1 << firstBits,
          radices: [...Array(eights).fill(8), ...Array(rest / 2).fill(4)],
        };
      }
    }
  }
  return best!;
}

/**
 * Real and imaginary scratch of length n in one buffer, the second offset by a cache line
 * so that re[i] and im[i] do not share a cache set.
 */
export function scratchPair(n: number): [Float64Array, Float64Array] {
  const buffer = new Float64Array(2 * n + 8);
  return [buffer.subarray(0, n), buffer.subarray(n + 8)];
}

/**
 * Power-of-two sizes: the first pass reads the input in bit-reversed order, the others run in
 * place.
 */
export class PowerOfTwoKernel implements ComplexKernel {
  /** rev[i]: i with its bits reversed. */
  readonly rev: Uint32Array;
  private readonly firstRadix: number;
  /** Passes after the first: sub-transform size h, radix, start of its twiddles. */
  private readonly stages: { h: number; radix: number; offset: number }[];
  /** Per pass and k < h, twiddles W^(r·k), W = e^(−2πi/(radix·h)), as (re, im) pairs. */
  private readonly twiddles: Float64Array;

  constructor(readonly size: number) {
    let bits = 0;
    while (1 << bits < size) bits++;
    this.rev = new Uint32Array(size);
    for (let i = 0; i < size; i++) {
      let r = 0;
      for (let b = 0, v = i; b < bits; b++, v >>= 1) r = (r << 1) | (v & 1);
      this.rev[i] = r;
    }
    const plan = passPlan(bits);
    this.firstRadix = plan.first;
    this.stages = [];
    let tw = 0;
    let h = plan.first;
    for (const radix of plan.radices) {
      this.stages.push({ h, radix, offset: tw });
      tw += 2 * (radix - 1) * h;
      h *= radix;
    }
    this.twiddles = new Float64Array(tw);
    for (const { h, radix, offset } of this.stages) {
      let t = offset;
      for (let k = 0; k < h; k++) {
        // Radix 4: W^2k, W^k, W^3k (the order the butterfly reads them); radix 8: W^k..W^7k.
        const mults = radix === 4 ? [2 * k, k, 3 * k] : [1, 2, 3, 4, 5, 6, 7].map((r) => r * k);
        for (const mult of mults) {
          const angle = (-2 * Math.PI * mult) / (radix * h);
          this.twiddles[t++] = Math.cos(angle);
          this.twiddles[t++] = Math.sin(angle);
        }
      }
    }
  }

  transform(re: Samples, im: Samples, outRe: Float64Array, outIm: Float64Array): void {
    this.firstPass(re, im, 1, 0, outRe, outIm);
    this.passes(outRe, outIm);
  }

  /** Transform of z[j] = x[2j] + i·x[2j + 1] for real x of length 2·size. */
  packedReal(x: Samples, outRe: Float64Array, outIm: Float64Array, keep = this.size): void {
    this.firstPass(x, x, 2, 1, outRe, outIm);
    this.passes(outRe, outIm, keep);
  }

  /**
   * Reads the input in bit-reversed order and does the first one, two or three levels at once.
   * Element j is (srcRe[step·j], srcIm[step·j + imOffset]), so packed real pairs need no copy.
   */
  private firstPass(
    srcRe: Samples,
    srcIm: Samples,
    step: number,
    imOffset: number,
    re: Float64Array,
    im: Float64Array,
  ): void {
    const n = this.size;
    const rev = this.rev;
    if (this.firstRadix === 8) {
      // 8-point transforms of u_t = element rev[i] + t·n/8, written to positions i..i+7.
      const s = (step * n) / 8;
      for (let i = 0; i < n; i += 8) {
        const j = step * rev[i];
        const k = j + imOffset;
        const u0r = srcRe[j];
        const u0i = srcIm[k];
        const u1r = srcRe[j + s];
        const u1i = srcIm[k + s];
        const u2r = srcRe[j + 2 * s];
        const u2i = srcIm[k + 2 * s];
        const u3r = srcRe[j + 3 * s];
        const u3i = srcIm[k + 3 * s];
        const u4r = srcRe[j + 4 * s];
        const u4i = srcIm[k + 4 * s];
        const u5r = srcRe[j + 5 * s];
        const u5i = srcIm[k + 5 * s];
        const u6r = srcRe[j + 6 * s];
        const u6i = srcIm[k + 6 * s];
        const u7r = srcRe[j + 7 * s];
        const u7i = srcIm[k + 7 * s];
        // Even elements: E = DFT4(u0, u2, u4, u6).
        const a0r = u0r + u4r;
        const a0i = u0i + u4i;
        const a1r = u0r - u4r;
        const a1i = u0i - u4i;
        const a2r = u2r + u6r;
        const a2i = u2i + u6i;
        const a3r = u2r - u6r;
        const a3i = u2i - u6i;
        const e0r = a0r + a2r;
        const e0i = a0i + a2i;
        const e2r = a0r - a2r;
        const e2i = a0i - a2i;
        const e1r = a1r + a3i;
        const e1i = a1i - a3r;
        const e3r = a1r - a3i;
        const e3i = a1i + a3r;
        // Odd elements: O = DFT4(u1, u3, u5, u7), then O[t]·e^(−iπt/4).
        const b0r = u1r + u5r;
        const b0i = u1i + u5i;
        const b1r = u1r - u5r;
        const b1i = u1i - u5i;
        const b2r = u3r + u7r;
        const b2i = u3i + u7i;
        const b3r = u3r - u7r;
        const b3i = u3i - u7i;
        const o0r = b0r + b2r;
        const o0i = b0i + b2i;
        const o2r = b0i - b2i;
        const o2i = b2r - b0r;
        const p1r = b1r + b3i;
        const p1i = b1i - b3r;
        const o1r = SQRT_HALF * (p1r + p1i);
        const o1i = SQRT_HALF * (p1i - p1r);
        const p3r = b1r - b3i;
        const p3i = b1i + b3r;
        const o3r = SQRT_HALF * (p3i - p3r);
        const o3i = -SQRT_HALF * (p3r + p3i);
        re[i] = e0r + o0r;
        im[i] = e0i + o0i;
        re[i + 4] = e0r - o0r;
        im[i + 4] = e0i - o0i;
        re[i + 1] = e1r + o1r;
        im[i + 1] = e1i + o1i;
        re[i + 5] = e1r - o1r;
        im[i + 5] = e1i - o1i;
        re[i + 2] = e2r + o2r;
        im[i + 2] = e2i + o2i;
        re[i + 6] = e2r - o2r;
        im[i + 6] = e2i - o2i;
        re[i + 3] = e3r + o3r;
        im[i + 3] = e3i + o3i;
        re[i + 7] = e3r - o3r;
        im[i + 7] = e3i - o3i;
      }
    } else if (this.firstRadix === 4) {
      // 4-point transforms of u_t = element rev[i] + t·n/4, written to positions i..i+3.
      const s = (step * n) / 4;
      for (let i = 0; i < n; i += 4) {
        const j = step * rev[i];
        const k = j + imOffset;
        const u0r = srcRe[j];
        const u0i = srcIm[k];
        const u1r = srcRe[j + s];
        const u1i = srcIm[k + s];
        const u2r = srcRe[j + 2 * s];
        const u2i = srcIm[k + 2 * s];
        const u3r = srcRe[j + 3 * s];
        const u3i = srcIm[k + 3 * s];
        const a0r = u0r + u2r;
        const a0i = u0i + u2i;
        const a1r = u0r - u2r;
        const a1i = u0i - u2i;
        const a2r = u1r + u3r;
        const a2i = u1i + u3i;
        const a3r = u1r - u3r;
        const a3i = u1i - u3i;
        re[i] = a0r + a2r;
        im[i] = a0i + a2i;
        re[i + 1] = a1r + a3i;
        im[i + 1] = a1i - a3r;
        re[i + 2] = a0r - a2r;
        im[i + 2] = a0i - a2i;
        re[i + 3] = a1r - a3i;
        im[i + 3] = a1i + a3r;
      }
    } else if (this.firstRadix === 2) {
      const ar = srcRe[0];
      const ai = srcIm[imOffset];
      const br = srcRe[step];
      const bi = srcIm[step + imOffset];
      re[0] = ar + br;
      im[0] = ai + bi;
      re[1] = ar - br;
      im[1] = ai - bi;
    } else {
      re[0] = srcRe[0];
      im[0] = srcIm[imOffset];
    }
  }

  /**
   * The passes after the first one. Only outputs p ≤ keep and p ≥ size − keep are needed:
   * a last 4-point pass then skips the butterflies that give none of them.
   */
  private passes(re: Float64Array, im: Float64Array, keep = this.size): void {
    const stages = this.stages;
    for (let i = 0; i < stages.length; i++) {
      const { h, radix, offset } = stages[i];
      if (i === stages.length - 1 && radix === 4 && 2 * keep < h) {
        this.lastPass4(re, im, h, offset, keep);
      } else if (radix === 8) this.pass8(re, im, h, offset);
      else this.pass4(re, im, h, offset);
    }
  }

  /** The last 4-point pass (h = size/4) for outputs p ≤ keep and p ≥ size − keep only. */
  private lastPass4(
    re: Float64Array,
    im: Float64Array,
    h: number,
    offset: number,
    keep: number,
  ): void {
    const tw = this.twiddles;
    // Butterfly k gives p = k, k + h, k + 2h, k + 3h: the first for k ≤ keep, the last for
    // k ≥ h − keep, nothing in between.
    for (let k = 0; k < h; k++) {
      if (k > keep && k < h - keep) {
        k = h - keep - 1;
        continue;
      }
      const t = offset + 6 * k;
      const i1 = k + h;
      const i2 = i1 + h;
      const i3 = i2 + h;
      const x1r = re[i1];
      const x1i = im[i1];
      const x2r = re[i2];
      const x2i = im[i2];
      const x3r = re[i3];
      const x3i = im[i3];
      const b1r = x1r * tw[t] - x1i * tw[t + 1];
      const b1i = x1r * tw[t + 1] + x1i * tw[t];
      const b2r = x2r * tw[t + 2] - x2i * tw[t + 3];
      const b2i = x2r * tw[t + 3] + x2i * tw[t + 2];
      const b3r = x3r * tw[t + 4] - x3i * tw[t + 5];
      const b3i = x3r * tw[t + 5] + x3i * tw[t + 4];
      const x0r = re[k];
      const x0i = im[k];
      if (k <= keep) {
        re[k] = x0r + b1r + b2r + b3r;
        im[k] = x0i + b1i + b2i + b3i;
      }
      if (k >= h - keep) {
        // a1 + i·c3
        re[i3] = x0r - b1r - (b2i - b3i);
        im[i3] = x0i - b1i + (b2r - b3r);
      }
    }
  }

  /** Joins 4 transforms of size h into one of size 4h; blocks hold them in order 0, 2, 1, 3. */
  private pass4(re: Float64Array, im: Float64Array, h: number, offset: number): void {
    const n = this.size;
    const tw = this.twiddles;
    const span = 4 * h;
    const chunk = Math.max(span, chunkSize);
    // Chunks of the array small enough to stay in cache while each twiddle is applied.
    for (let base = 0; base < n; base += chunk) {
      for (let k = 0; k < h; k++) {
        const t = offset + 6 * k;
        const w1r = tw[t];
        const w1i = tw[t + 1];
        const w2r = tw[t + 2];
        const w2i = tw[t + 3];
        const w3r = tw[t + 4];
        const w3i = tw[t + 5];
        for (let i0 = base + k; i0 < base + chunk; i0 += span) {
          const i1 = i0 + h;
          const i2 = i1 + h;
          const i3 = i2 + h;
          const x1r = re[i1];
          const x1i = im[i1];
          const x2r = re[i2];
          const x2i = im[i2];
          const x3r = re[i3];
          const x3i = im[i3];
          const b1r = x1r * w1r - x1i * w1i;
          const b1i = x1r * w1i + x1i * w1r;
          const b2r = x2r * w2r - x2i * w2i;
          const b2i = x2r * w2i + x2i * w2r;
          const b3r = x3r * w3r - x3i * w3i;
          const b3i = x3r * w3i + x3i * w3r;
          const x0r = re[i0];
          const x0i = im[i0];
          const a0r = x0r + b1r;
          const a0i = x0i + b1i;
          const a1r = x0r - b1r;
          const a1i = x0i - b1i;
          const c2r = b2r + b3r;
          const c2i = b2i + b3i;
          const c3r = b2r - b3r;
          const c3i = b2i - b3i;
          re[i0] = a0r + c2r;
          im[i0] = a0i + c2i;
          re[i2] = a0r - c2r;
          im[i2] = a0i - c2i;
          // a1 ∓ i·c3
          re[i1] = a1r + c3i;
          im[i1] = a1i - c3r;
          re[i3] = a1r - c3i;
          im[i3] = a1i + c3r;
        }
      }
    }
  }

  /** Joins 8 transforms of size h into one of size 8h; blocks hold them in order 0,4,2,6,1,5,3,7. */
  private pass8(re: Float64Array, im: Float64Array, h: number, offset: number): void {
    const n = this.size;
    const tw = this.twiddles;
    const span = 8 * h;
    const chunk = Math.max(span, chunkSize);
    // Chunks of the array small enough to stay in cache while each twiddle is applied.
    for (let base = 0; base < n; base += chunk) {
      for (let k = 0; k < h; k++) {
        const t = offset + 14 * k;
        const w1r = tw[t];
        const w1i = tw[t + 1];
        const w2r = tw[t + 2];
        const w2i = tw[t + 3];
        const w3r = tw[t + 4];
        const w3i = tw[t + 5];
        const w4r = tw[t + 6];
        const w4i = tw[t + 7];
        const w5r = tw[t + 8];
        const w5i = tw[t + 9];
        const w6r = tw[t + 10];
        const w6i = tw[t + 11];
        const w7r = tw[t + 12];
        const w7i = tw[t + 13];
        for (let i0 = base + k; i0 < base + chunk; i0 += span) {
          // u_r = W^(r·k)·(k-th output of sub-transform r), sub-transform r at block slot rev3(r).
          const u0r = re[i0];
          const u0i = im[i0];
          let xr = re[i0 + 4 * h];
          let xi = im[i0 + 4 * h];
          const u1r = xr * w1r - xi * w1i;
          const u1i = xr * w1i + xi * w1r;
          xr = re[i0 + 2 * h];
          xi = im[i0 + 2 * h];
          const u2r = xr * w2r - xi * w2i;
          const u2i = xr * w2i + xi * w2r;
          xr = re[i0 + 6 * h];
          xi = im[i0 + 6 * h];
          const u3r = xr * w3r - xi * w3i;
          const u3i = xr * w3i + xi * w3r;
          xr = re[i0 + h];
          xi = im[i0 + h];
          const u4r = xr * w4r - xi * w4i;
          const u4i = xr * w4i + xi * w4r;
          xr = re[i0 + 5 * h];
          xi = im[i0 + 5 * h];
          const u5r = xr * w5r - xi * w5i;
          const u5i = xr * w5i + xi * w5r;
          xr = re[i0 + 3 * h];
          xi = im[i0 + 3 * h];
          const u6r = xr * w6r - xi * w6i;
          const u6i = xr * w6i + xi * w6r;
          xr = re[i0 + 7 * h];
          xi = im[i0 + 7 * h];
          const u7r = xr * w7r - xi * w7i;
          const u7i = xr * w7i + xi * w7r;
          // Even elements: E = DFT4(u0, u2, u4, u6).
          const a0r = u0r + u4r;
          const a0i = u0i + u4i;
          const a1r = u0r - u4r;
          const a1i = u0i - u4i;
          const a2r = u2r + u6r;
          const a2i = u2i + u6i;
          const a3r = u2r - u6r;
          const a3i = u2i - u6i;
          const e0r = a0r + a2r;
          const e0i = a0i + a2i;
          const e2r = a0r - a2r;
          const e2i = a0i - a2i;
          const e1r = a1r + a3i;
          const e1i = a1i - a3r;
          const e3r = a1r - a3i;
          const e3i = a1i + a3r;
          // Odd elements: O = DFT4(u1, u3, u5, u7), then O[t]·e^(−iπt/4).
          const b0r = u1r + u5r;
          const b0i = u1i + u5i;
          const b1r = u1r - u5r;
          const b1i = u1i - u5i;
          const b2r = u3r + u7r;
          const b2i = u3i + u7i;
          const b3r = u3r - u7r;
          const b3i = u3i - u7i;
          const o0r = b0r + b2r;
          const o0i = b0i + b2i;
          const o2r = b0i - b2i;
          const o2i = b2r - b0r;
          const p1r = b1r + b3i;
          const p1i = b1i - b3r;
          const o1r = SQRT_HALF * (p1r + p1i);
          const o1i = SQRT_HALF * (p1i - p1r);
          const p3r = b1r - b3i;
          const p3i = b1i + b3r;
          const o3r = SQRT_HALF * (p3i - p3r);
          const o3i = -SQRT_HALF * (p3r + p3i);
          re[i0] = e0r + o0r;
          im[i0] = e0i + o0i;
          re[i0 + 4 * h] = e0r - o0r;
          im[i0 + 4 * h] = e0i - o0i;
          re[i0 + h] = e1r + o1r;
          im[i0 + h] = e1i + o1i;
          re[i0 + 5 * h] = e1r - o1r;
          im[i0 + 5 * h] = e1i - o1i;
          re[i0 + 2 * h] = e2r + o2r;
          im[i0 + 2 * h] = e2i + o2i;
          re[i0 + 6 * h] = e2r - o2r;
          im[i0 + 6 * h] = e2i - o2i;
          re[i0 + 3 * h] = e3r + o3r;
          im[i0 + 3 * h] = e3i + o3i;
          re[i0 + 7 * h] = e3r - o3r;
          im[i0 + 7 * h] = e3i - o3i;
        }
      }
    }
  }
}
