// Melody evaluation on generated performances, in Node: what it hears and what it costs per
// microphone block, against the pitch detector itself: npm run bench:melody -w bench
//
// Accuracy: "Cumpleaños Feliz" (its dotted rhythm) sung legato and re-plucked at three tempi,
// and the C-major scale with one fault each, through the detector, the onsets, the note split,
// the alignment and the scoring, as the screen runs them.
// Cost: time per 4096-sample block of the detector, of the onset detector, of the note split
// (onsets included), and of following a performance (the alignment the screen redoes after
// each block) once 25 notes, and once 240 notes (two minutes), have been played.
import { performance } from 'node:perf_hooks';
import { _detectPitch } from '../app/src/services/audio/pitch_detection_service';
import { OnsetDetector } from '../app/src/services/audio/onset_detector';
import { NoteSegmenter, type PlayedNote } from '../app/src/services/audio/note_segmenter';
import { alignPerformance } from '../app/src/screens/practice/melody_eval_alignment';
import { evaluateAlignment } from '../app/src/screens/practice/melody_eval_scoring';
import {
  type Articulation,
  atTempo,
  type PerformedNote,
  renderPerformance,
} from '../app/src/test_support/performance_audio';

const block = 4096;
const rate = 44100;
const birthday = [
  67, 67, 69, 67, 72, 71, 67, 67, 69, 67, 74, 72, 67, 67, 79, 76, 72, 71, 69, 77, 77, 76, 72, 74,
  72,
];
const birthdayBeats = [
  0.75, 0.25, 1, 1, 1, 2, 0.75, 0.25, 1, 1, 1, 2, 0.75, 0.25, 1, 1, 1, 1, 1, 0.75, 0.25, 1, 1, 1, 3,
];
const scale = [60, 62, 64, 65, 67, 69, 71, 72];

function blocksOf(samples: Float32Array): Float32Array[] {
  const out: Float32Array[] = [];
  for (let at = 0; at + block <= samples.length; at += block) {
    out.push(samples.subarray(at, at + block));
  }
  return out;
}

function played(samples: Float32Array): PlayedNote[] {
  const segmenter = new NoteSegmenter(rate);
  let previous: Float32Array | null = null;
  for (const b of blocksOf(samples)) {
    segmenter.push(b, _detectPitch(b, previous));
    previous = b;
  }
  segmenter.finish();
  return [...segmenter.notes];
}

function judge(melody: number[], beats: number[], notes: PerformedNote[], how: Articulation) {
  const heard = played(renderPerformance(notes, how));
  const alignment = alignPerformance(heard, melody, 'any', true);
  return evaluateAlignment(heard, alignment, melody, beats, {
    mode: 'any',
    sampleRate: rate,
    timing: 'own',
  });
}

console.log('| performance | notes right | extra | score | on time |');
console.log('|---|---|---|---|---|');
for (const how of ['sung', 'plucked'] as const) {
  for (const bpm of [80, 100, 130]) {
    const e = judge(birthday, birthdayBeats, atTempo(birthday, bpm, birthdayBeats), how);
    const timing = e.timing!;
    console.log(
      `| "Cumpleaños Feliz" ${how}, ${bpm} bpm | ${e.correctCount}/25 | ${e.extraCount} | ` +
        `${e.score.toFixed(1)} % | ${timing.onTime}/${timing.onTime + timing.early + timing.late} |`,
    );
  }
}
const ones = scale.map(() => 1);
const faults: [string, (n: PerformedNote[]) => PerformedNote[]][] = [
  ['as written', (n) => n],
  ['one wrong note', (n) => n.map((x, i) => (i === 2 ? { ...x, midi: 65 } : x))],
  ['one note missed', (n) => n.filter((_, i) => i !== 2)],
  ['one extra note', (n) => [...n.slice(0, 3), { ...n[3], midi: 67 }, ...n.slice(3)]],
  [
    'one note 0.5 s flat, then corrected',
    (n) => n.map((x, i) => (i === 1 ? { ...x, start: { seconds: 0.5, cents: -100 } } : x)),
  ],
  ['20 cents sharp', (n) => n.map((x) => ({ ...x, cents: 20 }))],
  [
    'one note 250 ms late',
    (n) => n.map((x, i) => ({ ...x, seconds: x.seconds + (i === 3 ? 0.25 : i === 4 ? -0.25 : 0) })),
  ],
];
for (const [name, change] of faults) {
  const e = judge(scale, ones, change(atTempo(scale, 60)), 'sung');
  const timing = e.timing!;
  console.log(
    `| C-major scale sung, 60 bpm, ${name} | ${e.correctCount}/8 | ${e.extraCount} | ` +
      `${e.score.toFixed(1)} % | ${timing.onTime}/${timing.onTime + timing.early + timing.late} |`,
  );
}

/** Median time of `run` over `rounds` rounds, ms. */
function time(rounds: number, run: () => void): number {
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[times.length >> 1];
}

const samples = renderPerformance(atTempo(birthday, 100, birthdayBeats), 'sung');
const blocks = blocksOf(samples);
const perBlock = (ms: number) => ms / blocks.length;
const pitchMs = perBlock(
  time(15, () => {
    let previous: Float32Array | null = null;
    for (const b of blocks) {
      _detectPitch(b, previous);
      previous = b;
    }
  }),
);
const onsetMs = perBlock(
  time(15, () => {
    const onsets = new OnsetDetector(rate);
    for (const b of blocks) onsets.process(b);
  }),
);
const readings = (() => {
  let previous: Float32Array | null = null;
  return blocks.map((b) => {
    const r = _detectPitch(b, previous);
    previous = b;
    return r;
  });
})();
const splitMs = perBlock(
  time(15, () => {
    const segmenter = new NoteSegmenter(rate);
    blocks.forEach((b, i) => segmenter.push(b, readings[i]));
  }),
);
const notes = played(samples);
const followMs = (count: number) => {
  const many = Array.from({ length: count }, (_, i) => notes[i % notes.length]);
  return time(31, () => alignPerformance(many, birthday, 'any'));
};
const follow25 = followMs(25);
const follow240 = followMs(240);
console.log('');
console.log('| per 4096-sample block | ms | against the pitch detector |');
console.log('|---|---|---|');
const row = (name: string, ms: number) =>
  console.log(`| ${name} | ${ms.toFixed(3)} | ${(ms / pitchMs).toFixed(2)} |`);
row('pitch detector', pitchMs);
row('onset detector', onsetMs);
row('note split (onsets included)', splitMs);
row('following, 25 notes played', follow25);
row('following, 240 notes played', follow240);
console.log(`\nBudget: one block, ${((block / rate) * 1000).toFixed(1)} ms.`);
