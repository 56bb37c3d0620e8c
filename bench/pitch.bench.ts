// Accuracy and speed of the pitch detector on generated signals, against pitch libraries from
// the registry, all measured in one run: npm run bench -w bench (or npx tsx pitch.bench.ts).
//
// Accuracy: every voiced block counts; a block without a reading is a miss. "harmonic" is a
// reading 2–5 times above or below the true pitch (±50 c). Noise: the share of blocks without
// a pitch (silence, hiss, rumble, mains hum, clicks) that still gave a reading.
// Speed: median time per block over the same voiced blocks, rounds alternating between the
// detectors so that changes in machine load hit all of them alike.
import { PitchDetector } from 'pitchy';
import { ACF2PLUS, AMDF, DynamicWavelet, Macleod, YIN } from 'pitchfinder';
import { _estimateFrequency } from '../app/src/services/audio/pitch_detection';
import {
  blockSize,
  kinds,
  noiseBlocks,
  sampleRate,
  snrs,
  type VoicedBlock,
  voicedBlocks,
} from './pitch_signals';
import { gated as gatedIn } from './pitch_gate';
import { strongestBin } from './strongest_bin';

/**
 * Takes the block and the one before it and returns Hz; zero or below means no reading. The
 * wrapped libraries look at the current block alone.
 */
type Detect = (block: Float32Array, previous: Float32Array) => number;

/**
 * A library reading outside 40 to 2000 Hz is turned into 0 by the gate, so it counts as a miss and
 * not as a wrong pitch.
 */
const minHz = 40;
const maxHz = 2000;
const gated = (detect: (block: Float32Array) => number | null | undefined) =>
  gatedIn(detect, minHz, maxHz);

const pitchy = PitchDetector.forFloat32Array(blockSize);
// Switches off pitchy's own volume threshold, leaving the RMS gate in `gatedIn` as the one level
// test, the same for each library.
pitchy.minVolumeAbsolute = 0;
const pitchfinderYin = YIN({ sampleRate });
const pitchfinderAmdf = AMDF({ sampleRate, minFrequency: minHz, maxFrequency: maxHz });
const pitchfinderWavelet = DynamicWavelet({ sampleRate });
const pitchfinderMacleod = Macleod({ sampleRate, bufferSize: blockSize });
const pitchfinderAcf = ACF2PLUS({ sampleRate });

interface Detector {
  name: string;
  detect: Detect;
  /** Also run on the accuracy set (the slow time-domain ones are only timed). */
  accuracy: boolean;
  library: boolean;
}

/**
 * Order matters: the app's detector must stay first and keep `accuracy: true`, because the targets
 * read `detectors[0]` and `medians[0]`. Timings are matched to detectors by index too.
 */
const detectors: Detector[] = [
  { name: 'Tonivo YIN (this app)', detect: _estimateFrequency, accuracy: true, library: false },
  {
    name: 'spectral peak (before)',
    detect: (b) => strongestBin(b),
    accuracy: true,
    library: false,
  },
  {
    name: 'pitchy 4 (McLeod, clarity ≥ 0.9)',
    detect: gated((b) => {
      const [f, clarity] = pitchy.findPitch(b, sampleRate);
      // An unclear estimate becomes "no reading", so it adds to the misses instead of the wrong
      // pitches.
      return clarity >= 0.9 ? f : 0;
    }),
    accuracy: true,
    library: true,
  },
  {
    name: 'pitchfinder 2 YIN',
    detect: gated((b) => pitchfinderYin(b)),
    accuracy: true,
    library: true,
  },
  {
    name: 'pitchfinder 2 DynamicWavelet',
    detect: gated((b) => pitchfinderWavelet(b)),
    accuracy: true,
    library: true,
  },
  {
    name: 'pitchfinder 2 Macleod',
    detect: gated((b) => {
      const r = pitchfinderMacleod(b);
      return r.probability >= 0.9 ? r.freq : 0;
    }),
    accuracy: false,
    library: true,
  },
  {
    name: 'pitchfinder 2 AMDF',
    detect: gated((b) => pitchfinderAmdf(b)),
    accuracy: false,
    library: true,
  },
  {
    name: 'pitchfinder 2 ACF2+',
    detect: gated((b) => pitchfinderAcf(b)),
    accuracy: false,
    library: true,
  },
];

const quick = process.argv.includes('--quick');
const voiced = voicedBlocks(quick ? 8 : 30, 6);
const noise = noiseBlocks(quick ? 10 : 40);

