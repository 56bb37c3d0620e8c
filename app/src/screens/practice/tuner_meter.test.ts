/*
 * Pins down the meter's colour bands and geometry as pure functions, without rendering. The tables
 * probe both sides of the band limits and the clamping at the ends of the bar, and the last cases
 * cover a missing reading and a bar too narrow for the needle.
 */
import { describe, expect, it } from 'vitest';
import { CentsMeterSize, _getCentsColor, centsMeterLayout } from './tuner_meter';

const green = '#42C83C';
const gold = '#FFD700';
const red = '#E85D75';

describe('_getCentsColor', () => {
  it.each([
    [0, green],
    [5, green],
    [-5, green],
    [6, gold],
    [-6, gold],
    [20, gold],
    [-20, gold],
    [21, red],
    [25, red],
    [-40, red],
    [50, red],
  ])('%d cents → %s, rising with the error', (cents, colour) => {
    expect(_getCentsColor(cents)).toBe(colour);
  });
});

describe('centsMeterLayout', () => {
  // Half the bar is 150 and half the needle 3, so left is 150 + 3 * cents - 3, limited to 0..294.
  // For 15 cents that is 192; for 50 it would be 297 and is held at 294.
  const W = 300;

  it.each([
    { cents: 0, left: 147, colour: green, where: 'centred' },
    { cents: 5, left: 162, colour: green, where: 'slightly right' },
    { cents: 15, left: 192, colour: gold, where: '3/10 of the half-width right' },
    { cents: -40, left: 27, colour: red, where: '4/5 of the half-width left' },
    { cents: 50, left: 294, colour: red, where: 'at the right end' },
    { cents: -50, left: 0, colour: red, where: 'at the left end' },
    { cents: 80, left: 294, colour: red, where: 'clamped right' },
    { cents: -120, left: 0, colour: red, where: 'clamped left' },
  ])('$cents cents puts the needle $where', ({ cents, left, colour }) => {
    const { needle } = centsMeterLayout(W, cents);
    expect(needle).toEqual({ left, top: 2, width: 6, height: 20, radius: 3, color: colour });
  });

  it('draws the centre line, 2 wide and full height, with or without a reading', () => {
    for (const cents of [null, 30]) {
      expect(centsMeterLayout(W, cents).centreLine).toEqual({
        left: 149,
        top: 0,
        width: 2,
        height: CentsMeterSize.height,
      });
    }
  });

  it('has no needle without a reading', () => {
    expect(centsMeterLayout(W, null).needle).toBeNull();
  });

  // Both widths are smaller than the 6 pixel needle, so the upper limit for left becomes 0 instead
  // of negative.
  it.each([0, 4])('keeps the needle inside a bar of width %d before it is measured', (width) => {
    expect(centsMeterLayout(width, 50).needle?.left).toBe(0);
  });
});
