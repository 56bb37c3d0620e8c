import { Canvas2DPaintCanvas, type PaintCanvas } from './paint_canvas';

/**
 * Sizes the canvas for the pixel density and returns a cleared surface in logical pixels,
 * shifted left by `scrollX` (a window onto a wider drawing); null without a 2D context.
 */
export function beginFrame(
  canvas: HTMLCanvasElement,
  width: number,
  height: number,
  scrollX = 0,
): PaintCanvas | null {
  const dpr = window.devicePixelRatio || 1;
  const pw = Math.max(1, Math.round(width * dpr));
  const ph = Math.max(1, Math.round(height * dpr));
  if (canvas.width !== pw) canvas.width = pw;
  if (canvas.height !== ph) canvas.height = ph;
  canvas.style.width = `${width}px`;
  canvas.style.height = `${height}px`;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, pw, ph);
  ctx.setTransform(dpr, 0, 0, dpr, -scrollX * dpr, 0);
  return new Canvas2DPaintCanvas(ctx);
}
