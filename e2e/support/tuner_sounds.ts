import { type FakeSound, wavSampleRate } from './wav';

/** A seeded Gaussian source, so that every run hears the same noise. */
function gaussian(seed: number): () => number {
  let state = seed;
  const uniform = () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return Math.max(state / 2147483648, 1e-12);
  };
  return () => Math.sqrt(-2 * Math.log(uniform())) * Math.cos(2 * Math.PI * uniform());
}

/** Mains hum with its harmonics at `dbfs`, over hiss `hissDb` below it: hum louder than a room's hiss. */
export function loudHum(mains = 50, dbfs = -25, hissDb = 20, seconds = 20): FakeSound {
  const noise = gaussian(777);
  const level = 10 ** (dbfs / 20);
  const hiss = level * 10 ** (-hissDb / 20);
  return {
    name: `hum-${mains}hz-${dbfs}dbfs`,
    amplitude: level,
    segments: [],
    render: {
      seconds,
      sample: (i) => {
        const w = (2 * Math.PI * mains * i) / wavSampleRate;
        const hum = (Math.sin(w) + 0.5 * Math.sin(2 * w + 1) + 0.3 * Math.sin(3 * w + 2)) / 0.816;
        return level * hum + hiss * noise();
      },
    },
  };
}

/**
 * A tone of a few harmonics whose pitch follows `cents(t)` around `hz`; the phase runs on with
 * the changing pitch, so the sound is smooth wherever the pitch goes.
 */
function gliding(
  name: string,
  hz: number,
  cents: (t: number) => number,
  seconds: number,
): FakeSound {
  let cycle = 0;
  let last = -1;
  return {
    name,
    amplitude: 0.4,
    segments: [],
    render: {
      seconds,
      sample: (i) => {
        if (i !== last + 1) cycle = 0;
        last = i;
        const x =
          0.6 * Math.sin(2 * Math.PI * cycle) +
          0.3 * Math.sin(4 * Math.PI * cycle + 1) +
          0.15 * Math.sin(6 * Math.PI * cycle + 2);
        cycle += (hz * 2 ** (cents(i / wavSampleRate) / 1200)) / wavSampleRate;
        return 0.4 * x;
      },
    },
  };
}

/** A wide slow vibrato: ±`depth` cents at `rate` Hz around `hz`. */
export function wideVibrato(hz: number, depth = 50, rate = 4.5, seconds = 20): FakeSound {
  return gliding(
    `vibrato-${hz}hz-${depth}c-${rate}hz`,
    hz,
    (t) => depth * Math.sin(2 * Math.PI * rate * t),
    seconds,
  );
}

/**
 * Two notes in turn, `hold` seconds each, sliding from one to the other in `slide` seconds:
 * the slide passes through the notes between them.
 */
export function twoNotes(hz: number, semitones: number, hold = 1.2, slide = 0.08): FakeSound {
  const period = 2 * (hold + slide);
  return gliding(
    `two-notes-${hz}hz-${semitones}st`,
    hz,
    (t) => {
      const at = t % period;
      const up = Math.min(1, Math.max(0, (at - hold) / slide));
      const down = Math.min(1, Math.max(0, (at - 2 * hold - slide) / slide));
      return 100 * semitones * (up - down);
    },
    20,
  );
}
