// Single notes of real instruments for the pitch bench: rendered from Debian's sampled-instrument
// sound fonts with fluidsynth (installed as root when missing, like the browser tests' Chromium),
// cached as WAV files in bench/.recordings, and cut into 4096-sample blocks.
//
// The truth of a note is its first partial measured over the whole sustain (a long Hann window,
// its peak found to a tenth of a cent), since a sample can sit a few cents off equal temperament
// and the synth's vibrato moves around a centre. Where the first partial is far under the others
// (a piano's lowest notes), half the second partial is taken.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { fftPlan } from '../app/src/services/audio/fft';
import { random } from './pitch_signals';

export const sampleRate = 44100;
export const blockSize = 4096;

const cacheDir = fileURLToPath(new URL('./.recordings', import.meta.url));

export interface SoundFont {
  name: string;
  path: string;
  debianPackage: string;
}

export const soundFonts: readonly SoundFont[] = [
  {
    name: 'MuseScore',
    path: '/usr/share/sounds/sf3/MuseScore_General_Lite.sf3',
    debianPackage: 'musescore-general-soundfont-small',
  },
  {
    name: 'TimGM6mb',
    path: '/usr/share/sounds/sf2/TimGM6mb.sf2',
    debianPackage: 'timgm6mb-soundfont',
  },
];

export interface Instrument {
  name: string;
  /** General MIDI program, 0-based. */
  program: number;
  /** MIDI notes, lowest and highest, and the step between rendered notes. */
  low: number;
  high: number;
  step: number;
}

export const instruments: readonly Instrument[] = [
  { name: 'nylon guitar', program: 24, low: 40, high: 84, step: 2 },
  { name: 'steel guitar', program: 25, low: 40, high: 84, step: 2 },
  { name: 'acoustic bass', program: 32, low: 28, high: 60, step: 2 },
  { name: 'electric bass', program: 33, low: 28, high: 60, step: 2 },
  { name: 'piano', program: 0, low: 21, high: 108, step: 2 },
  { name: 'violin', program: 40, low: 55, high: 100, step: 2 },
  { name: 'cello', program: 42, low: 36, high: 81, step: 2 },
  { name: 'flute', program: 73, low: 60, high: 96, step: 2 },
  { name: 'trumpet', program: 56, low: 54, high: 86, step: 2 },
  { name: 'choir', program: 52, low: 43, high: 79, step: 2 },
  { name: 'solo voice', program: 53, low: 43, high: 79, step: 2 },
];

/** Seconds a note is held, and the silence after it. */
const holdSeconds = 1.5;
const gapSeconds = 0.7;
/**
 * Seconds after a release when every voice is cut: some presets ring on for seconds after the
 * key is up (the piano's top strings have no dampers), and a note's blocks must hold that note
 * alone, not the tails of the notes before it. After the stretch of release the bench reads.
 */
const cutSeconds = 0.5;
const ticksPerSecond = 960; // 480 ticks a quarter at 120 bpm

function notesOf(instrument: Instrument): number[] {
  const notes: number[] = [];
  for (let m = instrument.low; m <= instrument.high; m += instrument.step) notes.push(m);
  if (notes[notes.length - 1] !== instrument.high) notes.push(instrument.high);
  return notes;
}

function variableLength(value: number): number[] {
  const bytes = [value & 0x7f];
  for (let v = value >> 7; v > 0; v >>= 7) bytes.unshift((v & 0x7f) | 0x80);
  return bytes;
}

/**
 * A type-0 MIDI file: the notes one after another, each held `holdSeconds`, with every sound cut
 * (All Sound Off) `cutSeconds` after each release.
 */
