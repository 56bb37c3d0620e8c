import { readFileSync } from 'node:fs';

/** A rendered note for the detector's tests: the block before (its tail) and the block. */
export interface NoteFixture {
  previous: Float32Array;
  block: Float32Array;
  /** The note's pitch measured over its whole sustain. */
  hz: number;
}

/**
 * Reads a fixture written by bench/pitch_fixtures.ts: 16-bit mono samples whose last 4096 are
 * the block, and an "hz  " chunk with the note's pitch.
 */
export function readNoteFixture(url: URL, blockSize = 4096): NoteFixture {
  const bytes = readFileSync(url);
  let at = 12;
  let samples: Float32Array | null = null;
  let hz = NaN;
  while (at + 8 <= bytes.length) {
    const id = bytes.toString('ascii', at, at + 4);
    const size = bytes.readUInt32LE(at + 4);
    if (id === 'data') {
      samples = new Float32Array(size / 2);
      for (let i = 0; i < samples.length; i++)
        samples[i] = bytes.readInt16LE(at + 8 + 2 * i) / 32768;
    }
    if (id === 'hz  ') hz = bytes.readDoubleLE(at + 8);
    at += 8 + size + (size & 1);
  }
  if (!samples || !(hz > 0)) throw new Error(`${url.pathname}: not a note fixture`);
  const split = samples.length - blockSize;
  return { previous: samples.subarray(0, split), block: samples.subarray(split), hz };
}
