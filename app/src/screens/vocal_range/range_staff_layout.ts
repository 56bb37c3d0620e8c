/**
 * Where a note sits on the grand staff of the range test, in staff steps (one step is a line to
 * the next space): C4 is step 28, each octave 7 steps. A sharp sits half a step above its
 * natural, so a gliding voice moves the dot smoothly.
 */
const positions = [0, 0.5, 1, 1.5, 2, 3, 3.5, 4, 4.5, 5, 5.5, 6];

function naturalStep(midi: number): number {
  const pc = ((midi % 12) + 12) % 12;
  return (Math.floor(midi / 12) - 1) * 7 + positions[pc];
}

/** The staff step of a real MIDI number (cents between the two notes' steps). */
export function staffStep(midi: number): number {
  const below = Math.floor(midi);
  const fraction = midi - below;
  return naturalStep(below) + fraction * (naturalStep(below + 1) - naturalStep(below));
}

/** Lines of the bass staff (G2 … A3) and the treble staff (E4 … F5), as steps. */
export const bassLines = [18, 20, 22, 24, 26];
export const trebleLines = [30, 32, 34, 36, 38];
export const middleC = 28;
/** The steps the drawing shows: C2 to C6. */
export const lowestShown = 14;
export const highestShown = 42;

/** The short lines a note outside the staves needs (none for a note on them). */
export function ledgerSteps(step: number): number[] {
  const s = Math.round(step);
  const out: number[] = [];
  for (let line = 16; line >= s; line -= 2) out.push(line);
  if (s === middleC) out.push(middleC);
  for (let line = 40; line <= s; line += 2) out.push(line);
  return out;
}
