/*
 * Runs rendered performances through pitch detection and `NoteSegmenter`, then compares the notes
 * found with those performed. The `segment` helper carries the block loop, and a test may replace
 * single readings to stage slips and breaks that a rendered tone would not give. `mostHeard` is
 * checked directly on small lists.
 */
import { describe, expect, it } from 'vitest';
import {
  type Articulation,
  atTempo,
  noteOnsets,
  type PerformedNote,
  renderPerformance,
} from '../../test_support/performance_audio';
import { heard } from '../../test_support/practice_test_support';
import { mostHeard, NoteSegmenter } from './note_segmenter';
import { _detectPitch, type PitchResult } from './pitch_detection_service';

const rate = 44100;
const block = 4096;

/**
 * Feeds the samples block by block with the detector's readings, or with `readings[b]` for
 * block b where given (undefined: the detector's), and returns the notes found.
 */
function segment(samples: Float32Array, readings: (PitchResult | null | undefined)[] = []) {
  const segmenter = new NoteSegmenter(rate);
  let previous: Float32Array | null = null;
  // Whole blocks only: a shorter remainder at the end is never fed.
  for (let b = 0; (b + 1) * block <= samples.length; b++) {
    const samplesOfBlock = samples.subarray(b * block, (b + 1) * block);
    // Compared with undefined, not by `??`, because null is itself a reading: a block without
    // pitch.
    const reading =
      readings[b] !== undefined ? readings[b]! : _detectPitch(samplesOfBlock, previous);
    previous = samplesOfBlock;
    segmenter.push(samplesOfBlock, reading);
  }
  // The segmenter runs behind the sound, so the last readings may still be queued and the last
  // note open; without this call that note would be absent from `notes`.
  segmenter.finish();
  return segmenter.notes.map((n) => ({ start: n.start / rate, midi: n.midi, attack: n.attack }));
}

function performed(notes: PerformedNote[], how: Articulation) {
  return segment(renderPerformance(notes, how));
}

describe('NoteSegmenter', () => {
  it.each<[string, Articulation]>([
    ['sung legato', 'sung'],
    ['re-plucked', 'plucked'],
  ])('makes a repeated note %s two notes, each starting where it was attacked', (_, how) => {
    const notes = atTempo([67, 67, 69, 67], 100, [0.75, 0.25, 1, 1]);
    const found = performed(notes, how);
    expect(found.map((n) => n.midi)).toEqual([67, 67, 69, 67]);
    // 0.04 s is under half a block (4096 / 44100 ≈ 0.093 s), so starts rounded to block edges
    // could miss it.
    noteOnsets(notes).forEach((t, i) => expect(Math.abs(found[i].start - t)).toBeLessThan(0.04));
  });

  it('starts a note where a held tone moves to another pitch and stays there', () => {
    const found = performed(atTempo([60, 62, 64], 60), 'sine');
    expect(found.map((n) => n.midi)).toEqual([60, 62, 64]);
    expect(Math.abs(found[1].start - 1.3)).toBeLessThan(0.03);
  });

  it('splits a note sung flat and then corrected without a new attack', () => {
    const found = performed(
      [{ midi: 62, seconds: 1, start: { seconds: 0.5, cents: -100 } }],
      'sung',
    );
    // The step from 61 to 62 exceeds `pitchMove` (0.7), and a note opened by a pitch move carries
    // `attack` false.
    expect(found.map((n) => [n.midi, n.attack])).toEqual([
      [61, true],
      [62, false],
    ]);
  });

  it('keeps the first block of a plucked note, which still holds the note before, in that note', () => {
    // Until two successive readings agree the note is not settled, so a stale first reading joins
    // it and is outvoted in `mostHeard`.
    expect(performed(atTempo([67, 74, 79], 100), 'plucked').map((n) => n.midi)).toEqual([
      67, 74, 79,
    ]);
  });

  it('keeps a held note whole through a lone wrong reading and a dropped one, and ends it at a break', () => {
    const tone = renderPerformance([{ midi: 69, seconds: 2 }], 'sine', { tailSeconds: 0 });
    const la = heard('La');
    // Blocks 3…: La, a lone Do#5, La, nothing, La …, then three silent blocks and La again.
    const readings: (PitchResult | null)[] = [null, null, null, la, la, heard('Do#', 5), la];
    // One null leaves the silence count at 1 and the next La resets it; three reach `breakBlocks`
    // and close the note. Blocks from 17 on have no entry, so the detector reads them.
    readings.push(null, la, la, la, null, null, null, la, la, la);
    const found = segment(tone, readings);
    expect(found.map((n) => n.midi)).toEqual([69, 69]);
  });

  it('takes the semitone read most, the earlier between equals', () => {
    // These round to 67, 68, 68; then 67, 68, a tie; then 67, 67.
    expect([
      mostHeard([67.1, 67.9, 68.1]),
      mostHeard([67.1, 67.9]),
      mostHeard([66.6, 67.2]),
    ]).toEqual([68, 67, 67]);
  });
});
