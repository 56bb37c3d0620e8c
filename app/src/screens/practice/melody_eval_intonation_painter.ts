/**
 * The intonation chart of a melody's result: one column per note, a dot at the note's mean
 * deviation in cents and a bar over its spread, on a scale of ±50 cents with the in-tune band
 * shaded. Notes not played right show a hollow grey ring on the centre line.
 */
import type { PaintCanvas } from '../../widgets/canvas/paint_canvas';
import { AppColors } from '../../theme/app_theme';
import type { NoteIntonation } from './melody_eval_scoring';

/** Per note: its intonation, or null when it was not played right. */
export type IntonationColumn = NoteIntonation | null;

export const intonationChartHeight = 120;
const left = 34;
const top = 8;
const bottom = 8;
const range = 50;
/** Within this the note is in tune (green), to `closeCents` close (gold), beyond off (red). */
const tuneCents = 5;
const closeCents = 20;
const gold = '#FFD700';
const labelFont = ['Satoshi', 'Outfit Variable', 'system-ui', 'sans-serif'];

export function intonationColor(cents: number): string {
  const off = Math.abs(cents);
  return off <= tuneCents ? AppColors.accent : off <= closeCents ? gold : AppColors.error;
}

/** The y of a deviation, clamped to the chart. */
export function centsY(cents: number, height: number): number {
  const clamped = Math.max(-range, Math.min(range, cents));
  const middle = top + (height - top - bottom) / 2;
  return middle - (clamped / range) * ((height - top - bottom) / 2);
}

export function paintIntonation(
  canvas: PaintCanvas,
  width: number,
  height: number,
  columns: readonly IntonationColumn[],
): void {
  const plot = width - left - 4;
  canvas.rect(
    left,
    centsY(tuneCents, height),
    plot,
    centsY(-tuneCents, height) - centsY(tuneCents, height),
    {
      color: 'rgba(66, 200, 60, 0.16)',
    },
  );
  for (const cents of [range, closeCents, 0, -closeCents, -range]) {
    const y = centsY(cents, height);
    canvas.line(left, y, left + plot, y, {
      color: cents === 0 ? 'rgba(255, 255, 255, 0.5)' : 'rgba(255, 255, 255, 0.12)',
      width: 1,
    });
    if (Math.abs(cents) === range || cents === 0) {
      canvas.text(cents > 0 ? `+${cents}` : `${cents}`, left / 2 - 2, y, {
        color: AppColors.hintText,
        size: 11,
        families: labelFont,
        align: 'center',
      });
    }
  }
  if (columns.length === 0) return;
  const step = plot / columns.length;
  const radius = Math.max(2, Math.min(4, step / 3));
  columns.forEach((column, i) => {
    const x = left + (i + 0.5) * step;
    if (column === null) {
      canvas.oval(x, centsY(0, height), radius, radius, { color: AppColors.hint, stroke: 1.2 });
      return;
    }
    const color = intonationColor(column.mean);
    if (column.spread > 0) {
      canvas.line(
        x,
        centsY(column.mean + column.spread, height),
        x,
        centsY(column.mean - column.spread, height),
        { color, width: Math.max(1, Math.min(3, step / 4)) },
      );
    }
    canvas.oval(x, centsY(column.mean, height), radius, radius, { color });
  });
}
