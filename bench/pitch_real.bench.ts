// Accuracy of the pitch detector on real instruments (notes rendered from sampled-instrument
// sound fonts, bench/pitch_recordings.ts), beside pitch libraries from the registry, all in one
// run: npx tsx pitch_real.bench.ts [--quick] [--failures] [--ours] [--pcm16].
//
// Per instrument, on the sustained blocks (from 0.1 s after the onset to the release) where the
// note's own partials are above the level gate: within 50 c and 10 c of the note's pitch,
// harmonic errors (2–5 times above or below, ±50 c), misses. The stream figures feed each note block by block from before its onset,
// as the tuner does: the median time to the first true reading, and the share of notes that show
// a wrong note (a reading more than 50 c off) after that first true reading, up to the release.
import { PitchDetector } from 'pitchy';
import { YIN } from 'pitchfinder';
import { _estimateFrequency } from '../app/src/services/audio/pitch_detection';
import {
  blockSize,
  instruments,
  type RecordedNote,
  recordedNotes,
  sampleRate,
} from './pitch_recordings';
import { gated as gatedIn } from './pitch_gate';

type Detect = (block: Float32Array, previous: Float32Array | null) => number;

const minHz = 27;
const maxHz = 4300;
const gated = (detect: (block: Float32Array) => number | null | undefined) =>
  gatedIn(detect, minHz, maxHz);

const pitchy = PitchDetector.forFloat32Array(blockSize);
pitchy.minVolumeAbsolute = 0;
const pitchfinderYin = YIN({ sampleRate });

const detectors: { name: string; detect: Detect }[] = [
  { name: 'Tonivo', detect: _estimateFrequency },
  {
    name: 'pitchy 4 (McLeod)',
    detect: gated((b) => {
      const [f, clarity] = pitchy.findPitch(b, sampleRate);
      return clarity >= 0.9 ? f : 0;
    }),
  },
  { name: 'pitchfinder YIN', detect: gated((b) => pitchfinderYin(b)) },
];

interface Tally {
  notes: number;
  blocks: number;
  within50: number;
  within10: number;
  harmonic: number;
  missed: number;
  wrongAfterAttack: number;
  firstTrue: number[];
  neverTrue: number;
}
const empty = (): Tally => ({
  notes: 0,
  blocks: 0,
  within50: 0,
  within10: 0,
  harmonic: 0,
  missed: 0,
  wrongAfterAttack: 0,
  firstTrue: [],
  neverTrue: 0,
});
const ratios = [2, 3, 4, 5, 6].flatMap((r) => [1200 * Math.log2(r), -1200 * Math.log2(r)]);

const failures: string[] = [];

function scoreNote(tally: Tally, note: RecordedNote, detect: Detect, name: string): void {
  tally.notes++;
  let firstTrue = -1;
  let wrong = false;
  const wrongAt: string[] = [];
  for (let b = 0; b < note.releaseBlock; b++) {
    const block = note.blocks[b];
    const f = detect(block, b > 0 ? note.blocks[b - 1] : null);
    const error = f > 0 ? 1200 * Math.log2(f / note.hz) : NaN;
    const good = Math.abs(error) <= 50;
    if (note.heard[b]) {
      tally.blocks++;
      if (f <= 0) tally.missed++;
      else {
        if (good) tally.within50++;
        if (Math.abs(error) <= 10) tally.within10++;
        if (ratios.some((r) => Math.abs(error - r) <= 50)) tally.harmonic++;
      }
    }
    if (firstTrue < 0 && good) firstTrue = b;
    else if (firstTrue >= 0 && f > 0 && !good) {
      wrong = true;
      wrongAt.push(`${b}:${error.toFixed(0)}c`);
    }
  }
  if (wrong) {
    tally.wrongAfterAttack++;
    if (name === 'Tonivo')
      failures.push(`${note.font} ${note.instrument} midi ${note.midi}: ${wrongAt.join(' ')}`);
  }
  if (firstTrue < 0) tally.neverTrue++;
  else tally.firstTrue.push((((firstTrue + 1) * blockSize - note.onsetSample) / sampleRate) * 1000);
}

const pct = (part: number, whole: number) =>
  whole === 0 ? '-' : ((100 * part) / whole).toFixed(1);
