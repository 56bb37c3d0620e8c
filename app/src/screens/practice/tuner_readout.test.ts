/*
 * Feeds the readout with pitches given in cents from A4 and compares the resulting text block by
 * block. The cases separate the rules it combines: holding a note near a boundary, averaging two
 * readings, showing jumps at once and surviving a dropped block.
 */
import { describe, expect, it } from 'vitest';
import { _freqToNote } from '../../services/audio/pitch_detection';
import { TunerReadout } from './tuner_readout';

/** A reading `cents` away from A4 = 440 Hz (may cross into the neighbouring notes). */
const at = (cents: number) => _freqToNote(440 * 2 ** (cents / 1200));

/**
 * Returns one entry per block, null where the display is empty. It keeps using the readout it is
 * given, so a later call continues from the earlier state.
 */
function feed(readout: TunerReadout, cents: (number | null)[]) {
  return cents.map((c) => {
    readout.add(c === null ? null : at(c));
    const d = readout.display;
    return d && `${d.note}${d.octave} ${d.cents}`;
  });
}

describe('TunerReadout', () => {
  it('shows the first reading at once', () => {
    expect(feed(new TunerReadout(), [12])).toEqual(['La4 12']);
  });

  it('holds the note of a pitch hovering at the boundary instead of flipping', () => {
    // An E 35 cents sharp under noise: readings on both sides of the Mi/Fa boundary.
    const shown = feed(
      new TunerReadout(),
      [0, 48, 53, 47, 52, 49, 54, 46].map((c) => c),
    );
    // Three characters are enough to tell the notes apart: a switch would give "La#" instead of
    // "La4".
    expect(new Set(shown.map((s) => s?.slice(0, 3)))).toEqual(new Set(['La4']));
  });

  // With 0, 55, 55 the first 55 is averaged to 27.5 while La is held, and the second completes two
  // blocks and shows 55 - 100 = -45. A single 80 passes the 65 limit, and being over 60 from the
  // last reading it is not averaged.
  it.each([
    ['held for two blocks', [0, 55, 55], ['La4 0', 'La4 28', 'La#4 -45']],
    ['moved clearly past the boundary', [0, 80], ['La4 0', 'La#4 -20']],
    ['a semitone away at once', [0, 100], ['La4 0', 'La#4 0']],
  ])('changes the note when the new one has %s', (_, cents, want) => {
    expect(feed(new TunerReadout(), cents)).toEqual(want);
  });

  it('averages a vibrato to its centre and follows a real change by the next block', () => {
    const readout = new TunerReadout();
    const vibrato = feed(readout, [25, -25, 24, -24, 25, -25]);
    // The first block has no predecessor to average with and shows its raw 25, so it is left out.
    expect(vibrato.slice(1).every((s) => Math.abs(Number(s?.split(' ')[1])) <= 1)).toBe(true);
    // The player tunes up by 20 cents: half-way in the next block, there in the one after.
    expect(feed(readout, [20, 20])).toEqual(['La4 -3', 'La4 20']);
  });

  it('shows a large jump at once, without smoothing across it', () => {
    expect(feed(new TunerReadout(), [-40, 40])).toEqual(['La4 -40', 'La4 40']);
  });

  it('keeps the display through one dropped block and clears it on the second', () => {
    expect(feed(new TunerReadout(), [5, null, 5, null, null])).toEqual([
      'La4 5',
      'La4 5',
      'La4 5',
      'La4 5',
      null,
    ]);
  });

  it('reports whether the display changed', () => {
    const readout = new TunerReadout();
    expect(readout.add(null)).toBe(false);
    expect(readout.add(at(3))).toBe(true);
    expect(readout.add(at(3))).toBe(false);
  });
});
