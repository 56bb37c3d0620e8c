/*
 * Draws the singer's notes on an SVG grand staff, purely from its props. Each MIDI number becomes
 * a staff step through `staffStep`, then a height through `y`, while times become horizontal
 * positions through `x`. The trail and the current dot are clamped to just past the shown steps;
 * the range marks use their steps as they come.
 */
import '@fontsource/noto-music/music-400.css';
import type { NoteRange } from '../../services/voice/vocal_range';
import { solfegeName } from '../../models/note_names';
import {
  bassLines,
  highestShown,
  ledgerSteps,
  lowestShown,
  staffStep,
  trebleLines,
} from './range_staff_layout';

const width = 320;
const gap = 10; // between two lines
const top = 16;
/**
 * Two steps make one line gap, so the 28 steps from 14 to 42 take 140 units, and the margins bring
 * the height to 172.
 */
const height = top * 2 + ((highestShown - lowestShown) * gap) / 2;
const clefWidth = 44;
const plotLeft = clefWidth + 8;
const plotRight = width - 12;

/**
 * SVG y grows downward, so higher steps give smaller values: step 42 lands at 16, step 14 at 156.
 */
function y(step: number): number {
  return top + ((highestShown - step) * gap) / 2;
}

/**
 * Two steps of overshoot still fit: step 44 lies at y 6, and the dot's radius of 6 just touches
 * the top edge.
 */
function clamp(step: number): number {
  return Math.min(highestShown + 2, Math.max(lowestShown - 2, step));
}

/**
 * The grand staff of the range test: the voice heard so far as a trail across the 12 seconds,
 * the note sung now as a large dot, and once measured, the range's two ends marked.
 */
export function RangeStaff({
  current,
  trail,
  seconds,
  range,
}: {
  current: number | null;
  trail: readonly { at: number; midi: number }[];
  seconds: number;
  range: NoteRange | null;
}) {
  // Later points pile up at the right edge. `seconds` must be above zero, as it is the divisor; 6
  // of 12 seconds gives 52 + 128 = 180.
  const x = (at: number) => plotLeft + (Math.min(at, seconds) / seconds) * (plotRight - plotLeft);
  // The dot takes its time from the newest trail point, so `trail` must be in time order; when
  // empty, the dot starts at the left.
  const now = trail.length > 0 ? trail[trail.length - 1].at : 0;
  const dotStep = current === null ? null : clamp(staffStep(current));
  const dotX = x(now);
  const lines = [...bassLines, ...trebleLines];
  return (
    <svg
      className="range-staff"
      viewBox={`0 0 ${width} ${height}`}
      role="img"
      aria-label={current === null ? 'Pentagrama: sin voz' : `Pentagrama: ${solfegeName(current)}`}
    >
      {lines.map((step) => (
        <line key={step} x1={8} x2={width - 8} y1={y(step)} y2={y(step)} className="range-line" />
      ))}
      <line x1={8} x2={8} y1={y(38)} y2={y(18)} className="range-line" />
      {/* The music font sets each clef on its staff's bottom line, four line gaps to the em. */}
      <text x={12} y={y(trebleLines[0])} fontSize={4 * gap} className="range-clef">
        {'\u{1D11E}'}
      </text>
      <text x={12} y={y(bassLines[0])} fontSize={4 * gap} className="range-clef">
        {'\u{1D122}'}
      </text>
      {range && (
        <>
          <RangeMark step={staffStep(range.lowest)} label={solfegeName(range.lowest)} low />
          <RangeMark step={staffStep(range.highest)} label={solfegeName(range.highest)} />
        </>
      )}
      {trail.map((point, i) => (
        <circle
          key={i}
          cx={x(point.at)}
          cy={y(clamp(staffStep(point.midi)))}
          r={2.2}
          className="range-trail"
        />
      ))}
      {dotStep !== null && (
        <g data-testid="range-dot">
          {ledgerSteps(dotStep).map((step) => (
            <line
              key={step}
              x1={dotX - 11}
              x2={dotX + 11}
              y1={y(step)}
              y2={y(step)}
              className="range-line"
            />
          ))}
          <circle cx={dotX} cy={y(dotStep)} r={gap * 0.6} className="range-dot" />
        </g>
      )}
    </svg>
  );
}

function RangeMark({ step, label, low = false }: { step: number; label: string; low?: boolean }) {
  // `low` puts the label under its line and the other goes above, so the two stay apart even when
  // both ends are close.
  const at = y(step);
  return (
    <g className="range-mark">
      <line x1={plotLeft} x2={plotRight} y1={at} y2={at} />
      <text x={plotRight} y={low ? at + 14 : at - 5} textAnchor="end">
        {label}
      </text>
    </g>
  );
}
