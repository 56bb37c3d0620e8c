import { AppColors } from '../../theme/app_theme';

/** Tuner colours that are not theme roles. */
export const TunerColors = {
  inTune: AppColors.accent,
  gold: '#FFD700',
  /** Labels and the octave line. */
  grey: '#9E9E9E',
  meterBackground: '#232323',
  centreLine: AppColors.hint,
  centreLineAlpha: 100,
  stop: AppColors.error,
} as const;

/** Fixed sizes of the cents meter, in CSS pixels. */
export const CentsMeterSize = {
  height: 24,
  radius: 12,
  centreLineWidth: 2,
  needleWidth: 6,
  needleRadius: 3,
  needleInset: 2,
  /** The deviation drawn at either end of the bar. */
  rangeCents: 50,
} as const;

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface CentsMeterLayout {
  centreLine: Rect;
  /** Absent without a reading. */
  needle: (Rect & { radius: number; color: string }) | null;
}

/** Needle and cents-text colour: gold only from 10 up to (not including) 25 cents off. */
export function _getCentsColor(cents: number): string {
  const off = Math.abs(cents);
  return off >= 10 && off < 25 ? TunerColors.gold : TunerColors.inTune;
}

/** Where the centre line and the needle sit in a bar `width` wide. */
export function centsMeterLayout(width: number, cents: number | null): CentsMeterLayout {
  const { height, centreLineWidth, needleWidth, needleRadius, needleInset, rangeCents } =
    CentsMeterSize;
  const half = width / 2;
  const centreLine = { left: half - centreLineWidth / 2, top: 0, width: centreLineWidth, height };
  if (cents === null) return { centreLine, needle: null };

  const p = clamp(cents / rangeCents, -1, 1);
  const left = clamp(half + p * half - needleWidth / 2, 0, Math.max(0, width - needleWidth));
  return {
    centreLine,
    needle: {
      left,
      top: needleInset,
      width: needleWidth,
      height: height - 2 * needleInset,
      radius: needleRadius,
      color: _getCentsColor(cents),
    },
  };
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}
