import { AppColors } from '../theme/app_theme';

/** Colours that mark levels and difficulties in chips and icons. */
export const TintColors = {
  green: AppColors.accent,
  gold: '#F2C14E',
  red: AppColors.error,
  grey: '#9E9E9E',
} as const;

export type Tint = keyof typeof TintColors;
