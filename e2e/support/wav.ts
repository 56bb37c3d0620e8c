import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  type Articulation,
  type PerformanceOptions,
  type PerformedNote,
  renderPerformance,
} from '../../app/src/test_support/performance_audio';
import { fixturesDir } from './env';

export const wavSampleRate = 44100;

/** A stretch of the file: a sine at a whole number of Hz, or silence (`hz` null). */
export interface SoundSegment {
  hz: number | null;
  /**
   * Whole seconds, so that a sine fills it with whole periods and the loop has no click;
   * silence may be any whole number of samples long.
   */
  seconds: number;
}

/** What the fake microphone plays, looped. */
export interface FakeSound {
  name: string;
  amplitude: number;
  segments: SoundSegment[];
  /** Instead of `segments`: sample `i` of a sound `seconds` long (any pitch; the loop may click once). */
  render?: { seconds: number; sample: (i: number) => number };
}

/** A steady sine of amplitude 0.5 at any pitch, long enough that a test never hears the loop. */
export function tone(hz: number, seconds = 20): FakeSound {
  return {
    name: `tone-${hz.toFixed(3)}hz`,
    amplitude: 0.5,
    segments: [],
    render: { seconds, sample: (i) => 0.5 * Math.sin((2 * Math.PI * hz * i) / wavSampleRate) },
  };
}

/**
 * A sung "a" on `hz`: harmonics shaped by the vowel's formants (the strongest well above the
 * fundamental) with a vibrato of ±25 cents at 5.5 Hz.
 */
export function sungVowel(hz: number, seconds = 20): FakeSound {
  const formants = [
    [800, 80, 1],
    [1150, 90, 0.5],
    [2900, 120, 0.25],
  ];
  const gain = (f: number) =>
    formants.reduce(
      (g, [centre, width, level]) => g + level / (1 + ((f - centre) / (width / 2)) ** 2),
      0.02,
    );
  const harmonics: number[] = [];
  for (let k = 1; k * hz < 5000; k++) harmonics.push(gain(k * hz) / k);
  const peak = harmonics.reduce((sum, a) => sum + a, 0);
  let cycle = 0;
  let last = -1;
  return {
    name: `vowel-a-${hz}hz`,
    amplitude: 0.5,
    segments: [],
    render: {
      seconds,
      sample: (i) => {
        // Samples come in order: the phase runs on with the vibrato's changing pitch.
        if (i !== last + 1) cycle = 0;
        last = i;
        const t = i / wavSampleRate;
        const f = hz * 2 ** ((25 * Math.sin(2 * Math.PI * 5.5 * t)) / 1200);
        let x = 0;
        harmonics.forEach((a, k) => (x += a * Math.sin(2 * Math.PI * (k + 1) * cycle + k)));
        cycle += f / wavSampleRate;
        return (0.6 * x) / peak;
      },
    },
  };
}

/** A quiet room: 50 Hz mains hum with its harmonics and hiss, −34 dBFS in all. */
export function roomNoise(seconds = 20): FakeSound {
  let seed = 12345;
  const uniform = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const level = 10 ** (-37 / 20);
  return {
    name: 'room-noise',
    amplitude: level,
    segments: [],
    render: {
      seconds,
      sample: (i) => {
        const w = (2 * Math.PI * 50 * i) / wavSampleRate;
        const hum = (Math.sin(w) + 0.5 * Math.sin(2 * w + 1) + 0.3 * Math.sin(3 * w + 2)) / 0.816;
        const hiss =
          Math.sqrt(-2 * Math.log(Math.max(uniform(), 1e-12))) * Math.cos(2 * Math.PI * uniform());
        return level * (hum + hiss);
      },
    },
  };
}

export const silence: FakeSound = {
  name: 'silence',
  amplitude: 0,
  segments: [{ hz: null, seconds: 4 }],
};

/** A steady sine of amplitude 0.5, named by its pitch. */
export function sine(hz: number): FakeSound {
  return { name: `sine-${hz}hz`, amplitude: 0.5, segments: [{ hz, seconds: 4 }] };
}

/** 16-bit PCM mono WAV bytes of `sound`. */
export function encodeWav(sound: FakeSound): Buffer {
  const samples: number[] = [];
  if (sound.render) {
    for (let i = 0; i < sound.render.seconds * wavSampleRate; i++)
      samples.push(sound.render.sample(i));
  }
  for (const { hz, seconds } of sound.segments) {
    const wholeSamples = Number.isInteger(Math.round(seconds * wavSampleRate * 1e6) / 1e6);
    const sineOk = hz === null || (Number.isInteger(seconds) && Number.isInteger(hz));
    if (!wholeSamples || !sineOk) {
      throw new Error(`${sound.name}: ${hz} Hz for ${seconds} s would not loop seamlessly`);
    }
    for (let i = 0; i < Math.round(seconds * wavSampleRate); i++) {
      samples.push(
        hz === null ? 0 : sound.amplitude * Math.sin((2 * Math.PI * hz * i) / wavSampleRate),
      );
    }
  }
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((x, i) => {
    data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, x)) * 32767), i * 2);
  });
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16); // fmt chunk size
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(wavSampleRate, 24);
  header.writeUInt32LE(wavSampleRate * 2, 28); // byte rate
  header.writeUInt16LE(2, 32); // block align
  header.writeUInt16LE(16, 34); // bits per sample
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/** Writes the WAV into e2e/.fixtures as <name>.wav and returns its path. */
export function writeWav(sound: FakeSound): string {
  mkdirSync(fixturesDir, { recursive: true });
  const path = join(fixturesDir, `${sound.name}.wav`);
  writeFileSync(path, encodeWav(sound));
  return path;
}

/**
 * A performance rendered once (sung legato, plucked, or a pure tone; see performance_audio),
 * then two seconds of silence before the fake microphone plays it again.
 */
export function performedSound(
  name: string,
  notes: readonly PerformedNote[],
  articulation: Articulation,
  options: PerformanceOptions = {},
): FakeSound {
  const settings = { tailSeconds: 2, ...options };
  const lead = settings.leadSeconds ?? 0.3;
  let samples: Float32Array | null = null;
  return {
    name,
    amplitude: settings.amplitude ?? 0.5,
    segments: [],
    render: {
      seconds: lead + notes.reduce((sum, n) => sum + n.seconds, 0) + settings.tailSeconds,
      sample: (i) => {
        samples ??= renderPerformance(notes, articulation, settings);
        return samples[i] ?? 0;
      },
    },
  };
}
