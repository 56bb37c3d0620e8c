/*
 * Checks when the tuner speaks and what it says. Timed readings go through one announcer, with
 * times passed in as plain numbers so that no clock is involved, and a separate table checks the
 * wording for in tune, above and below.
 */
import { describe, expect, it } from 'vitest';
import { TunerAnnouncer, tunerAnnouncementText } from './tuner_announcer';

const la = { note: 'La', octave: 4, cents: 2 };
/**
 * The same note as `la`, only 23 cents high, so just the in-tune half of the key differs.
 */
const laSharp = { note: 'La', octave: 4, cents: 23 };
const si = { note: 'Si', octave: 4, cents: -1 };

/** Feeds readings at the given times and keeps what was said, with its time. */
function run(steps: [number, typeof la | null][]) {
  const announcer = new TunerAnnouncer();
  return steps.flatMap(([at, reading]) => {
    const text = announcer.next(reading, at);
    // Quiet steps vanish from the result, so an expected list also proves that nothing else was
    // said.
    return text === null ? [] : [[at, text] as const];
  });
}

describe('TunerAnnouncer', () => {
  it('says the first reading and then only changes of note or of the in-tune state', () => {
    expect(
      run([
        [0, la],
        [100, la],
        [1500, { ...la, cents: 4 }],
        [3000, laSharp],
        [4500, { ...laSharp, cents: 31 }],
        [6000, si],
      ]),
    ).toEqual([
      [0, 'La 4, afinado'],
      [3000, 'La 4, 23 cents por encima'],
      [6000, 'Si 4, afinado'],
    ]);
  });

  it('waits a second between announcements and then says the reading that holds', () => {
    // The changes at 300, 600 and 900 fall inside the gap. At 1000 exactly one second has passed,
    // which is enough, and at 1100 the note has already been said.
    expect(
      run([
        [0, la],
        [300, si],
        [600, laSharp],
        [900, si],
        [1000, si],
        [1100, si],
      ]),
    ).toEqual([
      [0, 'La 4, afinado'],
      [1000, 'Si 4, afinado'],
    ]);
  });

  it('keeps quiet through silence and does not repeat a note that comes back after it', () => {
    expect(
      run([
        [0, la],
        [200, null],
        [2000, null],
        [3000, la],
      ]),
    ).toEqual([[0, 'La 4, afinado']]);
    // The octave is part of the key, so the same note name an octave up counts as a change.
    expect(
      run([
        [0, la],
        [2000, null],
        [4000, { ...la, octave: 5 }],
      ]),
    ).toEqual([
      [0, 'La 4, afinado'],
      [4000, 'La 5, afinado'],
    ]);
  });
});

describe('tunerAnnouncementText', () => {
  it.each([
    [la, 'La 4, afinado'],
    [laSharp, 'La 4, 23 cents por encima'],
    [{ note: 'Do#', octave: 3, cents: -16 }, 'Do# 3, 16 cents por debajo'],
  ])('%o reads "%s"', (reading, text) => {
    expect(tunerAnnouncementText(reading)).toBe(text);
  });
});
