/*
 * Checks how exercise steps become timed tones and how NoteSynth manages its output. planTones is
 * tested as a pure function on frequencies, starts and durations; NoteSynth gets a factory that
 * collects its fake outputs, so creation can be counted.
 */
import { describe, expect, it } from 'vitest';
import { FakeToneOutput } from '../platform/tone_output';
import {
  gapSeconds,
  lastStepSeconds,
  midiFrequency,
  NoteSynth,
  planTones,
  stepSeconds,
} from './note_synth';

/**
 * Rounds to two decimals so that expected and planned frequencies compare equal; midi 52 (E3)
 * gives 164.81.
 */
const hz = (midi: number) => Number(midiFrequency(midi).toFixed(2));

describe('planTones', () => {
  it('sounds steps one after another and the notes of a step together', () => {
    const tones = planTones(['E3', 'G3', 'E3 G3 B3']).map((t) => [
      Number(t.frequency.toFixed(2)),
      Number(t.start.toFixed(2)),
      t.duration,
    ]);
    // A step takes 0.6 + 0.12 = 0.72 seconds, so the three steps start at 0, 0.72 and 1.44. The
    // chord's notes share a start and the longer last duration.
    const next = stepSeconds + gapSeconds;
    expect(tones).toEqual([
      [hz(52), 0, stepSeconds],
      [hz(55), Number(next.toFixed(2)), stepSeconds],
      [hz(52), Number((2 * next).toFixed(2)), lastStepSeconds],
      [hz(55), Number((2 * next).toFixed(2)), lastStepSeconds],
      [hz(59), Number((2 * next).toFixed(2)), lastStepSeconds],
    ]);
  });

  it.each([
    ['A4', 440],
    ['C4', 261.63],
    ['La3', 220],
  ])('%s sounds at %f Hz', (note, frequency) => {
    expect(planTones([note])[0]!.frequency).toBeCloseTo(frequency, 2);
  });

  // Skipped steps take up no time: X9 and the empty step vanish, so E4 is the second chord and
  // starts at 0.72.
  it('leaves out names that do not parse and steps with nothing playable', () => {
    const tones = planTones(['X9', 'C4 ?', '', 'E4']);
    expect(tones.map((t) => [Number(t.frequency.toFixed(2)), t.start])).toEqual([
      [hz(60), 0],
      [hz(64), stepSeconds + gapSeconds],
    ]);
  });
});

describe('NoteSynth', () => {
  it('makes its output on the first sound only, and plays nothing for an empty list', () => {
    const outputs: FakeToneOutput[] = [];
    const synth = new NoteSynth(() => {
      const output = new FakeToneOutput();
      outputs.push(output);
      return output;
    });
    synth.play([]);
    expect(outputs).toHaveLength(0);
    synth.play(['C4', 'E4']);
    synth.play(['C4']);
    synth.stop();
    synth.dispose();
    expect(outputs).toHaveLength(1);
    expect(outputs[0]!.played.map((tones) => tones.length)).toEqual([2, 1]);
    expect([outputs[0]!.stops, outputs[0]!.disposed]).toEqual([1, true]);
  });
});
