/*
 * Checks the timing curve, the animated value and the repaint decision behind the canvas views.
 * Times are passed in as plain numbers, so no test waits or fakes a clock.
 */
import { describe, expect, it } from 'vitest';
import { PaintGate } from './paint_gate';
import { easeOut, Tween } from './tween';

describe('easeOut', () => {
  it('starts at 0, ends at 1, rises fast then slows', () => {
    expect(easeOut(0)).toBe(0);
    expect(easeOut(1)).toBe(1);
    expect(easeOut(0.5)).toBeGreaterThan(0.6);
    expect(easeOut(0.9) - easeOut(0.8)).toBeLessThan(easeOut(0.2) - easeOut(0.1));
  });
});

describe('Tween', () => {
  it('starts at its first value without animating', () => {
    const t = new Tween(5, 240);
    expect(t.valueAt(0)).toBe(5);
    expect(t.isRunning(0)).toBe(false);
  });

  it('reaches the target after its duration, not before', () => {
    const t = new Tween(0, 220);
    t.retarget(3, 1000);
    expect(t.valueAt(1000)).toBe(0);
    // Half the time has passed (110 of 220 ms), yet ease-out is already beyond half of the way
    // from 0 to 3.
    expect(t.valueAt(1110)).toBeGreaterThan(1.5);
    expect(t.valueAt(1110)).toBeLessThan(3);
    expect(t.isRunning(1219)).toBe(true);
    expect(t.valueAt(1220)).toBe(3);
    expect(t.isRunning(1220)).toBe(false);
  });

  // The second move gets a full duration of its own: begun at 120, it ends at 360.
  it('a new target mid-way starts from the value shown, with no jump', () => {
    const t = new Tween(0, 240);
    t.retarget(1, 0);
    const shown = t.valueAt(120);
    t.retarget(2, 120);
    expect(t.valueAt(120)).toBeCloseTo(shown);
    expect(t.valueAt(360)).toBe(2);
  });

  // Had the repeated call at 200 restarted the move, it would end at 440 and the value at 240
  // would still be short of 1.
  it('the same target again does not restart the animation', () => {
    const t = new Tween(0, 240);
    t.retarget(1, 0);
    t.retarget(1, 200);
    expect(t.valueAt(240)).toBe(1);
  });
});

describe('PaintGate', () => {
  const gate = () => new PaintGate<{ v: number }>((a, b) => a.v !== b.v);

  it('paints the first frame, skips frames its repaint test calls equal', () => {
    const g = gate();
    expect(g.admit({ v: 1 }, 100, 50)).toBe(true);
    expect(g.admit({ v: 1 }, 100, 50)).toBe(false);
    expect(g.admit({ v: 2 }, 100, 50)).toBe(true);
  });

  it('always paints after a resize or an invalidation', () => {
    const g = gate();
    g.admit({ v: 1 }, 100, 50);
    expect(g.admit({ v: 1 }, 120, 50)).toBe(true);
    g.invalidate();
    expect(g.admit({ v: 1 }, 120, 50)).toBe(true);
  });
});
