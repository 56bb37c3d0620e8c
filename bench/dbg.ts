/*
 * Lists the voiced blocks, without piano or those with snr below 10, whose estimated frequency is
 * over 50 cents off.
 */
import { _estimateFrequency } from '../app/src/services/audio/pitch_detection';
import { voicedBlocks } from './pitch_signals';
const v = voicedBlocks(30, 6);
const lines: string[] = [];
v.forEach((b, i) => {
  if (b.snr !== null && b.snr < 10) return;
  if (b.kind === 'piano') return;
  const f = _estimateFrequency(b.block, b.previous);
  const e = f > 0 ? 1200*Math.log2(f/b.hz) : NaN;
  // The negated test also lets NaN through, so blocks with no estimate are listed.
  if (!(Math.abs(e) <= 50)) lines.push(`${b.kind} ${b.snr} ${b.hz.toFixed(1)} ${f.toFixed(1)} ${e.toFixed(0)} blk${i%6}`);
});
console.log(lines.join('\n'));
