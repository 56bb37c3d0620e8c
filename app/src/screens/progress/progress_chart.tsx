/*
 * Draws a chart.js chart in a React canvas, loading the library on first use and sharing it
 * between charts.
 */
import type { Chart, ChartConfiguration } from 'chart.js';
import { useEffect, useRef } from 'react';

/**
 * Holds the promise rather than the class, so charts mounted together share one import and one
 * registration.
 */
let registered: Promise<typeof Chart> | undefined;

/** chart.js arrives with the progress screen, not at start-up. */
function loadChart(): Promise<typeof Chart> {
  registered ??= import('chart.js').then((m) => {
    m.Chart.register(
      m.LineController,
      m.LineElement,
      m.PointElement,
      m.BarController,
      m.BarElement,
      m.CategoryScale,
      m.LinearScale,
      m.Filler,
    );
    return m.Chart;
  });
  return registered;
}

/** A chart.js canvas `height` pixels high, redrawn when `config` changes. */
export function ProgressChart({
  config,
  height,
  label,
}: {
  config:
    ChartConfiguration<'line', number[], number> | ChartConfiguration<'bar', number[], number>;
  height: number;
  label: string;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // `config` is compared by reference: an equal but new object destroys the chart and builds
  // another.
  useEffect(() => {
    let chart: Chart | undefined;
    let closed = false;
    void loadChart().then((ChartClass) => {
      // The import may finish after the cleanup has run; a chart created then would never be
      // destroyed.
      if (closed || !canvas.current) return;
      chart = new ChartClass(canvas.current, config as ChartConfiguration);
    });
    return () => {
      closed = true;
      chart?.destroy();
    };
  }, [config]);
  return (
    <div className="progress-chart" style={{ height }}>
      <canvas ref={canvas} role="img" aria-label={label} />
    </div>
  );
}
