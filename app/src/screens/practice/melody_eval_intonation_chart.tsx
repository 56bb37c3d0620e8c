import { useEffect, useRef } from 'react';
import { beginFrame } from '../../widgets/canvas/canvas_surface';
import { useElementSize } from '../../widgets/canvas/use_element_size';
import {
  type IntonationColumn,
  intonationChartHeight,
  paintIntonation,
} from './melody_eval_intonation_painter';

/** The result's intonation per note, as a small chart the width of its parent. */
export function IntonationChart({
  columns,
  label,
}: {
  columns: readonly IntonationColumn[];
  /** What the chart says, for a screen reader. */
  label: string;
}) {
  const [boxRef, size] = useElementSize<HTMLDivElement>();
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || size.width === 0) return;
    const surface = beginFrame(canvas, size.width, intonationChartHeight);
    if (surface) paintIntonation(surface, size.width, intonationChartHeight, columns);
  }, [columns, size]);
  return (
    <div ref={boxRef} className="melody-intonation-chart" style={{ height: intonationChartHeight }}>
      <canvas ref={canvasRef} role="img" aria-label={label} style={{ display: 'block' }} />
    </div>
  );
}