function midiFile(program: number, notes: number[], velocities: number[]): Buffer {
  const track: number[] = [0, 0xff, 0x51, 3, 0x07, 0xa1, 0x20, 0, 0xc0, program];
  const hold = Math.round(holdSeconds * ticksPerSecond);
  const gap = Math.round(gapSeconds * ticksPerSecond);
  const cut = Math.round(cutSeconds * ticksPerSecond);
  notes.forEach((note, i) => {
    track.push(...variableLength(i === 0 ? gap : gap - cut), 0x90, note, velocities[i]);
    track.push(...variableLength(hold), 0x80, note, 0);
    track.push(...variableLength(cut), 0xb0, 120, 0);
  });
  track.push(...variableLength(gap - cut), 0xff, 0x2f, 0);
  const header = Buffer.from([
    0x4d,
    0x54,
    0x68,
    0x64,
    0,
    0,
    0,
    6,
    0,
    0,
    0,
    1,
    (480 >> 8) & 0xff,
    480 & 0xff,
  ]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(track.length);
  return Buffer.concat([header, Buffer.from('MTrk', 'ascii'), length, Buffer.from(track)]);
}

function installed(pkg: string): boolean {
  return spawnSync('dpkg', ['-s', pkg], { stdio: 'ignore' }).status === 0;
}

/** fluidsynth and the fonts, installed through apt when missing and allowed. */
function ensureTools(): void {
  const missing = [
    ...(existsSync('/usr/bin/fluidsynth') ? [] : ['fluidsynth']),
    ...soundFonts.filter((f) => !existsSync(f.path)).map((f) => f.debianPackage),
  ];
  if (missing.length === 0) return;
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  if (!isRoot || !existsSync('/etc/debian_version') || missing.some((p) => installed(p)))
    throw new Error(`Missing for the recordings bench: apt-get install -y ${missing.join(' ')}`);
  console.log(`Installing ${missing.join(', ')} for the recordings bench…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const run = (args: string[]) => spawnSync('apt-get', args, { stdio: 'inherit', env }).status;
  if (run(['update']) !== 0 || run(['install', '-y', '--no-install-recommends', ...missing]) !== 0)
    throw new Error(`Installing ${missing.join(' ')} failed`);
}

/** A WAV file of 16-bit or 32-bit float samples, its channels mixed to one. */
function readWav(path: string): Float32Array {
  const bytes = readFileSync(path);
  let at = 12;
  let channels = 1;
  let float = false;
  while (at + 8 <= bytes.length) {
    const id = bytes.toString('ascii', at, at + 4);
    const size = bytes.readUInt32LE(at + 4);
    if (id === 'fmt ') {
      float = bytes.readUInt16LE(at + 8) === 3;
      channels = bytes.readUInt16LE(at + 10);
    }
    if (id === 'data') {
      const width = float ? 4 : 2;
      const frames = Math.floor(size / (width * channels));
      const out = new Float32Array(frames);
      for (let i = 0; i < frames; i++) {
        let sum = 0;
        for (let c = 0; c < channels; c++) {
          const byte = at + 8 + width * (i * channels + c);
          sum += float ? bytes.readFloatLE(byte) : bytes.readInt16LE(byte) / 32768;
        }
        out[i] = sum / channels;
      }
      return out;
    }
    at += 8 + size + (size & 1);
  }
  throw new Error(`${path}: no data chunk`);
}

/**
 * Float samples by default: a decayed note scaled up to the level of a microphone must not bring
 * the steps of a quiet 16-bit render with it (undithered, they repeat with the note). `--pcm16`
 * renders 16-bit samples instead.
 */
export const renderFormat: 'float' | 'pcm16' = process.argv.includes('--pcm16') ? 'pcm16' : 'float';

function cacheBase(font: SoundFont, instrument: Instrument): string {
  return join(cacheDir, `${font.name}-${instrument.name.replace(/ /g, '_')}-${renderFormat}`);
}

/**
 * The rendering of one instrument from one font, made once and kept in the cache with the MIDI
 * file it was made from; a cached render of other MIDI is made again, and its truths with it.
 */
function render(font: SoundFont, instrument: Instrument, notes: number[]): Float32Array {
  mkdirSync(cacheDir, { recursive: true });
  const base = cacheBase(font, instrument);
  const wav = `${base}.wav`;
  const rand = random(instrument.program * 31 + font.name.length);
  const velocities = notes.map(() => 70 + Math.floor(40 * rand()));
  const midi = midiFile(instrument.program, notes, velocities);
  const cached = existsSync(`${base}.mid`) && readFileSync(`${base}.mid`).equals(midi);
  if (!cached || !existsSync(wav)) {
    rmSync(`${base}.truth.json`, { force: true });
    writeFileSync(`${base}.mid`, midi);
    // No reverb or chorus: the chorus detunes copies of the note and the truth would blur.
    const result = spawnSync(
      'fluidsynth',
      ['-ni', '-q', '-R', '0', '-C', '0', '-g', '0.6', '-r', String(sampleRate)].concat([
        '-T',
        'wav',
        '-O',
        renderFormat === 'float' ? 'float' : 's16',
        '-F',
        wav,
        font.path,
        `${base}.mid`,
      ]),
      { stdio: ['ignore', 'ignore', 'inherit'] },
    );
    if (result.status !== 0) throw new Error(`fluidsynth failed for ${base}`);
  }
  return readWav(wav);
}

/** Log power of `x` under a Hann window at `hz`. */
function linePower(x: Float32Array, hz: number): number {
  const w = (2 * Math.PI * hz) / sampleRate;
  const k = 2 * Math.cos(w);
  let s1 = 0;
  let s2 = 0;
  const n = x.length;
  for (let i = 0; i < n; i++) {
    const s0 = x[i] * (0.5 - 0.5 * Math.cos((2 * Math.PI * i) / n)) + k * s1 - s2;
    s2 = s1;
    s1 = s0;
  }
  return Math.log(s1 * s1 + s2 * s2 - k * s1 * s2 + 1e-30);
}

/** The strongest line between `from` and `to` Hz: coarse steps, then finer around the best. */
function peakBetween(x: Float32Array, from: number, to: number): { hz: number; power: number } {
  let best = { hz: from, power: -Infinity };
  const coarse = 1200 * Math.log2(to / from);
  for (let c = 0; c <= coarse; c += 4) {
    const hz = from * 2 ** (c / 1200);
    const power = linePower(x, hz);
    if (power > best.power) best = { hz, power };
  }
  for (const stepCents of [1, 0.1]) {
    const centre = best.hz;
    for (let c = -5 * stepCents * 4; c <= 5 * stepCents * 4; c += stepCents) {
      const hz = centre * 2 ** (c / 1200);
      const power = linePower(x, hz);
      if (power > best.power) best = { hz, power };
    }
  }
  return best;
}

/** The note's pitch over its sustain, Hz. */
function measureTruth(sustain: Float32Array, nominal: number): number {
  const spread = 2 ** (70 / 1200);
  const first = peakBetween(sustain, nominal / spread, nominal * spread);
  if (3 * nominal * spread > sampleRate / 2.2) return first.hz;
  const partial = (k: number) =>
    peakBetween(sustain, (k * nominal) / spread, k * nominal * spread * 2 ** (40 / 1200));
  const second = partial(2);
  const third = partial(3);
  // 30 dB in log power is ln(10^3).
  if (first.power >= Math.max(second.power, third.power) - 3 * Math.LN10) return first.hz;
  // A first partial lost under the others (a piano's lowest strings): from the second and third,
  // undoing their stretch, f_k = k·f·√(1 + B·k²).
  const ratio = third.hz / 3 / (second.hz / 2);
  const b = Math.max(0, (ratio - 1) / 2.5);
  return second.hz / 2 / Math.sqrt(1 + 4 * b);
}

export interface RecordedNote {
  font: string;
  instrument: string;
  midi: number;
  /** Pitch over the sustain, Hz. */
  hz: number;
  /** The note's blocks from one before its onset to its release, each with the block before. */
  blocks: Float32Array[];
  /** Index of the block the onset falls in, and the onset's sample in the whole stream. */
  onsetBlock: number;
  onsetSample: number;
  /** Blocks from here up to (not including) `releaseBlock` are sustained. */
  sustainBlock: number;
  releaseBlock: number;
  /**
   * By block: whether the note itself is above the level gate, its partials alone. A piano's top
   * note decays under the thump of its hammer and the ringing of other strings, which keep the
   * block loud long after the note has gone.
   */
  heard: boolean[];
}

/** The level gate of the detector, as an RMS. */
export const levelGate = 0.01;

const hann = Float64Array.from(
  { length: blockSize },
  (_, i) => 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / blockSize),
);
const windowed = new Float64Array(blockSize);
const spectrumRe = new Float64Array(blockSize / 2 + 1);
const spectrumIm = new Float64Array(blockSize / 2 + 1);
const inPartial = new Uint8Array(blockSize / 2 + 1);

/**
 * The RMS of a note's partials in a block: the power of its Hann-windowed spectrum within 60 c
 * of each multiple of `hz` (and the window's main lobe) up to 10 kHz, wide enough for a vibrato
 * and a stiff string's stretch.
 */
export function partialsRms(block: Float32Array, hz: number): number {
  for (let i = 0; i < blockSize; i++) windowed[i] = block[i] * hann[i];
  fftPlan(blockSize).realSpectrum(windowed, spectrumRe, spectrumIm);
  const binHz = sampleRate / blockSize;
  const last = Math.min(blockSize / 2, Math.floor(10000 / binHz));
  inPartial.fill(0);
  for (let j = 1; j * hz * 2 ** (-60 / 1200) < 10000; j++) {
    const from = Math.max(1, Math.floor((j * hz * 2 ** (-60 / 1200)) / binHz) - 2);
    const to = Math.min(last, Math.ceil((j * hz * 2 ** (60 / 1200)) / binHz) + 2);
    inPartial.fill(1, from, to + 1);
  }
  let power = 0;
  for (let k = 1; k <= last; k++)
    if (inPartial[k]) power += spectrumRe[k] ** 2 + spectrumIm[k] ** 2;
  // One side of the spectrum holds half the power; the window keeps 3/8 of it.
  return Math.sqrt((2 * power) / (blockSize * blockSize * 0.375));
}

/** Where the note begins: the first sample of the render above a small share of its peak. */
function findOnset(samples: Float32Array, expected: number): number {
  const from = Math.max(0, expected - 2000);
  const to = Math.min(samples.length, expected + 8000);
  let peak = 0;
  for (let i = from; i < to; i++) peak = Math.max(peak, Math.abs(samples[i]));
  for (let i = from; i < to; i++) if (Math.abs(samples[i]) >= 0.02 * peak) return i;
  return expected;
}

/** Every note of every instrument from every font, with levels from −30 to −12 dBFS. */
export function recordedNotes(): RecordedNote[] {
  ensureTools();
  const out: RecordedNote[] = [];
  const rand = random(2026);
  for (const font of soundFonts) {
    for (const instrument of instruments) {
      const notes = notesOf(instrument);
      const samples = render(font, instrument, notes);
      const period = holdSeconds + gapSeconds;
      const truthFile = `${cacheBase(font, instrument)}.truth.json`;
      const truths: Record<string, { onset: number; hz: number }> = existsSync(truthFile)
        ? (JSON.parse(readFileSync(truthFile, 'utf8')) as Record<
            string,
            { onset: number; hz: number }
          >)
        : {};
      let measured = false;
      notes.forEach((midi, i) => {
        const expected = Math.round((gapSeconds + i * period) * sampleRate);
        const release = expected + Math.round(holdSeconds * sampleRate);
        const attack = Math.round(0.1 * sampleRate);
        const nominal = 440 * 2 ** ((midi - 69) / 12);
        let truth = truths[midi];
        if (!truth) {
          const at = findOnset(samples, expected);
          truth = { onset: at, hz: measureTruth(samples.subarray(at + attack, release), nominal) };
          truths[midi] = truth;
          measured = true;
        }
        const { onset, hz } = truth;
        // The note alone: silence before its onset, as a student's first block would hold.
        const offset = Math.floor(rand() * blockSize);
        const start = onset - offset - blockSize;
        const level = 10 ** ((-30 + 18 * rand()) / 20);
        let power = 0;
        for (let j = onset + attack; j < release; j++) power += samples[j] * samples[j];
        const gain = level / Math.sqrt(power / Math.max(1, release - onset - attack) + 1e-20);
        const end = release + Math.round(0.3 * sampleRate);
        const count = Math.floor((end - start) / blockSize);
        const stream = new Float32Array(count * blockSize);
        for (let j = 0; j < stream.length; j++) {
          const at = start + j;
          stream[j] = at >= onset - 200 && at < samples.length ? samples[at] * gain : 0;
        }
        const blocks = Array.from({ length: count }, (_, b) =>
          stream.subarray(b * blockSize, (b + 1) * blockSize),
        );
        const sustainBlock = Math.ceil((onset - start + attack) / blockSize);
        const releaseBlock = Math.floor((release - start) / blockSize);
        out.push({
          font: font.name,
          instrument: instrument.name,
          midi,
          hz,
          blocks,
          onsetBlock: 1,
          onsetSample: onset - start,
          sustainBlock,
          releaseBlock,
          heard: blocks.map(
            (block, b) =>
              b >= sustainBlock && b < releaseBlock && partialsRms(block, hz) >= levelGate,
          ),
        });
      });
      if (measured) writeFileSync(truthFile, JSON.stringify(truths));
    }
  }
  return out;
}
