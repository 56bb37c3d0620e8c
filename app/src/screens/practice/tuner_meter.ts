import { AppColors } from '../../theme/app_theme';

/** Tuner colours that are not theme roles. */
export const TunerColors = {
  inTune: AppColors.accent,
  gold: '#FFD700',
  red: AppColors.error,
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

/** Within this many cents the note is in tune: green, and the tuner says so. */
export const inTuneCents = 5;
/** Up to this many cents off: yellow; further: red. */
export const nearCents = 20;

/** Needle and cents-text colour, rising with the error: green, then yellow, then red. */
export function _getCentsColor(cents: number): string {
  const off = Math.abs(cents);
  if (off <= inTuneCents) return TunerColors.inTune;
  return off <= nearCents ? TunerColors.gold : TunerColors.red;
}

/** The tuner's verdict text for a deviation outside the green band, e.g. "+23 cents". */
export function centsText(cents: number): string {
  return `${cents > 0 ? '+' : ''}${cents} cents`;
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
