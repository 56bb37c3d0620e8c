import { useEffect, useMemo, useRef } from 'react';
import { noteLabel } from '../../models/note_names';
import { beginFrame } from '../canvas/canvas_surface';
import { PaintGate } from '../canvas/paint_gate';
import { easeOut } from '../canvas/tween';
import { useElementSize } from '../canvas/use_element_size';
import {
  _computeWhiteKeys,
  _detectKeyAtOffset,
  _whiteIndexFor,
  MIN_KEY_WIDTH,
  PIANO_HEIGHT,
  paintPiano,
  type PianoPaintInput,
  pianoKeyWidth,
  pianoShouldRepaint,
  scrollOffsetFor,
} from './piano_painter';

export interface PianoGuideWidgetProps {
  /** Keys to mark, matched by pitch (letters, flats and solfège all work). */
  highlightedNotes: ReadonlySet<string>;
  /** CSS colour of the active key and, lighter, of the marked keys. */
  highlightColor: string;
  /** The key to light fully and to scroll into view. */
  activeNote?: string | null;
  /** White keys carry their names (default true). */
  showLabels?: boolean;
  /** Notes the keyboard must cover, e.g. the whole melody. */
  rangeNotes: readonly string[];
  /** Least span in octaves (default 2). */
  minOctaves?: number;
  /** Called with the tapped key's name ("C4", "C#4"); without it taps do nothing. */
  onKeyTap?: (key: string) => void;
  /** Narrowest white key (default 24); a wider one makes the keyboard scroll on a small screen. */
  minKeyWidth?: number;
  /** Keys held down on a connected keyboard (a chord lights them all). */
  pressedNotes?: ReadonlySet<string>;
  /** Keys played wrong: red, and the keyboard widens to show them. */
  wrongNotes?: ReadonlySet<string>;
}

/** Scroll-into-view animation. */
export const PIANO_SCROLL_MS = 250;
const EMPTY: ReadonlySet<string> = new Set();

/** A one-row piano keyboard over just the range a task needs, scrolling to the active key. */
export function PianoGuideWidget({
  highlightedNotes = EMPTY,
  highlightColor,
  activeNote = null,
  showLabels = true,
  rangeNotes,
  minOctaves = 2,
  onKeyTap,
  minKeyWidth = MIN_KEY_WIDTH,
  pressedNotes = EMPTY,
  wrongNotes = EMPTY,
}: PianoGuideWidgetProps) {
  const [scrollerRef, viewport] = useElementSize<HTMLDivElement>();
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const whiteKeysKey = [
    ...rangeNotes,
    '|',
    ...highlightedNotes,
    '|',
    ...wrongNotes,
    '|',
    activeNote ?? '',
  ].join(',');
  // Same inputs, same list: the painter's identity test then skips needless frames.
  const whiteKeys = useMemo(
    () =>
      _computeWhiteKeys([...rangeNotes, ...wrongNotes], highlightedNotes, activeNote, minOctaves),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [whiteKeysKey, minOctaves],
  );
  const keyWidth = pianoKeyWidth(viewport.width, whiteKeys.length, minKeyWidth);
  const keyboardWidth = whiteKeys.length * keyWidth;
  const scrolls = keyboardWidth > viewport.width + 0.5;
  const gate = useMemo(() => new PaintGate<PianoPaintInput>(pianoShouldRepaint), []);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || viewport.width === 0) return;
    const input = {
      whiteKeys,
      keyWidth,
      highlightedNotes,
      highlightColor,
      activeNote,
      showLabels,
      pressedNotes,
      wrongNotes,
    };
    if (!gate.admit(input, keyboardWidth, PIANO_HEIGHT)) return;
    const surface = beginFrame(canvas, keyboardWidth, PIANO_HEIGHT);
    if (surface) paintPiano(surface, input);
  });

  // Centre the active key after each layout, animated; with none, the first marked key.
  const focusNote = activeNote ?? highlightedNotes.values().next().value ?? null;
  useEffect(() => {
    const scroller = scrollerRef.current;
    if (!scroller || focusNote === null || whiteKeys.length === 0 || viewport.width === 0) return;
    const index = _whiteIndexFor(focusNote, whiteKeys);
    if (index < 0) return;
    const maxOffset = Math.max(0, keyboardWidth - viewport.width);
    const to = scrollOffsetFor(index, keyWidth, viewport.width, maxOffset);
    const from = scroller.scrollLeft;
    if (Math.abs(to - from) < 0.5) return;
    const start = performance.now();
    let raf = 0;
    const step = () => {
      const t = Math.min(1, (performance.now() - start) / PIANO_SCROLL_MS);
      scroller.scrollLeft = from + (to - from) * easeOut(t);
      if (t < 1) raf = requestAnimationFrame(step);
    };
    raf = requestAnimationFrame(step);
    return () => cancelAnimationFrame(raf);
  }, [scrollerRef, focusNote, whiteKeys, keyWidth, keyboardWidth, viewport.width]);

  const onClick = (event: React.MouseEvent<HTMLCanvasElement>) => {
    if (!onKeyTap) return;
    const box = event.currentTarget.getBoundingClientRect();
    const key = _detectKeyAtOffset(
      event.clientX - box.left,
      event.clientY - box.top,
      whiteKeys,
      keyWidth,
    );
    if (key !== null) onKeyTap(key);
  };

  return (
    <div
      ref={scrollerRef}
      data-testid="piano-guide"
      // Focusable when it scrolls, so the keyboard can move along the keys.
      tabIndex={scrolls ? 0 : undefined}
      style={{
        width: '100%',
        height: PIANO_HEIGHT,
        overflowX: scrolls ? 'auto' : 'hidden',
        overflowY: 'hidden',
      }}
    >
      <canvas
        ref={canvasRef}
        role="img"
        aria-label={keyboardLabel(pressedNotes, wrongNotes)}
        style={{ display: 'block' }}
        onClick={onClick}
      />
    </div>
  );
}

/** "Teclado", with the keys held and the keys in red for a screen reader. */
function keyboardLabel(pressed: ReadonlySet<string>, wrong: ReadonlySet<string>): string {
  const names = (notes: ReadonlySet<string>) => [...notes].map(noteLabel).join(', ');
  let label = 'Teclado';
  if (pressed.size > 0) label += `; pulsadas: ${names(pressed)}`;
  if (wrong.size > 0) label += `; en rojo: ${names(wrong)}`;
  return label;
}
