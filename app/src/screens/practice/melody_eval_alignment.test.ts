/*
 * Feeds made-up performances to alignPerformance and checks which played notes land on which
 * melody note, then tests the threshold of playedRight by itself. Most cases use a C-major scale
 * in MIDI numbers with one disturbance, so a shift in the alignment would show up as several wrong
 * notes instead of one.
 */
import { describe, expect, it } from 'vitest';
import type { PlayedNote } from '../../services/audio/note_segmenter';
import { alignPerformance, playedRight } from './melody_eval_alignment';

const scale = [60, 62, 64, 65, 67, 69, 71, 72];

/** A played note of `blocks` readings at `midi` (+3 cents); `attack` false: reached by a pitch move. */
function note(midi: number, blocks = 6, attack = true): PlayedNote {
  // The 3 cents keep readings fractional yet well within the half semitone that counts as on the
  // note.
  return { start: 0, end: 0, pitches: Array(blocks).fill(midi + 0.03), midi, attack };
}
const notes = (midi: readonly number[]) => midi.map((m) => note(m));

/** Which melody notes count as right. */
function rightNotes(played: PlayedNote[], melody = scale, mode: 'any' | 'exact' = 'any') {
  const { runs } = alignPerformance(played, melody, mode, true);
  return runs.map((run, j) =>
    playedRight(
      run.map((i) => played[i]),
      melody[j],
      mode,
    ),
  );
}
const allBut = (j: number) => scale.map((_, i) => i !== j);

describe('alignPerformance', () => {
  it.each<[string, PlayedNote[], boolean[]]>([
    ['one wrong note', notes([60, 62, 65, 65, 67, 69, 71, 72]), allBut(2)],
    ['a missed note', notes([60, 62, 65, 67, 69, 71, 72]), allBut(2)],
    ['an extra note', notes([60, 62, 64, 67, 65, 67, 69, 71, 72]), scale.map(() => true)],
    [
      'a note started flat and corrected within one sound',
      [note(60), note(61, 5), note(62, 5, false), ...notes([64, 65, 67, 69, 71, 72])],
      allBut(1),
    ],
    [
      'a note whose attack was read as two',
      [note(60), note(62, 1), note(62, 5), ...notes([64, 65, 67, 69, 71, 72])],
      scale.map(() => true),
    ],
    ['a wrong note where a note repeats', notes([60, 60, 61, 62]), [true, true, false, true]],
  ])('%s costs that note alone', (_, played, right) => {
    const melody = right.length === 4 ? [60, 60, 60, 62] : scale;
    // In the flat start, 61 and 62 form one run: half the readings are off at about 0.371, plus
    // 0.15 for the correction, about 0.34, against 1 for leaving 61 out. Its share of 0.5 over ten
    // readings is below two thirds, so that note is wrong.
    expect(rightNotes(played, melody)).toEqual(right);
  });

  it('leaves an extra note out, and keeps a sound before the first note apart', () => {
    const played = notes([55, 60, 62, 64, 67, 65, 67, 69, 71, 72]);
    const { runs, extras } = alignPerformance(played, scale, 'any', true);
    // Joining the stray 67 to the 64 before it would cost 0.15 + 0.9 = 1.05, just over the 1 for
    // leaving it out.
    expect(extras).toEqual([0, 4]);
    expect(runs.map((r) => r.map((i) => played[i].midi))).toEqual(scale.map((m) => [m]));
  });

  it('compares note by note a legato line going the other way: its steps are no corrections', () => {
    // Each note after the first reached by a change of pitch alone, as on a held tone.
    const played = [72, 71, 69, 67, 65, 64, 62, 60].map((m, i) => note(m, 10, i === 0));
    // A run that begins on a later note has no attack, so its further parts cost 0.9 each, not
    // 0.15.
    const { runs } = alignPerformance(played, scale, 'any', false);
    expect(runs).toEqual(scale.map((_, i) => [i]));
  });

  it('compares note by note a melody sung a semitone sharp, even where a note lands on another', () => {
    // C# D# F F# G# A# C C#: F and C are notes of the scale, but not in their places.
    const { runs } = alignPerformance(notes(scale.map((m) => m + 1)), scale, 'any', true);
    // Each near miss costs 0.3 + 0.5 / 7, about 0.371, while moving F onto its own scale note
    // would need a skip at 1.
    expect(runs).toEqual(scale.map((_, i) => [i]));
  });

  it('reports how far the performance has got, and only there', () => {
    const melody = scale;
    // With nothing played, each melody note reached would add a skip, so the cheapest end is 0.
    expect(alignPerformance([], melody, 'any').reached).toBe(0);
    expect(alignPerformance(notes([60, 62, 64]), melody, 'any').reached).toBe(3);
    // Stopping before the end: the rest count as skipped.
    const { runs } = alignPerformance(notes([60, 62, 64]), melody, 'any', true);
    expect(runs.map((r) => r.length)).toEqual([1, 1, 1, 0, 0, 0, 0, 0]);
  });

  it('with the exact octave, a note an octave off is wrong; with any octave it is right', () => {
    expect(rightNotes(notes([72, 62]), [60, 62], 'any')).toEqual([true, true]);
    // An octave off costs at most 0.8, less than a skip plus an extra, so 72 stays matched to the
    // first note and 62 keeps its place.
    expect(rightNotes(notes([72, 62]), [60, 62], 'exact')).toEqual([false, true]);
  });
});

describe('playedRight', () => {
  it.each([
    ['two thirds of the readings on the note', [60, 60, 61], true],
    ['half of them', [60, 60, 61, 61], false],
    ['one of a note of two blocks, which may straddle the next note', [60, 60.9], true],
    ['a reading just under half a semitone off', [60.45, 60.45, 60.45], true],
  ] as const)('%s', (_, pitches, right) => {
    const played: PlayedNote = { start: 0, end: 0, pitches, midi: 60, attack: true };
    // A share of one half passes with two readings but fails with four; two thirds passes exactly
    // at the limit.
    expect(playedRight([played], 60, 'exact')).toBe(right);
  });
});
