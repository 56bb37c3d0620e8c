import { describe, expect, it } from 'vitest';
import { differenceOf } from './difference_function';
import { choosePeriod } from './period_choice';
import { longestLag } from './pitch_range';

const rate = 44100;

/**
 * The period chosen for a steady sound, one partial list by harmonic (amplitude, 1-based) on
 * `hz`, with an optional vibrato of ±`vibrato` cents at 5.5 Hz.
 */
function periodOf(hz: number, amplitudes: number[], vibrato = 0, extra?: (i: number) => number) {
  const length = longestLag + 4096;
  const samples = new Float32Array(length);
  let cycle = 0;
  for (let i = 0; i < length; i++) {
    let x = extra ? extra(i) : 0;
    amplitudes.forEach((a, k) => (x += a * Math.sin(2 * Math.PI * (k + 1) * cycle + k)));
    samples[i] = x;
    cycle += (hz * 2 ** ((vibrato * Math.sin((2 * Math.PI * 5.5 * i) / rate)) / 1200)) / rate;
  }
  const previous = samples.subarray(0, longestLag);
  const block = samples.subarray(longestLag);
  const maxLag = Math.min(longestLag, Math.floor(length / 2));
  return choosePeriod(differenceOf(previous, longestLag, block, 0, maxLag, length - maxLag));
}

const db = (x: number) => 10 ** (x / 20);

describe('choosePeriod', () => {
  it.each([
    // A guitar's low E: the fundamental 25 dB under the second partial, odd partials weak.
    ['a weak fundamental', 82.41, [db(-25), 1, db(-18), db(-8), db(-20), db(-15)], 0],
    // A sung vowel whose formant lifts the fourth harmonic, with a wide vibrato.
    ['a formant-lifted harmonic under vibrato', 147, [0.05, 0.1, 0.2, 1, 0.3, 0.1], 40],
  ])('takes the whole period of %s, not a part of it', (_, hz, amplitudes, vibrato) => {
    // Within 3 %: a vibrato moves the period of one block off the note's mean.
    expect(Math.abs(periodOf(hz, amplitudes, vibrato) / (rate / hz) - 1)).toBeLessThan(0.03);
  });

  it('does not take twice the period of a high note for a faint line at half its frequency', () => {
    const hz = 2821.7;
    const faint = (i: number) => db(-40) * Math.sin((2 * Math.PI * (hz / 2) * i) / rate);
    expect(Math.abs(periodOf(hz, [0.5, 0.01], 0, faint) - rate / hz)).toBeLessThan(1);
  });

  it.each([
    [0.47, -11],
    [0.53, -5],
  ])(
    "does not take the octave below for an attack's thump at %d of the note (%d dB), a semitone off the octave",
    (ratio, level) => {
      // A bass's attack: the thump and a third partial of its own, nearly at 1/2 and 3/2.
      const hz = 58.36;
      const thump = (i: number) =>
        0.3 * db(level) * Math.sin((2 * Math.PI * ratio * hz * i) / rate) +
        0.3 * db(level - 13) * Math.sin((2 * Math.PI * 3 * ratio * hz * i) / rate);
      const amplitudes = [1, 0.7, 0.2, 0.4, 0.18, 0.3].map((a) => 0.3 * a);
      expect(Math.abs(periodOf(hz, amplitudes, 0, thump) - rate / hz)).toBeLessThan(2);
    },
  );

  it('does not take the octave below for a single low line that is no series', () => {
    const hz = 61.15;
    const thump = (i: number) => 0.3 * Math.sin((2 * Math.PI * (hz / 2) * i) / rate);
    expect(Math.abs(periodOf(hz, [0.3, 1, 0.6, 0.4, 0.3], 0, thump) - rate / hz)).toBeLessThan(2);
  });
});
