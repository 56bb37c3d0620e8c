import { describe, expect, it } from 'vitest';
import { ledgerSteps, staffStep } from './range_staff_layout';

describe('staffStep', () => {
  it.each([
    [60, 28], // C4, the middle ledger line
    [64, 30], // E4, the treble's bottom line
    [65, 31], // F4: E to F is one step, as B to C
    [71, 34], // B4, the treble's middle line
    [72, 35],
    [43, 18], // G2, the bass's bottom line
    [61, 28.5], // C#4 between C and D
    [64.5, 30.5], // halfway from E4 to F4
  ])('%d is step %d', (midi, step) => {
    expect(staffStep(midi)).toBeCloseTo(step);
  });
});

describe('ledgerSteps', () => {
  it.each([
    [40, [16]], // E2, one below the bass staff
    [36, [16, 14]], // C2
    [60, [28]], // C4
    [62, []], // D4 hangs under the treble staff
    [81, [40]], // A5
    [84, [40, 42]], // C6
    [55, []],
  ])('%d needs %j', (midi, lines) => {
    expect(ledgerSteps(staffStep(midi))).toEqual(lines);
  });
});
