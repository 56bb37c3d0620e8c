/**
 * Where the period lies between lags, and the first partial where it is the better reading.
 */
import { analysisRate } from './pitch_range';
import { hannWindow } from './frequency_lines';

/** How far sharp of four times the first partial the fourth must be to count as stretched. */
const minStretchCents = 0.3;
/** A stiff string's fourth partial stretches 5 times as far as its second; this much will do. */
const stretchGrowth = 1.5;
/** An upper partial is too weak to judge by below the first's power minus this (ln, 30 dB). */
const weakPartial = 3 * Math.LN10;

/**
 * Where the bottom of the dip at `lag` lies, as an offset in lags: a parabola fitted by least
 * squares over a span that grows with the period (a few lags for high notes, whose dips are
 * narrow; more for low notes, whose broad dips are ragged with noise).
 */
export function dipOffset(curve: Float64Array, lag: number, maxLag: number): number {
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
 * below `hz` and the second and fourth partials stand sharp of it the way a stiff string's do
 * (the fourth's stretch about five times the second's). A vibrato moves the lines too (the
 * window weighs the block's middle, the period its whole span) but keeps the partials
 * harmonic, and there the period's mean is the better reading.
 *
 * The lines are the spectrum's peaks by parabolas through the log power: the first's from
 * half a bin apart and then an eighth, the second's and fourth's, in the second pass, half a
 * bin apart around twice and four times the first's estimate so far.
 */
export function firstPartial(samples: Float32Array, hz: number): number {
  const n = samples.length;
  const hann = hannWindow(n);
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
  // No fourth partial to tell by (a sine, a flute, the piano's top octaves): the line is the
  // better reading.
  if (linePowers[4] < linePowers[1] - weakPartial) return first;
  const fourth = _peakOffset(linePowers[3], linePowers[4], linePowers[5]);
  if (Number.isNaN(fourth)) return hz;
  const fourthCents = 1200 * Math.log2((4 * near + fourth * 0.5 * bin) / (4 * first));
  if (!(fourthCents >= minStretchCents)) return hz;
  // The second partial only now: most blocks have no stretch to confirm.
  _linePowers(samples, hann, 2 * near, 0.5 * bin);
  const second = _peakOffset(linePowers[0], linePowers[1], linePowers[2]);
  if (Number.isNaN(second)) return hz;
  const secondCents = 1200 * Math.log2((2 * near + second * 0.5 * bin) / (2 * first));
  const stretched = secondCents > 0 && fourthCents >= stretchGrowth * secondCents;
  return stretched ? first : hz;
}
