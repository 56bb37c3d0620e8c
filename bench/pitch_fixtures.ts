// Writes the few rendered real notes the detector's unit tests read (app/src/services/audio/
// fixtures): the frame the detector sees for one block, the longest lag of the block before it
// and the block itself, as 16-bit mono WAV. npx tsx pitch_fixtures.ts [name …] writes the named
// ones only (all without names).
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { longestLag } from '../app/src/services/audio/pitch_range';
import { blockSize, recordedNotes, sampleRate } from './pitch_recordings';
import { pcm16Wav } from './wav_file';

const outDir = fileURLToPath(new URL('../app/src/services/audio/fixtures', import.meta.url));

/** Note, block, and the file name the tests know it by. */
const wanted: [string, number, string][] = [
  ['MuseScore steel guitar 40', 8, 'steel_guitar_e2_sustain'],
  ['MuseScore violin 71', 2, 'violin_b4_attack'],
  ['MuseScore choir 43', 5, 'choir_g2_unsteady'],
  ['MuseScore piano 21', 6, 'piano_a0'],
  ['MuseScore piano 35', 8, 'piano_b1'],
  ['MuseScore electric bass 40', 14, 'electric_bass_e2_late'],
  ['MuseScore piano 99', 4, 'piano_d_sharp7_decay'],
  ['MuseScore piano 107', 5, 'piano_b7_decay'],
  ['TimGM6mb acoustic bass 34', 5, 'acoustic_bass_bb1_attack'],
  ['TimGM6mb acoustic bass 28', 3, 'acoustic_bass_e1_thump'],
];
const only = process.argv.slice(2);

/** The note's pitch over its sustain, in a chunk of its own after the samples. */
function truthChunk(hz: number): Buffer {
  const truth = Buffer.alloc(16);
  truth.write('hz  ', 0, 'ascii');
  truth.writeUInt32LE(8, 4);
  truth.writeDoubleLE(hz, 8);
  return truth;
}

mkdirSync(outDir, { recursive: true });
const notes = recordedNotes();
for (const [name, block, file] of wanted) {
  if (only.length > 0 && !only.includes(file)) continue;
  const note = notes.find((n) => `${n.font} ${n.instrument} ${n.midi}` === name);
  if (!note) throw new Error(`no ${name}`);
  const frame = new Float32Array(longestLag + blockSize);
  frame.set(note.blocks[block - 1].subarray(blockSize - longestLag));
  frame.set(note.blocks[block], longestLag);
  let peak = 0;
  for (const x of frame) peak = Math.max(peak, Math.abs(x));
  const scaled = frame.map((x) => (0.5 * x) / peak);
  writeFileSync(`${outDir}/${file}.wav`, pcm16Wav(scaled, sampleRate, truthChunk(note.hz)));
  console.log(`${file}.wav: ${name}, block ${block}, ${note.hz.toFixed(2)} Hz`);
}
