/*
 * Paints columns onto a recording canvas and checks the shapes it collected: dot position, colour
 * and spread bar. Expected heights come from centsY itself, so the tests hold the painter to that
 * scale rather than to pixel values.
 */
import { describe, expect, it } from 'vitest';
import { RecordingPaintCanvas } from '../../widgets/canvas/paint_canvas';
import { AppColors } from '../../theme/app_theme';
import { centsY, paintIntonation } from './melody_eval_intonation_painter';

const width = 300;
const height = 120;

function paint(columns: Parameters<typeof paintIntonation>[3]) {
  const canvas = new RecordingPaintCanvas();
  paintIntonation(canvas, width, height, columns);
  return canvas;
}

describe('paintIntonation', () => {
  it('draws each note at its mean, above the centre when sharp, with a bar over its spread', () => {
    const canvas = paint([{ mean: 20, spread: 6 }, { mean: -3, spread: 0 }, null]);
    const dots = canvas.of('oval');
    expect(dots).toHaveLength(3);
    const [sharp, inTune, missed] = dots;
    expect(sharp.cy).toBeCloseTo(centsY(20, height), 6);
    // Canvas y grows downward: at height 120 the centre is 60 and +20 cents lies at 39.2, so sharp
    // means a smaller y.
    expect(sharp.cy).toBeLessThan(centsY(0, height));
    expect(inTune.cy).toBeGreaterThan(centsY(0, height));
    // Notes left to right, evenly.
    expect(inTune.cx - sharp.cx).toBeCloseTo(missed.cx - inTune.cx, 6);
    expect([sharp.style.color, inTune.style.color]).toEqual(['#FFD700', AppColors.accent]);
    // A note not played right: a ring on the centre line.
    expect(missed.style.stroke).toBeDefined();
    expect(missed.cy).toBeCloseTo(centsY(0, height), 6);
    // Grid lines start at the plot's left edge, so only the spread bar shares the dot's x.
    const bar = canvas.of('line').find((l) => l.x1 === sharp.cx)!;
    expect([bar.y1, bar.y2]).toEqual([centsY(26, height), centsY(14, height)]);
  });

  it('keeps a note far off inside the chart, in red', () => {
    const [dot] = paint([{ mean: 80, spread: 0 }]).of('oval');
    // 80 cents is clamped to 50, the top edge of the plot.
    expect(dot.cy).toBeCloseTo(centsY(50, height), 6);
    expect(dot.cy).toBeGreaterThanOrEqual(0);
    expect(dot.style.color).toBe(AppColors.error);
  });
});