interface Tally {
  blocks: number;
  within50: number;
  within10: number;
  harmonic: number;
  missed: number;
}
/**
 * Makes a new object on each call, since `score` changes the tally it is given.
 */
const empty = (): Tally => ({ blocks: 0, within50: 0, within10: 0, harmonic: 0, missed: 0 });
/**
 * Offsets in cents of the 2nd to 5th multiples and fractions: ±1200, about ±1902, ±2400 and about
 * ±2786.
 */
const ratios = [2, 3, 4, 5].flatMap((r) => [1200 * Math.log2(r), -1200 * Math.log2(r)]);

/**
 * Adds one reading to a tally in place. A reading within 10 c also counts within 50 c, while one
 * that is, say, 200 c off raises only `blocks`, so the printed shares need not add up to 100.
 */
function score(tally: Tally, f: number, truth: number): void {
  tally.blocks++;
  // Has to come before the logarithm, which gives -Infinity for 0 and NaN for a negative reading.
  if (f <= 0) {
    tally.missed++;
    return;
  }
  // For a truth of 440 Hz, a reading of 446 Hz is about 23 c sharp: within 50 c but not within 10
  // c. A reading of 880 Hz is 1200 c off and counts as harmonic.
  const error = 1200 * Math.log2(f / truth);
  if (Math.abs(error) <= 50) tally.within50++;
  if (Math.abs(error) <= 10) tally.within10++;
  if (ratios.some((r) => Math.abs(error - r) <= 50)) tally.harmonic++;
}

const pct = (part: number, whole: number) =>
  whole === 0 ? '-' : ((100 * part) / whole).toFixed(1);
const snrLabel = (snr: number | null) => (snr === null ? 'clean' : `${snr} dB`);

function row(label: string, t: Tally): string {
  return `  ${label.padEnd(26)} ${String(t.blocks).padStart(6)} ${pct(t.within50, t.blocks).padStart(7)} ${pct(
    t.within10,
    t.blocks,
  ).padStart(7)} ${pct(t.harmonic, t.blocks).padStart(7)} ${pct(t.missed, t.blocks).padStart(7)}`;
}

const header = `  ${'signals'.padEnd(26)} ${'blocks'.padStart(6)} ${'≤50c %'.padStart(7)} ${'≤10c %'.padStart(7)} ${'harm %'.padStart(7)} ${'none %'.padStart(7)}`;

/** Down to 10 dB SNR: the set the targets are for. */
const inTarget = (b: VoicedBlock) => b.snr === null || b.snr >= 10;
/**
 * Kept by detector name so that the targets can be checked after the timing, at the end of the
 * run.
 */
const results = new Map<string, { target: Tally; noiseRead: number; noiseLoud: number }>();

console.log(
  `Pitch detection accuracy: ${voiced.length} voiced blocks (${kinds.join(', ')}; ${snrs.map(snrLabel).join(', ')}), ${noise.length} noise blocks`,
);
for (const d of detectors.filter((x) => x.accuracy)) {
  const byKind = new Map(kinds.map((k) => [k, empty()]));
  // Tallies are made up front for each listed SNR, with null as the key for clean signals. The `!`
  // lookups below rely on every block's SNR and kind being in these lists.
  const bySnr = new Map(snrs.map((s) => [s, empty()]));
  const target = empty();
  for (const b of voiced) {
    const f = d.detect(b.block, b.previous);
    score(bySnr.get(b.snr)!, f, b.hz);
    // Blocks under 10 dB have already been scored in their SNR row; they stay out of the rows by
    // kind and the target tally.
    if (!inTarget(b)) continue;
    score(byKind.get(b.kind)!, f, b.hz);
    score(target, f, b.hz);
  }
  const noiseByKind = new Map<string, { blocks: number; read: number }>();
  let noiseRead = 0;
  let noiseLoud = 0;
  let loudRead = 0;
  for (const b of noise) {
    const f = d.detect(b.block, b.previous);
    const entry = noiseByKind.get(b.kind) ?? { blocks: 0, read: 0 };
    entry.blocks++;
    if (f > 0) {
      entry.read++;
      noiseRead++;
    }
    let power = 0;
    for (let i = 0; i < b.block.length; i++) power += b.block[i] * b.block[i];
    // Same RMS formula and limit as the gate around the libraries. A sine of amplitude 0.02 has an
    // RMS of about 0.014 and counts as loud; one of 0.01 has about 0.007 and does not. Change both
    // places together.
    if (Math.sqrt(power / b.block.length) >= 0.01) {
      noiseLoud++;
      if (f > 0) loudRead++;
    }
    noiseByKind.set(b.kind, entry);
  }
  results.set(d.name, { target, noiseRead, noiseLoud: loudRead });
  console.log(`\n${d.name}`);
  console.log(header);
  for (const [kind, t] of byKind) console.log(row(`${kind}, clean to 10 dB`, t));
  console.log(row('all, clean to 10 dB', target));
  for (const [snr, t] of bySnr) console.log(row(`all, ${snrLabel(snr)}`, t));
  console.log(
    `  noise read as a pitch: ${pct(noiseRead, noise.length)} % of all, ${pct(loudRead, noiseLoud)} % of those above the level gate (${noiseLoud})`,
  );
  console.log(
    `  by noise: ${[...noiseByKind].map(([k, e]) => `${k} ${pct(e.read, e.blocks)} %`).join(', ')}`,
  );
}

