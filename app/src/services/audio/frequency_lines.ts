/** Lines of a magnitude spectrum: what stands out of the bins around it. */
import { analysisRate, minHz } from './pitch_range';

/** How far above its surroundings a spectral line must stand to count. */
const lineOverFloor = 4;

/** Whether the spectrum has a line at bin `at` well above the bins around it. */
export function hasLine(magnitude: Float64Array, at: number, size: number): boolean {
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
 * The bin of the lowest spectral line from `minHz` up to bin `below` and at least `least`
 * high, 0 if none. Lines that `skip` (mains hum) are passed over.
 */
export function lowestLine(
  magnitude: Float64Array,
  least: number,
  size: number,
  below: number,
  skip: (hz: number) => boolean,
): number {
  const binHz = analysisRate / size;
  const last = Math.min(Math.floor(below), size / 2 - 1);
  for (let k = Math.max(3, Math.ceil(minHz / binHz)); k <= last; k++) {
    if (magnitude[k] < least) continue;
    if (magnitude[k] < magnitude[k - 1] || magnitude[k] < magnitude[k + 1]) continue;
    if (!hasLine(magnitude, k, size)) continue;
    // The line's centre between bins, by a parabola through its top.
    const a = magnitude[k - 1];
    const b = magnitude[k];
    const c = magnitude[k + 1];
    const curve = a - 2 * b + c;
    const at = k + (curve < 0 ? (0.5 * (a - c)) / curve : 0);
    if (skip(at * binHz)) continue;
    return at;
  }
  return 0;
}

/**
 * Log power at `hz` of the last `length` samples of `frame` (up to `end`) under a Hann window,
 * by Goertzel; the window is made on the fly so that any length costs nothing to set up.
 */
export function linePower(frame: Float64Array, end: number, length: number, hz: number): number {
  const w = (2 * Math.PI * hz) / analysisRate;
  const k = 2 * Math.cos(w);
  const step = (2 * Math.PI) / length;
  const cosStep = Math.cos(step);
  const sinStep = Math.sin(step);
  let c = 1; // cos(step·i), by rotation
  let sn = 0;
  let s1 = 0;
  let s2 = 0;
  for (let i = end - length; i < end; i++) {
    const s0 = frame[i] * (0.5 - 0.5 * c) + k * s1 - s2;
    s2 = s1;
    s1 = s0;
    const next = c * cosStep - sn * sinStep;
    sn = sn * cosStep + c * sinStep;
    c = next;
  }
  return Math.log(s1 * s1 + s2 * s2 - k * s1 * s2 + 1e-30);
}

/**
 * The lengths whose windows are kept. A frame cut by a silent lead has any length, so a table
 * per length would grow with every attack of a long session; the whole block's length and the
 * last few cut ones are what repeat.
 */
export const keptHannWindows = 4;
const hannTables = new Map<number, Float64Array>();

/** The Hann window of `n` samples (periodic), kept for the last few lengths asked for. */
export function hannWindow(n: number): Float64Array {
  let hann = hannTables.get(n);
  if (hann) {
    // Most recently used last, so the oldest is the one dropped.
    hannTables.delete(n);
  } else {
    hann = Float64Array.from({ length: n }, (_, i) => 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / n));
    if (hannTables.size >= keptHannWindows) hannTables.delete(hannTables.keys().next().value!);
  }
  hannTables.set(n, hann);
  return hann;
}
