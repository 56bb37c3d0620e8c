/*
 * Checks the scoring functions by feeding them built-up onsets and pitch readings. The first two
 * suites turn beat positions into onset times, shift some of them by known amounts and compare the
 * kind found for each note. The last suite goes from cents readings to intonation, then to a
 * note's credit and the score of a list of verdicts. The onset helpers work in seconds, while the
 * timing results give offsets in milliseconds.
 */
import { describe, expect, it } from 'vitest';
import type { PlayedNote } from '../../services/audio/note_segmenter';
import {
  intonationCredit,
  intonationOf,
  noteCredit,
  type NoteVerdict,
  gridTimingOf,
  summarise,
  timingOf,
} from './melody_eval_scoring';

/** Beat positions of `beats` lengths. */
const positions = (beats: number[]) =>
  beats.map((_, i) => beats.slice(0, i).reduce((a, b) => a + b, 0));
/**
 * Ten one-beat notes at positions 0 to 9, the default rhythm of both timing suites.
 */
const even = positions(Array(10).fill(1));
/** Onsets of the notes at `beat` seconds a beat from 1 s, each moved by `shift[i]` seconds. */
const steady = (beat: number, shift: Record<number, number> = {}, at = even) =>
  at.map((p, i) => 1 + p * beat + (shift[i] ?? 0));

describe('gridTimingOf ("con tiempo")', () => {
  const grid = { firstSeconds: 1, beatSeconds: 0.75 };
  // A note that was not played gives null, which `t?.kind` turns into undefined; the expected
  // lists hold undefined in that place. At 0.75 s a beat the tolerance is 0.09375 s (an eighth of
  // a beat), so 50 ms passes. When dragging to 0.85 s the offset grows by 0.1 s a note and the
  // second note is already late.
  const kinds = (onsets: (number | null)[]) => gridTimingOf(onsets, even, grid).map((t) => t?.kind);
  const onTime = (n: number) => Array(n).fill('onTime');

  it.each<[string, (number | null)[], (string | undefined)[]]>([
    ['every note where the clock put it', steady(0.75), onTime(10)],
    ['every note 50 ms behind', steady(0.75).map((t) => t + 0.05), onTime(10)],
    ['every note 300 ms behind', steady(0.75).map((t) => t + 0.3), Array(10).fill('late')],
    ['one note 200 ms late', steady(0.75, { 3: 0.2 }), [...onTime(3), 'late', ...onTime(6)]],
    [
      // Against the student's own beat this would all be on time: it is the tempo that was lost.
      'a student dragging to 0.85 s a beat',
      steady(0.85),
      [...onTime(1), ...Array(9).fill('late')],
    ],
    ['a note not played', [...steady(0.75).slice(0, 9), null], [...onTime(9), undefined]],
  ])('%s', (_, onsets, expected) => {
    expect(kinds(onsets)).toEqual(expected);
  });
});

describe('timingOf', () => {
  // Unlike the grid, nothing here says where the first note was due. At 0.6 s a beat the tolerance
  // is 75 ms. With note 4 moved by 0.2 s, note 5 is 0.2 s off by its left neighbour but 0 by its
  // right one; the better fit wins, so the late note does not spoil the next.
  const kinds = (onsets: (number | null)[], at = even) => timingOf(onsets, at).map((t) => t?.kind);
  const onTime = (n: number) => Array(n).fill('onTime');

  it.each<[string, (number | null)[], (string | undefined)[]]>([
    ['a steady beat', steady(0.6), onTime(10)],
    ['one note 200 ms late, alone', steady(0.6, { 4: 0.2 }), [...onTime(4), 'late', ...onTime(5)]],
    ['one note 150 ms early', steady(0.6, { 6: -0.15 }), [...onTime(6), 'early', ...onTime(3)]],
    [
      'a pause for breath, the beat going on after it',
      steady(0.6, { 5: 0.5, 6: 0.5, 7: 0.5, 8: 0.5, 9: 0.5 }),
      onTime(10),
    ],
    [
      'a beat slowing down by 4 % a note',
      even.map((_, i) => 1 + 0.5 * ((1.04 ** i - 1) / 0.04)),
      onTime(10),
    ],
    [
      'onsets found 20 ms either way',
      steady(0.5, { 1: 0.02, 2: -0.02, 5: 0.02, 8: -0.02 }),
      onTime(10),
    ],
    [
      'a note not played',
      [...steady(0.6).slice(0, 3), null, ...steady(0.6).slice(4)],
      [...onTime(3), undefined, ...onTime(6)],
    ],
  ])('%s', (_, onsets, expected) => {
    expect(kinds(onsets)).toEqual(expected);
  });

  it('measures against the written rhythm: a dotted pickup played as written is on time', () => {
    // The positions become 0, 0.75, 1, 2, 3, 4, 6, 6.75, 7 and 8. Each interval is divided by its
    // written beats, so long and short notes all give 0.6 s a beat.
    const at = positions([0.75, 0.25, 1, 1, 1, 2, 0.75, 0.25, 1, 1]);
    expect(kinds(steady(0.6, {}, at), at)).toEqual(onTime(10));
    // Played as two even notes instead, the short one comes late.
    expect(kinds(steady(0.6, { 1: 0.15 }, at), at)[1]).toBe('late');
  });

  it('gives the offset in ms against the beat around the note', () => {
    // The first note has no neighbour before it, so only the next one places it: 1.6 - 0.6 = 1.0
    // s, against an onset of 0.9 s.
    const [timing] = timingOf(steady(0.6, { 0: -0.1 }), even);
    expect(timing).toMatchObject({ kind: 'early', offsetMs: -100 });
    expect(timing!.beatMs).toBeCloseTo(600, 6);
  });
});

