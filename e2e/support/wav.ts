import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fixturesDir } from './env';

export const wavSampleRate = 44100;

/** A stretch of the file: a sine at a whole number of Hz, silence (`hz` null), or noise. */
export interface SoundSegment {
  hz: number | null;
  /** A length the sine fills with whole periods (whole seconds always do), so nothing clicks. */
  seconds: number;
  /** Broadband noise like a room's, instead of the sine or silence. */
  noise?: boolean;
}

/** What the fake microphone plays, looped. */
export interface FakeSound {
  name: string;
  amplitude: number;
  segments: SoundSegment[];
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
  let seed = 12345;
  for (const { hz, seconds, noise } of sound.segments) {
    const count = Math.round(seconds * wavSampleRate);
    const periods = hz === null ? 0 : hz * seconds;
    if (
      Math.abs(count - seconds * wavSampleRate) > 1e-6 ||
      (hz !== null && (!Number.isInteger(hz) || Math.abs(periods - Math.round(periods)) > 1e-6))
    ) {
      throw new Error(`${sound.name}: ${hz} Hz for ${seconds} s would not loop seamlessly`);
    }
    for (let i = 0; i < count; i++) {
      if (noise) {
        // A fixed pseudo-random sequence: the same file on every run.
        seed = (seed * 1103515245 + 12345) % 2147483648;
        samples.push(sound.amplitude * (seed / 1073741824 - 1));
      } else {
        samples.push(
          hz === null ? 0 : sound.amplitude * Math.sin((2 * Math.PI * hz * i) / wavSampleRate),
        );
      }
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
