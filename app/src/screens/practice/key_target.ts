/** How a key struck on a MIDI keyboard compares with the note or chord the music waits on. */
import type { Midi } from '../../models/note_names';
import type { OctaveMode } from './note_match';

/**
 * `right`: the struck key completes the target (every note of a chord held at once);
 * `partial`: it belongs to the target, which still wants more keys; `wrong`: it is no note of it.
 */
export type StrikeVerdict = 'right' | 'partial' | 'wrong';

function pitchClass(midi: Midi): number {
  return ((midi % 12) + 12) % 12;
}

function same(a: Midi, b: Midi, mode: OctaveMode): boolean {
  return mode === 'exact' ? a === b : pitchClass(a) === pitchClass(b);
}

/**
 * Judges the key `struck` with the keys `held` now (the struck one among them) against the
 * target's notes. In "any" mode a note counts in whatever octave it is played.
 */
export function judgeStrike(
  struck: Midi,
  held: readonly Midi[],
  target: readonly Midi[],
  mode: OctaveMode,
): StrikeVerdict {
  if (target.length === 0 || !target.some((t) => same(struck, t, mode))) return 'wrong';
  const keys = held.includes(struck) ? held : [...held, struck];
  return target.every((t) => keys.some((k) => same(k, t, mode))) ? 'right' : 'partial';
}
