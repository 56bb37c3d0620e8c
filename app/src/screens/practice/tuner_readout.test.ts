/*
 * Feeds TunerReadout one reading per block and checks what it shows after each. The helper feed
 * turns offsets in cents from A4 into readings and every display into a short string, so input and
 * expectation read as parallel lists. Vibrato input is computed as block means, while the
 * string-mode cases set the strings first and give frequencies in Hz. No clock is involved,
 * because the readout counts blocks.
 */
import { describe, expect, it } from 'vitest';
import { _freqToNote } from '../../services/audio/pitch_detection';
import { TunerReadout } from './tuner_readout';
import { stringsOf } from './tuner_strings';

/** A reading `cents` away from A4 = 440 Hz (may cross into the neighbouring notes). */
const at = (cents: number) => _freqToNote(440 * 2 ** (cents / 1200));

function feed(readout: TunerReadout, cents: (number | null)[]) {
  return cents.map((c) => {
    readout.add(c === null ? null : at(c));
    const d = readout.display;
    // A question mark marks cents that have not settled yet; an empty display stays null.
    return d && `${d.note}${d.octave} ${d.cents}${d.settled ? '' : '?'}`;
  });
}

/** Block means of a vibrato of ±`depth` cents at `rate` Hz around `centre`, for `blocks` blocks. */
function vibrato(centre: number, depth: number, rate: number, blocks: number) {
  const block = 4096 / 44100;
  return Array.from({ length: blocks }, (_, b) => {
    // The mean of a sine over one block.
    const w = 2 * Math.PI * rate;
    return (
      centre + (depth * (Math.cos(w * b * block) - Math.cos(w * (b + 1) * block))) / (w * block)
    );
  });
}

describe('TunerReadout', () => {
  it('shows a note once two readings agree, its cents once it stops moving', () => {
    expect(feed(new TunerReadout(), [12, 12, 12])).toEqual([null, 'La4 12?', 'La4 12']);
  });

  it('never shows a lone stray reading', () => {
    // The strays lie 1500 cents apart, so the second cannot confirm the first.
    expect(feed(new TunerReadout(), [-1200, null, null, 300, null, null])).toEqual(
      Array(6).fill(null),
    );
  });

  it('holds the note of a pitch hovering at the boundary instead of flipping', () => {
    // A note 50 cents sharp under noise: readings on both sides of the La/La# boundary.
    const shown = feed(new TunerReadout(), [48, 53, 47, 52, 49, 54, 46, 51, 55, 45]);
    // The first two readings average 50.5 cents, which rounds up to La#. Every later mean stays
    // within 65 cents of La#, so the name holds; the first entry is skipped because one reading
    // shows nothing.
    expect(new Set(shown.slice(1).map((s) => s?.split(' ')[0])).size).toBe(1);
  });

  it.each([
    [4.5, 50],
    [5.5, 40],
  ])('holds the note and steadies the cents through a %d Hz vibrato of ±%i c', (rate, depth) => {
    const shown = feed(new TunerReadout(), vibrato(0, depth, rate, 40));
    expect(new Set(shown.slice(1).map((s) => s?.split(' ')[0]))).toEqual(new Set(['La4']));
    const cents = shown.slice(6).map((s) => Number(s!.split(' ')[1].replace('?', '')));
    // Four blocks last about 0.37 s, over which a 4.5 Hz vibrato of ±50 cents averages at most
    // about 9.5 cents off centre.
    expect(Math.max(...cents.map(Math.abs))).toBeLessThanOrEqual(12);
  });

  it('changes the note when the pitch is clearly past the boundary', () => {
    // The mean ends 0.6 semitones from La4, under the 0.65 needed to switch.
    expect(feed(new TunerReadout(), [0, 0, 0, 60, 60, 60, 60]).at(-1)).toBe('La4 60');
    // A step of 0.8 semitones exceeds the jump limit of 0.7, so the second 80 starts a new note,
    // named by rounding to La#.
    expect(feed(new TunerReadout(), [0, 0, 0, 80, 80, 80, 80]).at(-1)).toBe('La#4 -20');
  });

  it('shows no reading between two notes and the new note once a second reading agrees', () => {
    // La4, then a glide through the gap, then Do5 (300 cents up).
    expect(feed(new TunerReadout(), [0, 0, 0, 160, 300, 300, 300])).toEqual([
      null,
      'La4 0?',
      'La4 0',
      null,
      null,
      'Do5 0?',
      'Do5 0',
    ]);
  });

  it('keeps the display through one dropped block and clears it on the second', () => {
    expect(feed(new TunerReadout(), [5, 5, null, 5, null, null])).toEqual([
      null,
      'La4 5?',
      'La4 5?',
      'La4 5',
      'La4 5',
      null,
    ]);
  });

  it("settles a plucked string's sharp attack before showing its cents", () => {
    // The attack reads sharp and falls for about half a second.
    const shown = feed(new TunerReadout(), [30, 22, 15, 9, 5, 3, 2, 2, 2]);
    // Over two blocks the pitch still falls by 15, 13 and then 10 cents, more than the 6 allowed
    // for settling.
    expect(shown.slice(1, 5).every((s) => s!.endsWith('?'))).toBe(true);
    expect(shown.at(-1)).toMatch(/^La4 \d$/);
  });

  describe('in a string mode', () => {
    const guitar = stringsOf('guitar')!;

    function strings(readings: number[]) {
      const readout = new TunerReadout();
      readout.setStrings(guitar);
      return readings.map((hz) => {
        readout.add(_freqToNote(hz));
        const d = readout.display;
        return d && `${d.string} ${d.note}${d.octave} ${d.cents}`;
      });
    }

    it.each([
      ['the low E string in tune', 82.41, '0 Mi2 0'],
      ['the A string 30 cents flat', 110 * 2 ** (-30 / 1200), '1 La2 -30'],
      ['the low E heard an octave up', 164.81, '0 Mi2 0'],
      ['the top E', 329.63, '5 Mi4 0'],
      ['a D string a semitone flat', 138.59, '2 Re3 -100'],
    ])('names %s', (_, hz, shown) => {
      // The name shown is the string's, not the one heard: 138.59 Hz is a Do#3, reported as Re3 at
      // -100.
      expect(strings([hz, hz, hz]).at(-1)).toBe(shown);
    });
  });
});
