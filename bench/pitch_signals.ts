// Generated test signals for the pitch bench: notes of several kinds, each a run of 4096-sample
// blocks with the true frequency of every block, plus runs of noise without any pitch.

export const sampleRate = 44100;
export const blockSize = 4096;

/** Seeded uniform generator in [0, 1) (mulberry32), so every run sees the same blocks. */
export function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function gaussian(rand: () => number): () => number {
  return () => {
    const u = Math.max(rand(), 1e-12);
    return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * rand());
  };
}

export type Kind = 'sine' | 'voice' | 'pluck' | 'piano' | 'weak';
export const kinds: readonly Kind[] = ['sine', 'voice', 'pluck', 'piano', 'weak'];
/** Signal-to-noise ratios in dB; null is clean. */
export const snrs: readonly (number | null)[] = [null, 20, 10, 5];

export interface VoicedBlock {
  kind: Kind;
  snr: number | null;
  block: Float32Array;
  previous: Float32Array;
  /** The true fundamental over the block, Hz. */
  hz: number;
}

export interface NoiseBlock {
  kind: string;
  block: Float32Array;
  previous: Float32Array;
}

const ranges: Record<Kind, [number, number]> = {
  sine: [40, 2000],
  voice: [82, 1050], // E2 to C6
  pluck: [41, 660], // a bass's low E to a guitar's 12th fret on the top string
  piano: [55, 2000],
  weak: [80, 1000],
};

/** Vowel formants: centre Hz, bandwidth Hz, gain. */
const vowels = [
  [
    [800, 80, 1],
    [1150, 90, 0.5],
    [2900, 120, 0.25],
  ], // a
  [
    [400, 60, 1],
    [2000, 100, 0.4],
    [2550, 120, 0.25],
  ], // e
  [
    [300, 50, 1],
    [2300, 100, 0.3],
    [3000, 120, 0.2],
  ], // i
  [
    [450, 70, 1],
    [800, 80, 0.6],
    [2830, 100, 0.15],
  ], // o
  [
    [325, 50, 1],
    [700, 60, 0.4],
    [2530, 100, 0.1],
  ], // u
] as const;

function formantGain(vowel: (typeof vowels)[number], hz: number): number {
  let g = 0.02;
  for (const [centre, width, gain] of vowel) g += gain / (1 + ((hz - centre) / (width / 2)) ** 2);
  return g;
}

interface Partial {
  /** Ratio to the fundamental. */
  ratio: number;
  amplitude: number;
  /** Amplitude decay, 1/s (0 for none). */
  decay: number;
  phase: number;
}

interface Note {
  partials: Partial[];
  /** Frequency of the fundamental at time t, Hz. */
  pitch: (t: number) => number;
  /** The frequency the note is heard at, relative to `pitch` (inharmonic first partials). */
  heardRatio: number;
}

function makeNote(kind: Kind, f0: number, rand: () => number): Note {
  const phase = () => 2 * Math.PI * rand();
  const partials: Partial[] = [];
  const top = Math.min(8000, sampleRate / 2.2);
  let heardRatio = 1;
  let pitch = (_t: number) => f0;
  if (kind === 'sine') {
    partials.push({ ratio: 1, amplitude: 1, decay: 0, phase: phase() });
  } else if (kind === 'voice') {
    const vowel = vowels[Math.floor(rand() * vowels.length)];
    const depth = 20 + 30 * rand(); // vibrato, ± cents
    const rate = 4.5 + 2 * rand(); // Hz
    const vibratoPhase = phase();
    pitch = (t) => f0 * 2 ** ((depth * Math.sin(2 * Math.PI * rate * t + vibratoPhase)) / 1200);
    for (let k = 1; k * f0 < top; k++)
      partials.push({
        ratio: k,
        amplitude: formantGain(vowel, k * f0) / k,
        decay: 0,
        phase: phase(),
      });
  } else if (kind === 'pluck') {
    const position = 0.12 + 0.2 * rand();
    const b = 0.00002 + 0.0001 * rand();
    for (let k = 1; k * f0 < top && k <= 30; k++) {
      const amplitude = Math.abs(Math.sin(Math.PI * k * position)) / (k * k) + 0.002 / k;
      partials.push({
        ratio: k * Math.sqrt(1 + b * k * k),
        amplitude,
        decay: 1 + 0.6 * k,
        phase: phase(),
      });
    }
    heardRatio = partials[0].ratio;
  } else if (kind === 'piano') {
    const b = 0.0001 + 0.0005 * rand();
    for (let k = 1; k * f0 < top && k <= 40; k++) {
      // Low notes have a weak first partial, as on a real bass string.
      const first = k === 1 && f0 < 130 ? 0.3 : 1;
      partials.push({
        ratio: k * Math.sqrt(1 + b * k * k),
        amplitude: first / k,
        decay: 0.8 + 0.4 * k,
        phase: phase(),
      });
    }
    heardRatio = partials[0].ratio;
  } else {
    const fundamental = rand() < 0.5 ? 0.1 : 0; // −20 dB, or missing
    for (let k = 1; k <= 10 && k * f0 < top; k++)
      partials.push({
        ratio: k,
        amplitude: k === 1 ? fundamental : 1 / k,
        decay: 0,
        phase: phase(),
      });
  }
  return { partials, pitch, heardRatio };
}

