// Synthesises the app's four feedback sounds into app/public/assets/sounds/.
// Run: node scripts/make_sounds.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Mp3Encoder } from '@breezystack/lamejs';

const rate = 44100;
const outDir = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  'app',
  'public',
  'assets',
  'sounds',
);

/**
 * Equal temperament around note 69 at 440 Hz, doubling every 12 semitones. Note 76 is 440 ×
 * 2^(7/12), about 659.3 Hz.
 */
const midiHz = (m) => 440 * 2 ** ((m - 69) / 12);

/** A soft bell-like tone: a few harmonics under a quick attack and an exponential decay. */
function addTone(
  buffer,
  { start, duration, hz, gain, harmonics = [1, 0.35, 0.12], decay = 6, glideTo },
) {
  const first = Math.round(start * rate);
  const count = Math.round(duration * rate);
  let phase = 0;
  // A tone that runs past the end of the buffer is cut off there, so the length given to `render`
  // should cover `start + duration` of its last tone.
  for (let i = 0; i < count && first + i < buffer.length; i++) {
    const t = i / rate;
    // The glide is linear in hertz: from 233 to 220 the pitch is 226.5 halfway through.
    const f = glideTo === undefined ? hz : hz + (glideTo - hz) * (t / duration);
    // Phase is summed sample by sample rather than computed as frequency times time, so the wave
    // stays continuous while `f` glides.
    phase += (2 * Math.PI * f) / rate;
    // An 8 ms ramp up and a 30 ms ramp down bring both ends of the tone to silence, which prevents
    // clicks where the decay alone would still leave sound.
    const attack = Math.min(1, t / 0.008);
    const release = Math.min(1, (duration - t) / 0.03);
    const envelope = attack * release * Math.exp(-decay * t);
    let sample = 0;
    harmonics.forEach((h, k) => (sample += h * Math.sin((k + 1) * phase)));
    // Adding instead of assigning mixes tones that overlap, such as the four notes of a chord.
    buffer[first + i] += gain * envelope * sample;
  }
}

function render(seconds, tones) {
  const buffer = new Float64Array(Math.round(seconds * rate));
  tones.forEach((tone) => addTone(buffer, tone));
  // Scales the loudest sample to 70 % of full range, about 22937, so `gain` only sets the balance
  // between tones of one sound. The `|| 1` keeps a silent buffer from dividing by zero.
  const peak = buffer.reduce((m, v) => Math.max(m, Math.abs(v)), 0) || 1;
  const pcm = new Int16Array(buffer.length);
  for (let i = 0; i < buffer.length; i++) pcm[i] = Math.round((buffer[i] / peak) * 0.7 * 32767);
  return pcm;
}

/**
 * Prepends the 44-byte RIFF header. Its size field leaves out the first 8 bytes, hence 36 plus the
 * data; the data takes 2 bytes per mono sample, which also gives the byte rate.
 */
function wav(pcm) {
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + pcm.length * 2, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(pcm.length * 2, 40);
  // This copies the whole underlying ArrayBuffer, so `pcm` must own its buffer from the start; a
  // subarray would bring in samples outside its range.
  return Buffer.concat([header, Buffer.from(pcm.buffer)]);
}

function mp3(pcm) {
  const encoder = new Mp3Encoder(1, rate, 128);
  const parts = [];
  // Feeds the encoder 1152 samples at a time, the size of one MP3 frame at this rate. The last
  // chunk may be shorter, and `flush` then returns what the encoder still holds; without it the
  // end of the sound is lost.
  for (let i = 0; i < pcm.length; i += 1152)
    parts.push(encoder.encodeBuffer(pcm.subarray(i, i + 1152)));
  parts.push(encoder.flush());
  return Buffer.concat(parts.map((p) => Buffer.from(p.buffer, p.byteOffset, p.length)));
}

// Right answer: a quick rising major third.
const correct = render(0.45, [
  { start: 0, duration: 0.2, hz: midiHz(76), gain: 0.8 },
  { start: 0.1, duration: 0.35, hz: midiHz(80), gain: 0.9 },
]);

// Wrong answer: a low, falling, buzzy pair.
const buzzy = [1, 0.5, 0.33, 0.25, 0.2];
/**
 * The second tone starts at 0.2 s while the first lasts until 0.22 s, so they overlap for 20 ms
 * and leave no gap.
 */
const incorrect = render(0.5, [
  { start: 0, duration: 0.22, hz: 233, glideTo: 220, gain: 0.6, harmonics: buzzy, decay: 3 },
  { start: 0.2, duration: 0.3, hz: 185, glideTo: 165, gain: 0.6, harmonics: buzzy, decay: 4 },
]);

// End of a run: a C major arpeggio up to the octave.
const finish = render(1.3, [
  ...[72, 76, 79].map((m, i) => ({ start: i * 0.13, duration: 0.4, hz: midiHz(m), gain: 0.7 })),
  { start: 0.39, duration: 0.9, hz: midiHz(84), gain: 0.8, decay: 3 },
]);

// Quiz summary: a short fanfare closing on a held chord.
const success = render(1.6, [
  { start: 0, duration: 0.15, hz: midiHz(67), gain: 0.6 },
  { start: 0.15, duration: 0.15, hz: midiHz(67), gain: 0.6 },
  { start: 0.3, duration: 0.2, hz: midiHz(72), gain: 0.7 },
  ...[72, 76, 79, 84].map((m) => ({
    start: 0.5,
    duration: 1.1,
    hz: midiHz(m),
    gain: 0.45,
    decay: 2,
  })),
]);

mkdirSync(outDir, { recursive: true });
const files = {
  'correct.wav': wav(correct),
  'incorrect.wav': wav(incorrect),
  'finish.mp3': mp3(finish),
  'success.mp3': mp3(success),
};
for (const [name, bytes] of Object.entries(files)) {
  writeFileSync(join(outDir, name), bytes);
  console.log(`${name}: ${bytes.length} bytes`);
}
