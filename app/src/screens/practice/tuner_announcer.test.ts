/*
 * Feeds timed tuner readings to the announcer and checks the text it returns for the live region.
 * Times are passed in as plain numbers, so the one-second gap is tested without a clock. Most
 * cases go through a helper that records only changes of text, an empty string meaning the region
 * was cleared.
 */
import { describe, expect, it } from 'vitest';
import { TunerAnnouncer, tunerAnnouncementText } from './tuner_announcer';

type Step = [number, { note: string; octave: number; cents: number } | null];
const la = (cents: number) => ({ note: 'La', octave: 4, cents });

/** Feeds readings at the given times and keeps what the region holds after each change. */
function run(steps: Step[]) {
  const announcer = new TunerAnnouncer();
  let last = '';
  const out: [number, string][] = [];
  for (const [at, reading] of steps) {
    const text = announcer.next(reading, at);
    // Starting from an empty text, a region that is still empty after the first reading leaves no
    // entry.
    if (text !== last) out.push([at, text]);
    last = text;
  }
  return out;
}

/** A string tuned up from 40 cents flat, a reading every 100 ms. */
const tuningUp = Array.from({ length: 30 }, (_, i): Step => [
  i * 100,
  la(Math.min(0, -40 + 2 * i)),
]);

describe('TunerAnnouncer', () => {
  it('speaks as a string tuned up gets closer, at most once a second, and as it comes into tune', () => {
    // The figure 40 survives the reading at 38 but is cleared at 36, being 4 cents off. By 300 ms
    // the string is 6 cents closer, yet the gap delays the next figure until 1000 ms.
    const said = run(tuningUp);
    expect(said).toEqual([
      [0, 'La 4, 40 cents por debajo'],
      [200, ''],
      [1000, 'La 4, 20 cents por debajo'],
      [1200, ''],
      [2000, 'La 4, afinado'],
    ]);
  });

  it('never leaves a figure that no longer holds', () => {
    // Said at +15; the string goes further sharp: the region empties and says nothing new.
    const said = run([
      [0, la(15)],
      [500, la(16)],
      [1000, la(22)],
      [2000, la(31)],
      [3000, la(31)],
    ]);
    expect(said).toEqual([
      [0, 'La 4, 15 cents por encima'],
      [1000, ''],
    ]);
  });

  it('speaks when the string passes the target, and on a new note', () => {
    // Both 12s are equally far from the target, so only the change of sign makes the second worth
    // saying.
    expect(
      run([
        [0, la(-12)],
        [1500, la(12)],
        [3000, { note: 'Si', octave: 4, cents: 0 }],
      ]),
    ).toEqual([
      [0, 'La 4, 12 cents por debajo'],
      [1500, 'La 4, 12 cents por encima'],
      [3000, 'Si 4, afinado'],
    ]);
  });

  it('says nothing for silence or an attack still settling, and empties the region', () => {
    const announcer = new TunerAnnouncer();
    expect(announcer.next({ ...la(2), settled: false }, 0)).toBe('');
    expect(announcer.next(la(2), 100)).toBe('La 4, afinado');
    expect(announcer.next(null, 200)).toBe('');
    // The silence forgot the last reading, so the same text is said again, 1400 ms after the first
    // time.
    expect(announcer.next(la(2), 1500)).toBe('La 4, afinado');
  });
});

describe('tunerAnnouncementText', () => {
  it.each([
    [la(2), 'La 4, afinado'],
    [la(23), 'La 4, 23 cents por encima'],
    [{ note: 'Do#', octave: 3, cents: -16 }, 'Do# 3, 16 cents por debajo'],
  ])('%o reads "%s"', (reading, text) => {
    expect(tunerAnnouncementText(reading)).toBe(text);
  });
});
