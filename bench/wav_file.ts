/** 16-bit mono WAV of `samples` (clipped to ±1), with any further chunks after the samples. */
export function pcm16Wav(samples: ArrayLike<number>, rate: number, ...chunks: Buffer[]): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  for (let i = 0; i < samples.length; i++) {
    // 32767 is the largest signed 16-bit value, so +1 still fits and -1 becomes -32767; 0.5 gives
    // 16383.5, stored as 16384.
    data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, samples[i])) * 32767), 2 * i);
  }
  const extra = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  // Counts the bytes after this field: the remaining 36 of the header, the samples and the extra
  // chunks. 100 samples without extras give 236.
  header.writeUInt32LE(36 + data.length + extra, 4);
  header.write('WAVEfmt ', 8, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data, ...chunks]);
}
