/** Whether a block holds a note at all: loud enough, periodic enough, and not mains hum. */
import { analysisRate } from './pitch_range';
import { hasLine } from './frequency_lines';

/** Below this RMS a block is silence. */
export const minRms = 0.01;
/** d′ at the period above which the block is not periodic enough to be a note. */
export const maxAperiodicity = 0.35;
/**
 * A reading near the mains frequency or its first harmonics is hum, not a note, unless the
 * block is periodic within `humMaxAperiodicity`. Room noise over the hum moves its reading by
 * tens of cents, hence the wide margin.
 */
export const humMaxAperiodicity = 0.15;
const humCents = 30;
/**
 * The mains frequency itself holds within a few cents: there even steady, loud hum is hum
 * unless it is louder than a room picks up (this RMS), like a note played into the microphone.
 */
export const exactHumCents = 8;
export const loudRms = 0.2;
const humHz = [50, 100, 150, 60, 120, 180];

export function blockRms(samples: Float32Array): number {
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

/** Whether `f` Hz lies within `cents` of the mains frequency (50 or 60 Hz) or its first harmonics. */
export function isHum(f: number, cents = humCents): boolean {
  for (const hum of humHz) if (Math.abs(1200 * Math.log2(f / hum)) < cents) return true;
  return false;
}

/**
 * Whether a quiet reading of `f` Hz is mains hum. At the third harmonic only when the mains
 * line or its double stands in the spectrum as well: hum that repeats at a third of the mains
 * period still has them, while a voice singing 150 or 180 Hz has nothing below its note.
 */
export function isHumReading(
  f: number,
  magnitude: Float64Array,
  size: number,
  cents = humCents,
): boolean {
  if (!isHum(f, cents)) return false;
  const third = (f / 3) * (size / analysisRate);
  const near150 = Math.abs(1200 * Math.log2(f / 150)) < humCents;
  const near180 = Math.abs(1200 * Math.log2(f / 180)) < humCents;
  if (!near150 && !near180) return true;
  return hasLine(magnitude, third, size) || hasLine(magnitude, 2 * third, size);
}
