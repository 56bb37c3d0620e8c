import { useEffect, useMemo, useRef } from 'react';
import type { NoteSequenceModel } from '../../models/note_sequence_model';
import { computeWhiteKeyRange } from '../../models/note_names';
import { beginFrame } from '../canvas/canvas_surface';
import { PaintGate } from '../canvas/paint_gate';
import { Tween } from '../canvas/tween';
import { useElementSize } from '../canvas/use_element_size';
import {
  fallingColors,
  type FallingPaintInput,
  fallingShouldRepaint,
  paintFalling,
} from './falling_painter';

/** A clock the bars fall by: a row a beat, the current note reaching the hit line when due. */
export interface FallingClock {
  /** Beats from the first note's start at a moment of `performance.now()`. */
  beatAt(time: number): number;
  /** Where each note starts, in beats. */
  readonly positions: readonly number[];
}

export interface FallingNotesViewProps {
  /** The melody in order; only each record's `note` (and `duration`) is read. */
  notes: readonly NoteSequenceModel[];
  /** Index of the note to play now. */
  currentIndex: number;
  /** The note whose key is lit on the strip. */
  targetNote?: string | null;
  /** With a clock the bars fall with it ("con tiempo"); without, a step a note. */
  clock?: FallingClock | null;
  /** Keys held on a connected keyboard. */
  pressedNotes?: ReadonlySet<string>;
  /** Keys played wrong, red. */
  wrongNotes?: ReadonlySet<string>;
}

/** One step of the cascade. */
export const FALLING_STEP_MS = 220;

/** A melody as bars falling onto a keyboard strip; fills the space its parent gives it. */
export function FallingNotesView({
  notes,
  currentIndex,
  targetNote = null,
  clock = null,
  pressedNotes,
  wrongNotes,
}: FallingNotesViewProps) {
  const [boxRef, size] = useElementSize<HTMLDivElement>();
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const whiteKeys = useMemo(() => computeWhiteKeyRange(notes.map((n) => n.note)), [notes]);
  const tweenRef = useRef<Tween | null>(null);
  const gate = useMemo(() => new PaintGate<FallingPaintInput>(fallingShouldRepaint), []);
  useEffect(() => {
    const canvas = canvasRef.current;
    const tween = (tweenRef.current ??= new Tween(currentIndex, FALLING_STEP_MS));
    tween.retarget(currentIndex, performance.now());
    if (!canvas || size.width === 0 || size.height === 0) return;
    let raf = 0;
    const frame = () => {
      const now = performance.now();
      const input: FallingPaintInput = {
        notes,
        position: clock ? clock.beatAt(now) : tween.valueAt(now),
        beats: clock?.positions ?? null,
        currentIndex,
        targetNote,
        whiteKeys,
        colors: fallingColors,
        pressedNotes,
        wrongNotes,
      };
      if (gate.admit(input, size.width, size.height)) {
        const surface = beginFrame(canvas, size.width, size.height);
        if (surface) paintFalling(surface, size.width, size.height, input);
      }
      // A clock runs until the screen takes it away at the end of the run.
      if (clock || tween.isRunning(now)) raf = requestAnimationFrame(frame);
    };
    frame();
    return () => cancelAnimationFrame(raf);
  }, [gate, notes, currentIndex, targetNote, whiteKeys, size, clock, pressedNotes, wrongNotes]);
  return (
    <div
      ref={boxRef}
      data-testid="falling-notes"
      style={{ width: '100%', height: '100%', position: 'relative', overflow: 'hidden' }}
    >
      <canvas
        ref={canvasRef}
        role="img"
        aria-label="Notas que caen"
        style={{ position: 'absolute', left: 0, top: 0, display: 'block' }}
      />
    </div>
  );
}
