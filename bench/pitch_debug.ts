// Prints the readings of chosen notes block by block: npx tsx pitch_debug.ts "MuseScore piano 21" …
import { _estimateFrequency } from '../app/src/services/audio/pitch_detection';
import { recordedNotes } from './pitch_recordings';

const wanted = process.argv.slice(2);
for (const note of recordedNotes()) {
  const name = `${note.font} ${note.instrument} ${note.midi}`;
  // A trailing `*` matches by prefix, so "MuseScore piano*" selects all its piano notes. Without
  // arguments nothing matches and nothing is printed.
  if (!wanted.some((w) => name === w || (w.endsWith('*') && name.startsWith(w.slice(0, -1)))))
    continue;
  const cells = note.blocks.map((block, b) => {
    const f = _estimateFrequency(block, b > 0 ? note.blocks[b - 1] : null);
    // Error in cents from the note's measured pitch; a dot marks a block without a reading.
    return f > 0 ? (1200 * Math.log2(f / note.hz)).toFixed(0) : '·';
  });
  console.log(
    `${name} (${note.hz.toFixed(2)} Hz, sustain ${note.sustainBlock}–${note.releaseBlock}): ${cells.join(' ')}`,
  );
}