describe('intonation and the score', () => {
  // Cents become fractions of a semitone above MIDI 60, so 20 is a reading of 60.2. The start and
  // end stay 0 because intonation reads only the pitches.
  const played = (cents: number[]): PlayedNote => ({
    start: 0,
    end: 0,
    pitches: cents.map((c) => 60 + c / 100),
    midi: 60,
    attack: true,
  });

  it('measures a note by the middle of its readings: the way in and out left aside', () => {
    // Six readings are enough to drop the first and last. The other four, 20, 22, 18 and 20, have
    // mean 20 and variance (0 + 4 + 4 + 0) / 4 = 2.
    const intonation = intonationOf([played([-40, 20, 22, 18, 20, 45])], 60, 'exact')!;
    expect(intonation.mean).toBeCloseTo(20, 5);
    expect(intonation.spread).toBeCloseTo(Math.sqrt(2), 5);
  });

  it.each([
    [0, 0, 1],
    [5, 15, 1],
    [20, 10, 0.4],
    [-30, 0, 0],
    [0, 40, 0.5],
  ])(
    'a note %i cents off with a spread of %i gets %f of the intonation credit',
    (mean, spread, credit) => {
      // A mean of 20 loses (20 - 5) / 25 = 0.6 of the credit. A spread of 40 loses (40 - 20) / 40
      // = 0.5, which is also the most a spread can take.
      expect(intonationCredit({ mean, spread })).toBeCloseTo(credit, 5);
    },
  );

  // The credit comes from noteCredit itself, so these verdicts follow the real weights. Being 300
  // ms late at 600 ms a beat is half a beat, where the timing credit reaches 0.
  const verdict = (right: boolean, mean: number | null, late = false): NoteVerdict => {
    const intonation = mean === null ? null : { mean, spread: 5 };
    const timing = {
      kind: late ? ('late' as const) : ('onTime' as const),
      offsetMs: late ? 300 : 0,
      beatMs: 600,
    };
    return {
      heard: null,
      right,
      intonation,
      timing,
      credit: noteCredit(right, intonation, timing),
    };
  };

  it('weighs pitch, intonation and timing: only a note right in every way is full', () => {
    const perfect = summarise([verdict(true, 0), verdict(true, 0)], 0).score;
    // Each note gets 0.6 + 0.25 × 0.4 + 0.15 = 0.85, a score of 85.
    const sharp = summarise([verdict(true, 20), verdict(true, 20)], 0).score;
    // The late note keeps 0.85 of its credit, so the pair scores 92.5.
    const late = summarise([verdict(true, 0), verdict(true, 0, true)], 0).score;
    const wrong = summarise([verdict(true, 0), verdict(false, null)], 0).score;
    expect(perfect).toBeCloseTo(100, 5);
    expect(sharp).toBeLessThan(90);
    expect(late).toBeLessThan(95);
    expect(wrong).toBeCloseTo(50, 5);
    // An extra note costs half a note.
    expect(summarise([verdict(true, 0), verdict(true, 0)], 1).score).toBeCloseTo(80, 5);
  });

  it('scores what was judged: without timing a note right and in tune is still full', () => {
    // Exact equality holds because credit and weight add up the same numbers, 0.6 + 0.25, before
    // the division.
    expect(noteCredit(true, { mean: 0, spread: 0 }, null)).toBe(1);
    expect(noteCredit(false, { mean: 0, spread: 0 }, null)).toBe(0);
  });
});
