/**
 * The small drawing surface the custom-drawn views paint on. Coordinates are logical pixels;
 * colours are CSS colour strings. The Canvas2D form draws; the recording form lists the calls for tests.
 */

export interface StrokeStyle {
  color: string;
  width: number;
}

/** Fill, or outline when `stroke` is given. */
export interface ShapeStyle {
  color: string;
  /** Outline width; absent: filled. */
  stroke?: number;
}

/** Corner radii: one for all corners, or each corner. */
export type Radii = number | { tl: number; tr: number; br: number; bl: number };

export interface TextStyle {
  color: string;
  size: number;
  bold?: boolean;
  /** Font families in order of preference. */
  families: readonly string[];
  /** Which edge of the laid-out text `x` is: its left edge (default) or its centre. */
  align?: 'left' | 'center';
  /**
   * Which part of the laid-out text `y` is: its middle (default), its bottom, or the font's
   * own baseline (music glyphs are drawn from the staff line their font designs them on).
   */
  baseline?: 'middle' | 'bottom' | 'alphabetic';
}

export interface PaintCanvas {
  line(x1: number, y1: number, x2: number, y2: number, style: StrokeStyle): void;
  /** An ellipse centred at (cx, cy) with radii rx, ry. */
  oval(cx: number, cy: number, rx: number, ry: number, style: ShapeStyle): void;
  rect(x: number, y: number, w: number, h: number, style: ShapeStyle): void;
  roundRect(x: number, y: number, w: number, h: number, radii: Radii, style: ShapeStyle): void;
  text(text: string, x: number, y: number, style: TextStyle): void;
  save(): void;
  /** Limits later drawing to the rectangle until the matching `restore`. */
  clipRect(x: number, y: number, w: number, h: number): void;
  restore(): void;
}

/** A CSS font shorthand from a style's size, weight and fallback list. */
export function cssFont(style: TextStyle): string {
  const families = style.families.map((f) => (/^[\w-]+$/.test(f) ? f : `"${f}"`)).join(', ');
  return `${style.bold ? 'bold ' : ''}${style.size}px ${families}`;
}

function cornerRadii(radii: Radii): [number, number, number, number] {
  return typeof radii === 'number'
    ? [radii, radii, radii, radii]
    : [radii.tl, radii.tr, radii.br, radii.bl];
}

/** Paints on a 2D context already scaled to logical pixels. */
export class Canvas2DPaintCanvas implements PaintCanvas {
  constructor(private readonly _ctx: CanvasRenderingContext2D) {}

  line(x1: number, y1: number, x2: number, y2: number, style: StrokeStyle): void {
    const ctx = this._ctx;
    ctx.beginPath();
    ctx.moveTo(x1, y1);
    ctx.lineTo(x2, y2);
    ctx.strokeStyle = style.color;
    ctx.lineWidth = style.width;
    ctx.stroke();
  }

  oval(cx: number, cy: number, rx: number, ry: number, style: ShapeStyle): void {
    this._ctx.beginPath();
    this._ctx.ellipse(cx, cy, rx, ry, 0, 0, Math.PI * 2);
    this._finish(style);
  }

  rect(x: number, y: number, w: number, h: number, style: ShapeStyle): void {
    this._ctx.beginPath();
    this._ctx.rect(x, y, w, h);
    this._finish(style);
  }

  roundRect(x: number, y: number, w: number, h: number, radii: Radii, style: ShapeStyle): void {
    const [tl, tr, br, bl] = cornerRadii(radii);
    const ctx = this._ctx;
    ctx.beginPath();
    ctx.moveTo(x + tl, y);
    ctx.lineTo(x + w - tr, y);
    ctx.arcTo(x + w, y, x + w, y + tr, tr);
    ctx.lineTo(x + w, y + h - br);
    ctx.arcTo(x + w, y + h, x + w - br, y + h, br);
    ctx.lineTo(x + bl, y + h);
    ctx.arcTo(x, y + h, x, y + h - bl, bl);
    ctx.lineTo(x, y + tl);
    ctx.arcTo(x, y, x + tl, y, tl);
    ctx.closePath();
    this._finish(style);
  }

  text(text: string, x: number, y: number, style: TextStyle): void {
    const ctx = this._ctx;
    ctx.font = cssFont(style);
    ctx.fillStyle = style.color;
    ctx.textAlign = 'left';
    ctx.textBaseline = 'alphabetic';
    const m = ctx.measureText(text);
    const ascent = m.fontBoundingBoxAscent;
    const height = ascent + m.fontBoundingBoxDescent;
    const left = style.align === 'center' ? x - m.width / 2 : x;
    if (style.baseline === 'alphabetic') {
      ctx.fillText(text, left, y);
      return;
    }
    const top = style.baseline === 'bottom' ? y - height : y - height / 2;
    ctx.fillText(text, left, top + ascent);
  }

  save(): void {
    this._ctx.save();
  }

  clipRect(x: number, y: number, w: number, h: number): void {
    this._ctx.beginPath();
    this._ctx.rect(x, y, w, h);
    this._ctx.clip();
  }

  restore(): void {
    this._ctx.restore();
  }

  private _finish(style: ShapeStyle): void {
    const ctx = this._ctx;
    if (style.stroke === undefined) {
      ctx.fillStyle = style.color;
      ctx.fill();
    } else {
      ctx.strokeStyle = style.color;
      ctx.lineWidth = style.stroke;
      ctx.stroke();
    }
  }
}

export type PaintOp =
  | { op: 'line'; x1: number; y1: number; x2: number; y2: number; color: string; width: number }
  | { op: 'oval'; cx: number; cy: number; rx: number; ry: number; style: ShapeStyle }
  | { op: 'rect'; x: number; y: number; w: number; h: number; style: ShapeStyle }
  | {
      op: 'roundRect';
      x: number;
      y: number;
      w: number;
      h: number;
      radii: Radii;
      style: ShapeStyle;
    }
  | { op: 'text'; text: string; x: number; y: number; style: TextStyle }
  | { op: 'save' }
  | { op: 'clipRect'; x: number; y: number; w: number; h: number }
  | { op: 'restore' };

/** Records every call, in order, for tests and benchmarks. */
export class RecordingPaintCanvas implements PaintCanvas {
  readonly ops: PaintOp[] = [];

  line(x1: number, y1: number, x2: number, y2: number, style: StrokeStyle): void {
    this.ops.push({ op: 'line', x1, y1, x2, y2, color: style.color, width: style.width });
  }
  oval(cx: number, cy: number, rx: number, ry: number, style: ShapeStyle): void {
    this.ops.push({ op: 'oval', cx, cy, rx, ry, style });
  }
  rect(x: number, y: number, w: number, h: number, style: ShapeStyle): void {
    this.ops.push({ op: 'rect', x, y, w, h, style });
  }
  roundRect(x: number, y: number, w: number, h: number, radii: Radii, style: ShapeStyle): void {
    this.ops.push({ op: 'roundRect', x, y, w, h, radii, style });
  }
  text(text: string, x: number, y: number, style: TextStyle): void {
    this.ops.push({ op: 'text', text, x, y, style });
  }
  save(): void {
    this.ops.push({ op: 'save' });
  }
  clipRect(x: number, y: number, w: number, h: number): void {
    this.ops.push({ op: 'clipRect', x, y, w, h });
  }
  restore(): void {
    this.ops.push({ op: 'restore' });
  }

  /** The recorded calls of one kind. */
  of<K extends PaintOp['op']>(kind: K): Extract<PaintOp, { op: K }>[] {
    return this.ops.filter((o): o is Extract<PaintOp, { op: K }> => o.op === kind);
  }
}
