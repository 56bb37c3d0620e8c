/// <reference lib="dom" />
// Runs inside Chromium (bundled by views.bench.ts): paints the follow-mode staff and the falling
// notes frame after frame on real canvases and reports the cost per frame.
import { noteSequence } from '../app/src/models/note_sequence_model';
import { computeWhiteKeyRange } from '../app/src/models/note_names';
import { Canvas2DPaintCanvas, RecordingPaintCanvas } from '../app/src/widgets/canvas/paint_canvas';
import {
  fallingColors,
  type FallingPaintInput,
  paintFalling,
} from '../app/src/widgets/falling/falling_painter';
import {
  _buildColumns,
  _staffPalette,
  paintStaff,
  type StaffPaintInput,
  staffSizes,
} from '../app/src/widgets/staff/staff_painter';

export interface FrameStats {
  medianMs: number;
  meanMs: number;
  p95Ms: number;
}

const pattern = ['C4', 'D4', 'E4', 'F#4', 'G4', 'A4', 'Bb4', 'C5', 'Sol', 'Mi', 'R', 'Do5'];
const melody = (n: number) => noteSequence(Array.from({ length: n }, (_, i) => pattern[i % 12]));
/** Index near the middle showing the same notes in view whatever the length: like 20 notes' 10th. */
const middle = (n: number) => {
  const m = Math.floor(n / 2);
  return m - ((m - 10) % 12);
};

function surface(width: number, height: number): CanvasRenderingContext2D {
  const dpr = window.devicePixelRatio || 1;
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(width * dpr);
  canvas.height = Math.round(height * dpr);
  document.body.appendChild(canvas);
  return canvas.getContext('2d')!;
}

/**
 * Times `frames` paints in batches of ten (the page's clock ticks in 0.1 ms steps); each frame
 * ends with a one-pixel read so the raster work is counted too.
 */
function time(
  ctx: CanvasRenderingContext2D,
  frames: number,
  paint: (canvas: Canvas2DPaintCanvas, frame: number) => void,
): FrameStats {
  const dpr = window.devicePixelRatio || 1;
  const canvas = new Canvas2DPaintCanvas(ctx);
  const batch = 10;
  const samples: number[] = [];
  for (let f = 0; f < frames; f += batch) {
    const start = performance.now();
    for (let k = f; k < f + batch; k++) {
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      paint(canvas, k);
      ctx.getImageData(0, 0, 1, 1);
    }
    samples.push((performance.now() - start) / batch);
  }
  samples.sort((a, b) => a - b);
  return {
    medianMs: samples[Math.floor(samples.length / 2)],
    meanMs: samples.reduce((a, b) => a + b, 0) / samples.length,
    p95Ms: samples[Math.floor(samples.length * 0.95)],
  };
}

/** Follow-mode staff 390×180 with the melody's middle note under the playhead, mid-scroll. */
function staffFrames(count: number, frames: number): FrameStats {
  const W = 390;
  const H = 180;
  const columns = _buildColumns(melody(count));
  const sizes = staffSizes(H);
  const palette = _staffPalette();
  const target = middle(count);
  const ctx = surface(W, H);
  return time(ctx, frames, (canvas, f) => {
    const input: StaffPaintInput = {
      columns,
      ...sizes,
      scroll: target - 1 + (f % 30) / 30,
      currentIndex: target,
      palette,
    };
    paintStaff(canvas, W, H, input);
  });
}

/** Falling notes 390×400, moving from one note to the next. */
function fallingFrames(count: number, frames: number): FrameStats {
  const W = 390;
  const H = 400;
  const notes = melody(count);
  const whiteKeys = computeWhiteKeyRange(notes.map((n) => n.note));
  const current = middle(count);
  const ctx = surface(W, H);
  return time(ctx, frames, (canvas, f) => {
    const input: FallingPaintInput = {
      notes,
      position: current - 1 + (f % 30) / 30,
      currentIndex: current,
      targetNote: notes[current].note,
      whiteKeys,
      colors: fallingColors,
    };
    paintFalling(canvas, W, H, input);
  });
}

/** Drawing calls of one frame of each case: equal counts show the culling at work. */
function drawCalls(): Record<string, number> {
  const out: Record<string, number> = {};
  for (const n of [20, 2000]) {
    const staff = new RecordingPaintCanvas();
    const columns = _buildColumns(melody(n));
    const sizes = staffSizes(180);
    const t = middle(n);
    paintStaff(staff, 390, 180, {
      columns,
      ...sizes,
      scroll: t - 0.5,
      currentIndex: t,
      palette: _staffPalette(),
    });
    out[`staff${n}`] = staff.ops.length;
    const falling = new RecordingPaintCanvas();
    const notes = melody(n);
    paintFalling(falling, 390, 400, {
      notes,
      position: t - 0.5,
      currentIndex: t,
      targetNote: notes[t].note,
      whiteKeys: computeWhiteKeyRange(notes.map((x) => x.note)),
      colors: fallingColors,
    });
    out[`falling${n}`] = falling.ops.length;
  }
  return out;
}

/** Runs both views at both lengths, interleaved in rounds so drift hits every case alike. */
export function run(frames: number, rounds: number) {
  const out: Record<string, FrameStats[]> = {
    staff20: [],
    staff2000: [],
    falling20: [],
    falling2000: [],
  };
  // Warm-up: let the JIT settle on both paths.
  staffFrames(2000, 200);
  staffFrames(20, 200);
  fallingFrames(2000, 200);
  fallingFrames(20, 200);
  for (let r = 0; r < rounds; r++) {
    // Alternate which length goes first, so neither always follows the other.
    const order = r % 2 === 0 ? [20, 2000] : [2000, 20];
    for (const n of order) out[`staff${n}`].push(staffFrames(n, frames));
    for (const n of order) out[`falling${n}`].push(fallingFrames(n, frames));
  }
  return { stats: out, drawCalls: drawCalls() };
}

(window as unknown as { runViewsBench: typeof run }).runViewsBench = run;