// Speed, on a fixed mix of voiced blocks.
const timed = voiced.filter((_, i) => i % Math.floor(voiced.length / 48) === 0).slice(0, 48);
const rounds = quick ? 5 : 21;
let sink = 0;
// One untimed pass through every detector, so that first-call work and early compilation stay out
// of the measured rounds.
for (const d of detectors) for (const b of timed) sink += d.detect(b.block, b.previous);
const times = detectors.map(() => [] as number[]);
for (let r = 0; r < rounds; r++) {
  detectors.forEach((d, i) => {
    const start = process.hrtime.bigint();
    for (const b of timed) sink += d.detect(b.block, b.previous);
    // Nanoseconds to microseconds per block: 4,800,000 ns over 48 blocks gives 100 µs. Subtracting
    // as BigInt first keeps the large clock values exact.
    times[i].push(Number(process.hrtime.bigint() - start) / 1000 / timed.length);
  });
}
/**
 * Sorts a copy, leaving the rounds in order; both round counts are odd, so the middle element is
 * the true median.
 */
const median = (v: number[]) => [...v].sort((x, y) => x - y)[Math.floor(v.length / 2)];
const medians = times.map(median);
const fastestLibrary = Math.min(...medians.filter((_, i) => detectors[i].library));
const fastestName = detectors[medians.indexOf(fastestLibrary)].name;
/**
 * Found by the start of its name, which the pitchfinder entries do not share. Renaming the entry
 * would make this undefined and the ratio NaN.
 */
const pitchyTime = medians[detectors.findIndex((d) => d.name.startsWith('pitchy'))];
console.log(
  `\nTime per ${blockSize}-sample block: median of ${rounds} rounds of ${timed.length} blocks`,
);
detectors.forEach((d, i) =>
  console.log(
    `  ${d.name.padEnd(34)} ${medians[i].toFixed(1).padStart(8)} µs  ${(medians[i] / fastestLibrary).toFixed(2).padStart(6)} × fastest library`,
  ),
);

const ours = results.get(detectors[0].name)!;
const t = ours.target;
/**
 * Label, value, goal as text, and whether it is met. The text and the comparison are separate, so
 * a changed limit must be edited in both.
 */
const goals: [string, number, string, boolean][] = [
  [
    'voiced within 50 c, clean to 10 dB (%)',
    (100 * t.within50) / t.blocks,
    '>= 99',
    (100 * t.within50) / t.blocks >= 99,
  ],
  [
    'voiced within 10 c, clean to 10 dB (%)',
    (100 * t.within10) / t.blocks,
    '>= 95',
    (100 * t.within10) / t.blocks >= 95,
  ],
  [
    'harmonic errors, clean to 10 dB (%)',
    (100 * t.harmonic) / t.blocks,
    '< 0.5',
    (100 * t.harmonic) / t.blocks < 0.5,
  ],
  [
    'noise blocks read as a pitch (%)',
    (100 * ours.noiseRead) / noise.length,
    '< 1',
    (100 * ours.noiseRead) / noise.length < 1,
  ],
  [
    `time / fastest library (${fastestName})`,
    medians[0] / fastestLibrary,
    '<= 1',
    medians[0] <= fastestLibrary,
  ],
  ['time / pitchy', medians[0] / pitchyTime, '<= 1', medians[0] <= pitchyTime],
];
console.log('\nTargets for Tonivo YIN');
// A missed goal is only printed; it does not change the exit code.
for (const [label, value, goal, met] of goals)
  console.log(
    `  ${label.padEnd(48)} ${value.toFixed(2).padStart(7)}  goal ${goal}: ${met ? 'met' : 'MISSED'}`,
  );
// Keeps the results alive so that no call can be optimised away.
if (Number.isNaN(sink)) console.log('(NaN in results)');
