/*
 * Draws the XP caption and a bar whose width and accessible value both come from one clamped
 * share, while the caption prints the raw numbers.
 */
import { progressFill, xpCaption } from './progress_fill';
import './progress_bar.css';

/** The XP bar: "xp / next XP" above a rounded bar filled to `percent`. */
export function XpProgressBar({
  percent,
  xp,
  xpNext,
  height = 20,
}: {
  percent: number;
  xp: number;
  xpNext: number;
  height?: number;
}) {
  // Clamping here keeps the width within 0 to 100% and `aria-valuenow` inside its declared limits.
  const fill = progressFill(percent);
  return (
    <div className="xp-progress">
      <div className="xp-progress-caption">{xpCaption(xp, xpNext)}</div>
      <div
        className="xp-progress-track"
        style={{ height }}
        role="progressbar"
        aria-label="Progreso de XP"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(fill * 100)}
      >
        <div className="xp-progress-fill" style={{ width: `${fill * 100}%` }} />
      </div>
    </div>
  );
}