const median = (v: number[]) =>
  v.length ? [...v].sort((x, y) => x - y)[Math.floor(v.length / 2)] : NaN;

const quick = process.argv.includes('--quick');
const all = recordedNotes();
const notes = quick ? all.filter((_, i) => i % 4 === 0) : all;
console.log(
  `Real instruments: ${notes.length} notes (${new Set(notes.map((n) => n.font)).size} sound fonts)`,
);
const off = notes.filter(
  (n) => Math.abs(1200 * Math.log2(n.hz / (440 * 2 ** ((n.midi - 69) / 12)))) > 30,
);
if (off.length)
  console.log(
    `  notes whose measured pitch is over 30 c from the key: ${off.map((n) => `${n.font} ${n.instrument} ${n.midi}`).join(', ')}`,
  );

const header = `  ${'instrument'.padEnd(14)} ${'notes'.padStart(5)} ${'blocks'.padStart(6)} ${'≤50c'.padStart(6)} ${'≤10c'.padStart(6)} ${'harm'.padStart(5)} ${'miss'.padStart(5)} ${'wrong'.padStart(6)} ${'1st ms'.padStart(7)} ${'never'.padStart(5)}`;
function row(label: string, t: Tally): string {
  return `  ${label.padEnd(14)} ${String(t.notes).padStart(5)} ${String(t.blocks).padStart(6)} ${pct(t.within50, t.blocks).padStart(6)} ${pct(t.within10, t.blocks).padStart(6)} ${pct(t.harmonic, t.blocks).padStart(5)} ${pct(t.missed, t.blocks).padStart(5)} ${pct(t.wrongAfterAttack, t.notes).padStart(6)} ${median(t.firstTrue).toFixed(0).padStart(7)} ${String(t.neverTrue).padStart(5)}`;
}

const ours = process.argv.includes('--ours');
for (const d of ours ? detectors.slice(0, 1) : detectors) {
  const byInstrument = new Map(instruments.map((i) => [i.name, empty()]));
  const total = empty();
  for (const note of notes) {
    const t = byInstrument.get(note.instrument)!;
    scoreNote(t, note, d.detect, d.name);
  }
  for (const t of byInstrument.values()) {
    total.notes += t.notes;
    total.blocks += t.blocks;
    total.within50 += t.within50;
    total.within10 += t.within10;
    total.harmonic += t.harmonic;
    total.missed += t.missed;
    total.wrongAfterAttack += t.wrongAfterAttack;
    total.firstTrue.push(...t.firstTrue);
    total.neverTrue += t.neverTrue;
  }
  console.log(`\n${d.name}`);
  console.log(header);
  for (const [name, t] of byInstrument) console.log(row(name, t));
  console.log(row('all', total));
}

if (process.argv.includes('--failures')) {
  console.log('\nTonivo: notes with a wrong note after the first true reading');
  for (const f of failures) console.log(`  ${f}`);
}

// Time per block on sustained blocks of every instrument, rounds alternating between detectors.
const timed: [Float32Array, Float32Array][] = [];
for (
  let i = 0;
  i < notes.length && timed.length < 96;
  i += Math.max(1, Math.floor(notes.length / 96))
) {
  const n = notes[i];
  const b = Math.min(n.sustainBlock + 1, n.releaseBlock - 1);
  timed.push([n.blocks[b], n.blocks[b - 1]]);
}
const rounds = quick ? 5 : 21;
const times = detectors.map(() => [] as number[]);
let sink = 0;
for (let r = 0; r < rounds; r++)
  detectors.forEach((d, i) => {
    const start = process.hrtime.bigint();
    for (const [block, previous] of timed) sink += d.detect(block, previous);
    times[i].push(Number(process.hrtime.bigint() - start) / 1000 / timed.length);
  });
const medians = times.map(median);
console.log(
  `\nTime per ${blockSize}-sample block (median of ${rounds} rounds of ${timed.length} blocks)`,
);
detectors.forEach((d, i) =>
  console.log(
    `  ${d.name.padEnd(20)} ${medians[i].toFixed(1).padStart(8)} µs  ${(medians[i] / medians[1]).toFixed(2)} × pitchy`,
  ),
);
if (Number.isNaN(sink)) console.log('(NaN in results)');
