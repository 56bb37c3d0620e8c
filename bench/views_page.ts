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
  /** Median cost per frame over all batches, ms. */
  medianMs: number;
  /** 95th percentile of the batches' cost per frame, ms. */
  p95Ms: number;
}

export interface ViewsBenchResult {
  stats: Record<string, FrameStats>;
  /** Per view: the median over batches of (2,000-note batch / the 20-note batch run next to it). */
  pairedRatio: Record<string, number>;
  drawCalls: Record<string, number>;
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

interface Case {
  ctx: CanvasRenderingContext2D;
  canvas: Canvas2DPaintCanvas;
  paint: (canvas: Canvas2DPaintCanvas, frame: number) => void;
}

function makeCase(
  width: number,
  height: number,
  paint: (canvas: Canvas2DPaintCanvas, frame: number) => void,
): Case {
  const ctx = surface(width, height);
  return { ctx, canvas: new Canvas2DPaintCanvas(ctx), paint };
}

const BATCH = 10;

/**
 * Cost per frame of one batch of ten frames (the page's clock ticks in 0.1 ms steps); each frame
 * clears, paints and reads one pixel back so the raster work is counted too.
 */
function batch(c: Case, first: number): number {
  const dpr = window.devicePixelRatio || 1;
  const { ctx } = c;
  const start = performance.now();
  for (let k = first; k < first + BATCH; k++) {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    c.paint(c.canvas, k);
    ctx.getImageData(0, 0, 1, 1);
  }
  return (performance.now() - start) / BATCH;
}

function stats(samples: number[]): FrameStats {
  const sorted = [...samples].sort((a, b) => a - b);
  return {
    medianMs: sorted[Math.floor(sorted.length / 2)],
    p95Ms: sorted[Math.floor(sorted.length * 0.95)],
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Follow-mode staff 390×180 with the melody's middle note under the playhead, mid-scroll. */
function staffCase(count: number): Case {
  const W = 390;
  const H = 180;
  const columns = _buildColumns(melody(count));
  const sizes = staffSizes(H);
  const palette = _staffPalette();
  const target = middle(count);
  return makeCase(W, H, (canvas, f) => {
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
function fallingCase(count: number): Case {
  const W = 390;
  const H = 400;
  const notes = melody(count);
  const whiteKeys = computeWhiteKeyRange(notes.map((n) => n.note));
  const current = middle(count);
  return makeCase(W, H, (canvas, f) => {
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

/**
 * Runs `batches` batches of each case, the 20- and 2,000-note batches of a view side by side
 * (alternating which goes first), so load from elsewhere on the machine hits both alike.
 */
export function run(batches: number): ViewsBenchResult {
  const cases: Record<string, Case> = {
    staff20: staffCase(20),
    staff2000: staffCase(2000),
    falling20: fallingCase(20),
    falling2000: fallingCase(2000),
  };
  const samples: Record<string, number[]> = {};
  for (const name of Object.keys(cases)) samples[name] = [];
  // Warm-up: let the JIT settle on every path.
  for (let b = 0; b < 20; b++) for (const c of Object.values(cases)) batch(c, b * BATCH);
  const paired: Record<string, number[]> = { staff: [], falling: [] };
  for (let b = 0; b < batches; b++) {
    for (const view of ['staff', 'falling']) {
      const order = b % 2 === 0 ? [20, 2000] : [2000, 20];
      const got: Record<number, number> = {};
      for (const n of order) {
        got[n] = batch(cases[`${view}${n}`], b * BATCH);
        samples[`${view}${n}`].push(got[n]);
      }
      if (got[20] > 0) paired[view].push(got[2000] / got[20]);
    }
  }
  const out: Record<string, FrameStats> = {};
  for (const [name, xs] of Object.entries(samples)) out[name] = stats(xs);
  return {
    stats: out,
    pairedRatio: { staff: median(paired.staff), falling: median(paired.falling) },
    drawCalls: drawCalls(),
  };
}

(window as unknown as { runViewsBench: typeof run }).runViewsBench = run;
