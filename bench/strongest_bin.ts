// The detector the app had before YIN, kept here only to show what changed: the strongest bin
// of an unwindowed FFT between 70 and 1400 Hz, a parabola through it, a 60–1500 Hz check.
import { fftPlan } from '../app/src/services/audio/fft';

const rate = 44100;
let re = new Float64Array(0);
let im = new Float64Array(0);

export function strongestBin(samples: Float32Array): number {
  const n = samples.length;
  if (n === 0) return 0;
  let power = 0;
  for (let i = 0; i < n; i++) power += samples[i] * samples[i];
  if (Math.sqrt(power / n) < 0.01) return 0;
  if (re.length !== n) {
    re = new Float64Array(n);
    im = new Float64Array(n);
  }
  const binWidth = rate / n;
  const first = Math.max(Math.floor(70 / binWidth), 1);
  const last = Math.min(Math.ceil(1400 / binWidth), n - 1);
  fftPlan(n).realSpectrum(samples, re, im, last + 1);
  const magnitude = (k: number) => Math.hypot(re[k], im[k]);
  let peak = first;
  let best = 0;
  for (let k = first; k <= last; k++) {
    const m = magnitude(k);
    if (m > best) {
      best = m;
      peak = k;
    }
  }
  if (best < 5) return 0;
  const a = magnitude(peak - 1);
  const c = magnitude(peak + 1);
  const d = a - 2 * best + c;
  const frequency = (peak + (d !== 0 ? (0.5 * (a - c)) / d : 0)) * binWidth;
  return frequency >= 60 && frequency <= 1500 ? frequency : 0;
}