/** `blocks` consecutive blocks of one note after one block of silence (or noise alone). */
function renderNote(
  note: Note,
  blocks: number,
  level: number,
  snr: number | null,
  noise: () => number,
): { samples: Float32Array; hz: number[] } {
  const lead = blockSize;
  const total = lead + blocks * blockSize;
  const clean = new Float64Array(total);
  const phases = note.partials.map((p) => p.phase);
  const hz: number[] = [];
  let cycle = 0; // phase of the fundamental, in cycles
  for (let i = lead; i < total; i++) {
    const t = (i - lead) / sampleRate;
    const f = note.pitch(t);
    let x = 0;
    for (let k = 0; k < note.partials.length; k++) {
      const p = note.partials[k];
      x +=
        p.amplitude * Math.exp(-p.decay * t) * Math.sin(2 * Math.PI * p.ratio * cycle + phases[k]);
    }
    clean[i] = x;
    cycle += f / sampleRate;
  }
  for (let b = 0; b < blocks; b++) {
    // Mean of the log frequency over the block.
    let sum = 0;
    for (let i = 0; i < blockSize; i++)
      sum += Math.log2(note.pitch((b * blockSize + i) / sampleRate));
    hz.push(2 ** (sum / blockSize) * note.heardRatio);
  }
  let power = 0;
  for (let i = lead; i < total; i++) power += clean[i] * clean[i];
  const gain = level / Math.sqrt(power / (total - lead));
  const noiseRms = snr === null ? 0 : level / 10 ** (snr / 20);
  const samples = new Float32Array(total);
  for (let i = 0; i < total; i++) samples[i] = clean[i] * gain + noiseRms * noise();
  return { samples, hz };
}

/** Notes of every kind at every SNR; `notes` notes each, `blocks` blocks a note. */
export function voicedBlocks(notes: number, blocks: number, seed = 1): VoicedBlock[] {
  const rand = random(seed);
  const noise = gaussian(random(seed + 1));
  const out: VoicedBlock[] = [];
  for (const kind of kinds) {
    const [low, high] = ranges[kind];
    for (const snr of snrs) {
      for (let n = 0; n < notes; n++) {
        const f0 = low * (high / low) ** ((n + rand()) / notes);
        const level = 0.03 + 0.2 * rand(); // −30 to −13 dBFS
        const note = makeNote(kind, f0, rand);
        const { samples, hz } = renderNote(note, blocks, level, snr, noise);
        for (let b = 0; b < blocks; b++) {
          const at = (b + 1) * blockSize;
          out.push({
            kind,
            snr,
            block: samples.subarray(at, at + blockSize),
            previous: samples.subarray(at - blockSize, at),
            hz: hz[b],
          });
        }
      }
    }
  }
  return out;
}

/** Sound without a pitch: silence, hiss, mains hum, clicks. */
export function noiseBlocks(blocksEach: number, seed = 7): NoiseBlock[] {
  const noise = gaussian(random(seed));
  const rand = random(seed + 1);
  const dbfs = (db: number) => 10 ** (db / 20);
  const hum = (hz: number, i: number) =>
    (Math.sin((2 * Math.PI * hz * i) / sampleRate) +
      0.5 * Math.sin((4 * Math.PI * hz * i) / sampleRate + 1) +
      0.3 * Math.sin((6 * Math.PI * hz * i) / sampleRate + 2)) /
    Math.sqrt((1 + 0.25 + 0.09) / 2);
  let low = 0;
  const sources: Record<string, (i: number) => number> = {
    silence: () => 0,
    'hiss −40 dBFS': () => dbfs(-40) * noise(),
    'hiss −30 dBFS': () => dbfs(-30) * noise(),
    'hiss −20 dBFS': () => dbfs(-20) * noise(),
    'rumble −30 dBFS': () => {
      // White noise through a one-pole low-pass near 200 Hz, scaled back to its level.
      low += 0.03 * (noise() - low);
      return dbfs(-30) * low * 5.7;
    },
    'room 50 Hz −34 dBFS': (i) => dbfs(-37) * (hum(50, i) + noise()),
    'room 60 Hz −34 dBFS': (i) => dbfs(-37) * (hum(60, i) + noise()),
    'hum 50 Hz −34 dBFS': (i) => dbfs(-34) * hum(50, i) + dbfs(-60) * noise(),
    'hum 60 Hz −34 dBFS': (i) => dbfs(-34) * hum(60, i) + dbfs(-60) * noise(),
    clicks: () => (rand() < 4 / blockSize ? (rand() < 0.5 ? -0.6 : 0.6) : 0) + dbfs(-50) * noise(),
  };
  const out: NoiseBlock[] = [];
  for (const [kind, source] of Object.entries(sources)) {
    const samples = new Float32Array((blocksEach + 1) * blockSize);
    for (let i = 0; i < samples.length; i++) samples[i] = source(i);
    for (let b = 1; b <= blocksEach; b++) {
      const at = b * blockSize;
      out.push({
        kind,
        block: samples.subarray(at, at + blockSize),
        previous: samples.subarray(at - blockSize, at),
      });
    }
  }
  return out;
}
