/*
 * Feeds `estimateRange` made-up glides and checks the range it finds, then the label and voice
 * type drawn from that range. The readings imitate one pitch per audio block, so the counts and
 * steps that the estimate relies on match a real glide's. Voice type and instrument name are also
 * checked on their own, with plain values.
 */
import { describe, expect, it } from 'vitest';
import {
  estimateRange,
  isSinger,
  rangeLabel,
  suggestVoiceType,
  voiceTypeName,
} from './vocal_range';

/**
 * About 0.093 seconds, so the default glide of 12 seconds gives 130 readings.
 */
const blockSeconds = 4096 / 44100;

/**
 * The readings of a glide, one per block: `hold` seconds on `low`, a straight glide to `high`
 * over `glide` seconds, `hold` seconds on `high`; with a ±25-cent vibrato.
 */
function glideReadings(low: number, high: number, glide = 8, hold = 2): (number | null)[] {
  const total = 2 * hold + glide;
  const out: (number | null)[] = [];
  for (let t = 0; t < total; t += blockSeconds) {
    const along = Math.min(1, Math.max(0, (t - hold) / glide));
    // The default two-octave glide climbs about 0.28 semitones a block and the vibrato adds at
    // most 0.5, which stays under the 1.5 step that would break the run.
    out.push(low + (high - low) * along + 0.25 * Math.sin(2 * Math.PI * 5.5 * t));
  }
  return out;
}

describe('estimateRange', () => {
  it.each<[string, number, number, string, string]>([
    ['a bass, E2 to E4', 40, 64, 'Mi2 – Mi4', 'Bajo'],
    ['a baritone, G2 to G4', 43, 67, 'Sol2 – Sol4', 'Barítono'],
    ['a tenor, C3 to C5', 48, 72, 'Do3 – Do5', 'Tenor'],
    ['a contralto, F3 to F5', 53, 77, 'Fa3 – Fa5', 'Contralto'],
    ['a mezzo, A3 to A5', 57, 81, 'La3 – La5', 'Mezzosoprano'],
    ['a soprano, C4 to C6', 60, 84, 'Do4 – Do6', 'Soprano'],
  ])('measures %s held at both ends', (_case, low, high, label, type) => {
    // Of 130 readings, 6 are cut at each end, while each held note fills about 22, so the ends
    // survive and the vibrato rounds away.
    const estimate = estimateRange(glideReadings(low, high));
    expect(estimate.kind).toBe('range');
    // `expect` does not narrow the union; this return lets TypeScript see `range`.
    if (estimate.kind !== 'range') return;
    expect(rangeLabel(estimate.range)).toBe(label);
    expect(voiceTypeName(suggestVoiceType(estimate.range))).toBe(type);
  });

  it('leaves the strained ends of a glide that is not held out', () => {
    // With no hold there are 108 readings and 5 are cut at each end. At about 0.22 semitones a
    // block, the sixth lowest lies near 41.1, hence 41.
    const estimate = estimateRange(glideReadings(40, 64, 10, 0));
    expect(estimate).toEqual({ kind: 'range', range: { lowest: 41, highest: 63 } });
  });

  it('is not moved by readings an octave off, noise between notes and gaps', () => {
    const readings = glideReadings(40, 64);
    // An octave error, a stray high reading, and a gap of silence in the middle of the glide.
    readings[10] = (readings[10] as number) + 12;
    readings[60] = 90;
    // Nothing is removed, only inserted: the 30 stands between nulls as a run of one, under the
    // three readings a run needs.
    readings.splice(70, 0, null, null, 30, null, null);
    const estimate = estimateRange(readings);
    expect(estimate).toEqual({ kind: 'range', range: { lowest: 40, highest: 64 } });
  });

  // The second of voice gives 11 readings, under the 16 needed. The blips add up to 44, but each
  // is a run of one and none is kept.
  it.each<[string, (number | null)[], string]>([
    ['silence', Array(130).fill(null), 'tooLittleVoice'],
    ['a second of voice', glideReadings(50, 60, 0.6, 0.2), 'tooLittleVoice'],
    [
      'isolated blips',
      Array.from({ length: 130 }, (_, i) => (i % 3 === 0 ? 55 : null)),
      'tooLittleVoice',
    ],
    ['one held note', Array(100).fill(57), 'tooNarrow'],
  ])('gives no range for %s', (_case, readings, kind) => {
    expect(estimateRange(readings).kind).toBe(kind);
  });
});

describe('suggestVoiceType', () => {
  // For 45 to 62, bass costs 2·25 + 4 = 54 and baritone 2·4 + 25 = 33. Without the double weight
  // on the low end both would cost 29, and bass, listed first, would win.
  it.each<[number, number, string]>([
    [38, 62, 'bass'], // lower than the usual bass
    [45, 62, 'baritone'], // A2 … D4: an untrained man's voice
    [50, 70, 'tenor'],
    [55, 74, 'contralto'],
    [58, 79, 'mezzo_soprano'],
    [62, 90, 'soprano'],
  ])('%i – %i suggests %s', (lowest, highest, type) => {
    expect(suggestVoiceType({ lowest, highest })).toBe(type);
  });
});

describe('isSinger', () => {
  // The first word is compared whole, after trimming and lowercasing, so "Canto lírico" counts and
  // "Vozarrón" does not.
  it.each<[string | undefined, boolean]>([
    ['Voz', true],
    [' voz ', true],
    ['Canto lírico', true],
    ['Piano', false],
    ['Violín', false],
    ['Vozarrón', false],
    [undefined, false],
  ])('%j: %s', (name, singer) => {
    expect(isSinger(name)).toBe(singer);
  });
});
