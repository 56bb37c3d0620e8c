// Speed of the pitch detector against fft.js, measured in one run: npm run bench -w bench
//
// (a) fft.js realTransform of a 4096-sample block: the reference. Only the transform, which
//     fills the lower half of the spectrum; completeSpectrum (the upper half) is timed on its
//     own line for information but left out of (a), so the comparison is the strict one.
// (b) the whole _detectPitch on the same block: level gate, spectrum, peak, interpolation, note.
// (c) _detectPitch on a block of a prime size (4093), where no power-of-two path applies.
import FFT from 'fft.js';
import { _detectPitch } from '../app/src/services/audio/pitch_detection';

const sampleRate = 44100;
const blockSize = 4096;
const primeSize = 4093;

/** A loud sung-like tone: A4 with two overtones. */
function tone(n: number): Float32Array {
  const block = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const t = (2 * Math.PI * i) / sampleRate;
    block[i] = 0.5 * Math.sin(440 * t) + 0.2 * Math.sin(880 * t + 1) + 0.1 * Math.sin(1320 * t + 2);
  }
  return block;
}

const block = tone(blockSize);
const primeBlock = tone(primeSize);
const reference = new FFT(blockSize);
const spectrum = reference.createComplexArray();

// A detector that gave up early would look fast: check the readings first.
for (const [label, samples] of [
  ['4096', block],
  ['4093', primeBlock],
] as const) {
  const reading = _detectPitch(samples);
  if (reading?.note !== 'La' || reading.octave !== 4) {
    console.error(`Unexpected reading for the ${label}-sample tone:`, reading);
    process.exit(1);
  }
}

interface Case {
  name: string;
  run: () => number;
}

const cases: Case[] = [
  {
    name: '(a) fft.js realTransform, 4096',
    run: () => {
      reference.realTransform(spectrum, block);
      return spectrum[82];
    },
  },
  {
    name: '    fft.js realTransform + completeSpectrum',
    run: () => {
      reference.realTransform(spectrum, block);
      reference.completeSpectrum(spectrum);
      return spectrum[8190];
    },
  },
  { name: '(b) _detectPitch, 4096', run: () => _detectPitch(block)?.frequency ?? 0 },
  { name: `(c) _detectPitch, ${primeSize}`, run: () => _detectPitch(primeBlock)?.frequency ?? 0 },
];

const warmupCalls = 3000;
const rounds = 61;
const callsPerRound = 300;
let sink = 0;

for (const c of cases) for (let i = 0; i < warmupCalls; i++) sink += c.run();

// Rounds alternate between the cases so that changes in machine load hit all of them alike.
const samples = cases.map(() => [] as number[]);
for (let r = 0; r < rounds; r++) {
  cases.forEach((c, i) => {
    const start = process.hrtime.bigint();
    for (let j = 0; j < callsPerRound; j++) sink += c.run();
    samples[i].push(Number(process.hrtime.bigint() - start) / 1000 / callsPerRound);
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.floor(sorted.length / 2)];
}

const medians = samples.map(median);
const [fftJs, , detect, detectPrime] = medians;
const column = 44;
console.log(`Pitch detection: median of ${rounds} rounds of ${callsPerRound} calls`);
console.log(`  ${'case'.padEnd(column)} ${'µs/call'.padStart(9)}`);
cases.forEach((c, i) =>
  console.log(`  ${c.name.padEnd(column)} ${medians[i].toFixed(2).padStart(9)}`),
);
for (const [label, value, goal] of [
  ['(b)/(a)', detect / fftJs, 1],
  ['(c)/(b)', detectPrime / detect, 8],
] as const) {
  const verdict = value <= goal ? 'met' : 'MISSED';
  console.log(
    `  ${label.padEnd(column)} ${value.toFixed(2).padStart(9)}  goal <= ${goal}: ${verdict}`,
  );
}
// Keeps the results alive so that no call can be optimised away.
if (Number.isNaN(sink)) console.log('(NaN in results)');
