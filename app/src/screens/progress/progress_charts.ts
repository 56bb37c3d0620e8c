import type { ChartConfiguration } from 'chart.js';
import type { ProgressRecord } from '../../models/progress';
import { AppColors, appFontFamily, withAlpha } from '../../theme/app_theme';

/** The history as chart points: x is the record's index in list order. */
export interface HistorySeries {
  positions: number[];
  xp: number[];
  lessons: number[];
}

export function historySeries(history: readonly ProgressRecord[]): HistorySeries {
  return {
    positions: history.map((_, i) => i),
    xp: history.map((r) => r.xpEarned),
    lessons: history.map((r) => r.lessonsCompleted),
  };
}

const wholeNumbers = (value: number | string) =>
  Number.isInteger(Number(value)) ? String(value) : '';

function leftAxis(space: number, grid: boolean) {
  return {
    position: 'left' as const,
    border: { display: false },
    grid: grid
      ? { display: true, color: withAlpha(AppColors.hint, 30), lineWidth: 1, drawTicks: false }
      : { display: false },
    ticks: {
      color: AppColors.hint,
      font: { family: appFontFamily, size: 11 },
      precision: 0,
      callback: wholeNumbers,
    },
    afterFit: (axis: { width: number }) => {
      axis.width = space;
    },
  };
}

const hiddenAxis = {
  display: false,
  grid: { display: false },
  border: { display: false },
};

const common = {
  responsive: true,
  maintainAspectRatio: false,
  animation: false as const,
  plugins: { legend: { display: false }, tooltip: { enabled: false } },
};

/** "XP por día": one straight line with the area under it filled. */
export function xpLineChart(series: HistorySeries): ChartConfiguration<'line', number[], number> {
  return {
    type: 'line',
    data: {
      labels: series.positions,
      datasets: [
        {
          data: series.xp,
          borderColor: AppColors.accent,
          borderWidth: 3,
          tension: 0,
          // A single day has no segment to draw: show its point instead.
          pointRadius: series.xp.length === 1 ? 4 : 0,
          pointBackgroundColor: AppColors.accent,
          pointHoverRadius: 0,
          fill: 'origin',
          backgroundColor: withAlpha(AppColors.accent, 30),
        },
      ],
    },
    // One day alone sits in the middle rather than on the left edge.
    options: {
      ...common,
      scales: { x: { ...hiddenAxis, offset: series.xp.length === 1 }, y: leftAxis(40, true) },
    },
  };
}

/** "Lecciones completadas": one bar per day, top corners rounded. */
export function lessonsBarChart(
  series: HistorySeries,
): ChartConfiguration<'bar', number[], number> {
  return {
    type: 'bar',
    data: {
      labels: series.positions,
      datasets: [
        {
          data: series.lessons,
          backgroundColor: AppColors.accent,
          barThickness: 12,
          borderRadius: { topLeft: 4, topRight: 4, bottomLeft: 0, bottomRight: 0 },
          borderSkipped: false,
        },
      ],
    },
    options: { ...common, scales: { x: hiddenAxis, y: leftAxis(30, false) } },
  };
}
