/*
 * Checks the two halves of note judging: comparing a heard pitch with an expected name, and
 * deciding when a pitch has lasted long enough to count. Pitches are compared as semitone numbers,
 * so spelling does not matter, and the octave mode decides whether the octave does. The tracker is
 * fed explicit times, so no fake clock is needed.
 */
import { describe, expect, it } from 'vitest';
import { heard } from '../../test_support/practice_test_support';
import { HeldNoteTracker, midiLabel, readingMidi, sameNote, trackedNote } from './note_match';

describe('sameNote', () => {
  // Sol# and Lab are the same semitone and match. An expected name without an octave means octave
  // 4 in exact mode, so Do5 fails against "Do" there. Si3 and Do4 are neighbours, yet differ in
  // both modes.
  it.each([
    // heard (name, octave), expected, any octave, exact octave
    ['Do', 4, 'Do', true, true],
    ['Do#', 4, 'Do', false, false],
    ['Re#', 4, 'Re', false, false],
    ['Sol#', 4, 'Sol#4', true, true],
    ['Sol#', 4, 'Lab4', true, true],
    ['Do', 5, 'Do4', true, false],
    ['Do', 5, 'Do', true, false],
    ['Si', 3, 'Do4', false, false],
    ['Mi', 5, 'E5', true, true],
  ] as const)('%s%s against %s: any %s, exact %s', (name, octave, expected, any, exact) => {
    const midi = readingMidi(heard(name, octave));
    expect(sameNote(midi, expected, 'any')).toBe(any);
    expect(sameNote(midi, expected, 'exact')).toBe(exact);
  });

  it('never matches silence or a name that does not parse', () => {
    expect(sameNote(null, 'Do', 'any')).toBe(false);
    expect(sameNote(60, 'Xyz', 'any')).toBe(false);
  });

  it('labels semitones in solfège with octave', () => {
    expect([midiLabel(60), midiLabel(61), midiLabel(71), midiLabel(72)]).toEqual([
      'Do4',
      'Do#4',
      'Si4',
      'Do5',
    ]);
  });
});

describe('HeldNoteTracker', () => {
  const block = 93;
  /** Feeds notes one block apart ("-" is silence) and lists what was reported. */
  function run(notes: string, mode: 'any' | 'exact' = 'exact'): (string | null)[] {
    const tracker = new HeldNoteTracker(350);
    return notes.split(' ').map((n, i) => {
      // The last character is read as the octave, so every note in these strings must carry one.
      const reading = n === '-' ? null : heard(n.replace(/\d$/, ''), Number(n.at(-1)));
      // A silent slot also takes its 93 ms, so gaps lengthen the time measured.
      const note = tracker.push(trackedNote(reading, mode), i * block);
      return note === null ? null : String(note);
    });
  }
  const reports = (out: (string | null)[]) => out.filter((n) => n !== null);

  it('reports a note once it has lasted 350 ms, on the fifth reading', () => {
    expect(run('Sol4 Sol4 Sol4 Sol4 Sol4 Sol4 Sol4 Sol4')).toEqual([
      ...[null, null, null, null],
      '67',
      ...[null, null, null],
    ]);
  });

  // With one dropped block the last Re comes 5 × 93 = 465 ms after the first, enough for one
  // report. After two, the hold restarts and its three readings span just 186.
  it.each([
    ['one long Sol is one attack', 'Sol4 Sol4 Sol4 Sol4 Sol4 Sol4 Sol4 Sol4 Sol4 Sol4 Sol4', 1],
    [
      'a break between two Sols makes two',
      'Sol4 Sol4 Sol4 Sol4 Sol4 - Sol4 Sol4 Sol4 Sol4 Sol4',
      2,
    ],
    ['another note between makes two', 'Sol4 Sol4 Sol4 Sol4 Sol4 La4 Sol4 Sol4 Sol4 Sol4 Sol4', 2],
    ['one dropped block does not break a hold', 'Re4 Re4 - Re4 Re4 Re4', 1],
    ['two dropped blocks do', 'Re4 Re4 - - Re4 Re4 Re4', 0],
    ['a different note restarts the hold', 'Re4 Re4 Re4 Mi4 Re4 Re4 Re4', 0],
  ])('%s', (_case, notes, count) => {
    expect(reports(run(notes))).toHaveLength(count);
  });

  // Re is pitch class 2 in any octave, so the hold runs from the first reading and passes 350 ms
  // at the fifth. In exact mode only the final three Re4 belong together, 186 ms.
  it('follows the pitch class when any octave counts, so octave jumps keep the hold', () => {
    expect(reports(run('Re3 - Re5 Re4 Re4 Re4', 'any'))).toEqual(['2']);
    expect(reports(run('Re3 - Re5 Re4 Re4 Re4', 'exact'))).toEqual([]);
  });
});
