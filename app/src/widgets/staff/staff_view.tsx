import { useEffect, useMemo, useRef, useState } from 'react';
import type { NoteSequenceModel } from '../../models/note_sequence_model';
import { beginFrame } from '../canvas/canvas_surface';
import { useMusicFontReady } from '../canvas/music_font';
import { PaintGate } from '../canvas/paint_gate';
import { Tween } from '../canvas/tween';
import { useElementSize } from '../canvas/use_element_size';
import {
  _buildColumns,
  _colOfPosition,
  type _Col,
  _staffPalette,
  paintStaff,
  type StaffPaintInput,
  type StaffSizes,
  staffShouldRepaint,
  staffSizes,
  staticStaffLayout,
} from './staff_painter';

export interface StaffViewProps {
  /** The notes in order; only `note` and `hand` are read (and `duration`, `isRest`). */
  notes: readonly NoteSequenceModel[];
  /** Absent or null: static mode. A number: follow mode, the index of the note being played. */
  currentIndex?: number | null;
  /** Height in static mode; in both modes it sets the line spacing (height / 18, 7 … 14). */
  height: number;
}

/** Follow-mode scroll animation. */
export const STAFF_SCROLL_MS = 240;

/**
 * A grand staff. Static mode draws every note left to right and scrolls sideways when wider than
 * the screen; follow mode fills its parent (which must bound its height) and slides the notes
 * past a fixed playhead.
 */
export function StaffView({ notes, currentIndex, height }: StaffViewProps) {
  const columns = useMemo(() => _buildColumns(notes), [notes]);
  const sizes = useMemo(() => staffSizes(height), [height]);
  if (currentIndex === undefined || currentIndex === null) {
    return <StaticStaff columns={columns} sizes={sizes} height={height} />;
  }
  return <FollowStaff columns={columns} sizes={sizes} currentIndex={currentIndex} />;
}

interface ModeProps {
  columns: readonly _Col[];
  sizes: StaffSizes;
}

const palette = _staffPalette();

function StaticStaff({ columns, sizes, height }: ModeProps & { height: number }) {
  const [scrollerRef, viewport] = useElementSize<HTMLDivElement>();
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const fontReady = useMusicFontReady();
  const [scrollX, setScrollX] = useState(0);
  // As wide as the panel, or wider (and scrolled) when the notes need it.
  const layout = staticStaffLayout(sizes, columns.length, viewport.width);
  const fullWidth = layout.width;
  const colSpacing = layout.colSpacing;
  // The canvas is a window the width of the screen that stays put while the drawing scrolls under it,
  // so a long list never asks for a canvas wider than the browser allows.
  const windowWidth = viewport.width > 0 ? Math.min(fullWidth, viewport.width) : 0;
  const gate = useMemo(
    () => new PaintGate<StaffPaintInput & { scrollX: number }>(windowedRepaint),
    [],
  );
  useEffect(() => {
    gate.invalidate();
  }, [gate, fontReady]);
  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || windowWidth === 0 || columns.length === 0) return;
    const x = Math.min(scrollX, fullWidth - windowWidth);
    const input = {
      columns,
      ...sizes,
      colSpacing,
      scroll: -1,
      currentIndex: -1,
      palette,
      scrollX: x,
    };
    if (!gate.admit(input, windowWidth, height)) return;
    const surface = beginFrame(canvas, windowWidth, height, x);
    if (surface) paintStaff(surface, fullWidth, height, input, x, x + windowWidth);
  }, [gate, columns, sizes, colSpacing, height, windowWidth, fullWidth, scrollX, fontReady]);

  if (columns.length === 0) return <div style={{ height }} data-testid="staff-view" />;
  return (
    <div
      ref={scrollerRef}
      data-testid="staff-view"
      style={{ height, overflowX: 'auto', overflowY: 'hidden' }}
      onScroll={(e) => setScrollX(e.currentTarget.scrollLeft)}
    >
      <div style={{ width: fullWidth, height }}>
        <canvas
          ref={canvasRef}
          role="img"
          aria-label="Pentagrama"
          style={{ position: 'sticky', left: 0, display: 'block' }}
        />
      </div>
    </div>
  );
}

function windowedRepaint(
  prev: StaffPaintInput & { scrollX: number },
  next: StaffPaintInput & { scrollX: number },
): boolean {
  return prev.scrollX !== next.scrollX || staffShouldRepaint(prev, next);
}

function FollowStaff({ columns, sizes, currentIndex }: ModeProps & { currentIndex: number }) {
  const [boxRef, size] = useElementSize<HTMLDivElement>();
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const fontReady = useMusicFontReady();
  const target = _colOfPosition(columns, currentIndex);
  const tweenRef = useRef<Tween | null>(null);
  const gate = useMemo(() => new PaintGate<StaffPaintInput>(staffShouldRepaint), []);
  useEffect(() => {
    gate.invalidate();
  }, [gate, fontReady]);
  useEffect(() => {
    const canvas = canvasRef.current;
    const tween = (tweenRef.current ??= new Tween(target, STAFF_SCROLL_MS));
    tween.retarget(target, performance.now());
    if (!canvas || size.width === 0 || size.height === 0) return;
    let raf = 0;
    const frame = () => {
      const now = performance.now();
      const input = {
        columns,
        ...sizes,
        scroll: tween.valueAt(now),
        currentIndex: target,
        palette,
      };
      if (gate.admit(input, size.width, size.height)) {
        const surface = beginFrame(canvas, size.width, size.height);
        if (surface) paintStaff(surface, size.width, size.height, input);
      }
      if (tween.isRunning(now)) raf = requestAnimationFrame(frame);
    };
    frame();
    return () => cancelAnimationFrame(raf);
  }, [gate, columns, sizes, target, size, fontReady]);
  return (
    <div
      ref={boxRef}
      data-testid="staff-view"
      style={{ width: '100%', height: '100%', position: 'relative', overflow: 'hidden' }}
    >
      <canvas
        ref={canvasRef}
        role="img"
        aria-label="Pentagrama"
        style={{ position: 'absolute', left: 0, top: 0, display: 'block' }}
      />
    </div>
  );
}
