import { describe, expect, it } from 'vitest';
import {
  type Articulation,
  atTempo,
  noteOnsets,
  type PerformedNote,
  renderPerformance,
} from '../../test_support/performance_audio';
import { OnsetDetector } from './onset_detector';

const rate = 44100;

/** Feeds `samples` in blocks of `block` and returns each onset's time (s) and kind. */
function onsets(samples: Float32Array, block = 4096) {
  const detector = new OnsetDetector(rate);
  const found: { at: number; attack: boolean }[] = [];
  for (let i = 0; i < samples.length; i += block) {
    const n = detector.process(samples.subarray(i, Math.min(samples.length, i + block)));
    for (let k = 0; k < n; k++) {
      found.push({ at: detector.onsetAt(k) / rate, attack: detector.onsetIsAttack(k) });
    }
  }
  return found;
}

/** Sol Sol La Sol Do Si: the opening of "Cumpleaños Feliz", a repeated note first. */
const opening = atTempo([67, 67, 69, 67, 72, 71], 100, [0.75, 0.25, 1, 1, 1, 2]);

describe('OnsetDetector', () => {
  it.each<[string, PerformedNote[], Articulation]>([
    ['sung legato, a voiced consonant before each note', opening, 'sung'],
    ['plucked, each note a new pluck of the string', opening, 'plucked'],
    ['a pure tone changing pitch', atTempo([60, 62, 64, 65], 120), 'sine'],
    ['sung at 150 beats a minute', atTempo([60, 62, 64, 65, 67, 69], 150), 'sung'],
  ])('finds every note of a melody %s, within 40 ms, and nothing else', (_, notes, how) => {
    const samples = renderPerformance(notes, how, { tailSeconds: 0 });
    const found = onsets(samples).map((o) => o.at);
    const truth = noteOnsets(notes);
    expect(found).toHaveLength(truth.length);
    found.forEach((at, i) => expect(Math.abs(at - truth[i])).toBeLessThan(0.04));
  });

  it('hears no onset inside a long note sung with a wide vibrato', () => {
    for (const midi of [48, 60, 69, 79]) {
      const samples = renderPerformance([{ midi, seconds: 4 }], 'sung', { vibratoCents: 50 });
      expect(onsets(samples)).toHaveLength(1);
    }
  });

  it('passes over gaps in the capture (10 ms of exact zeros) but hears a note after a real break', () => {
    const samples = renderPerformance([{ midi: 69, seconds: 3 }], 'sung');
    for (const at of [0.8, 1.35, 1.9])
      samples.fill(0, Math.round(at * rate), Math.round(at * rate) + 441);
    expect(onsets(samples)).toHaveLength(1);
    // A tenth of a second of silence is a break: the note after it is a new one.
    samples.fill(0, Math.round(2.5 * rate), Math.round(2.6 * rate));
    expect(onsets(samples).map((o) => Math.round(o.at * 10) / 10)).toEqual([0.3, 2.6]);
  });

  it('tells an attack (a syllable after its consonant) from a change of pitch within one sound', () => {
    const kinds = (notes: PerformedNote[], how: Articulation) =>
      onsets(renderPerformance(notes, how, { tailSeconds: 0 })).map((o) => o.attack);
    expect(kinds(opening, 'sung')).toEqual(opening.map(() => true));
    // The first note comes out of silence; the others are the same tone moving.
    expect(kinds(atTempo([60, 62, 64], 120), 'sine')).toEqual([true, false, false]);
  });

  it('finds the same onsets whatever the size of the blocks', () => {
    const samples = renderPerformance(opening, 'sung');
    expect(onsets(samples, 1000)).toEqual(onsets(samples, 4096));
  });

  it('places the strongest change of a recent stretch, and forgets it all on reset', () => {
    const detector = new OnsetDetector(rate);
    // Up to 1 s: the stretch asked about is still within the last 370 ms.
    const samples = renderPerformance(atTempo([60, 67], 120), 'sine').subarray(0, rate);
    for (let i = 0; i < samples.length; i += 4096) detector.process(samples.subarray(i, i + 4096));
    // The second note starts at 0.8 s (0.3 s lead and half a second).
    const change = detector.strongestChange(0.7 * rate, 0.9 * rate);
    expect(Math.abs(change / rate - 0.8)).toBeLessThan(0.02);
    expect(detector.strongestChange(0, 0.1 * rate)).toBe(-1);
    detector.reset();
    expect([detector.position, detector.strongestChange(0, samples.length)]).toEqual([0, -1]);
  });
});
