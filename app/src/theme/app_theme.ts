/** The app's one dark theme; app_theme.css holds the same values as CSS variables. */

/** Colours with a meaning across the app, as CSS hex. */
export const AppColors = {
  /** Primary and secondary colour, selected and active elements, progress, buttons. */
  accent: '#42C83C',
  /** Text and icons on the accent and on the error colour. */
  onAccent: '#000000',
  error: '#E85D75',
  scaffold: '#0D0C0C',
  background: '#121212',
  surface: '#1A1A1A',
  dialog: '#232323',
  /** Input fill, snack bars, chips, dividers, progress-bar tracks. */
  fill: '#2A2A2A',
  /** Secondary text, labels, list-tile icons, slider. */
  secondaryText: '#BEBEBE',
  /** Outlined-button border, dividers and icons that need 3:1; too dim for text. */
  hint: '#727272',
  /** Hints, placeholders, unselected tabs and bottom-bar labels: 4.5:1 on every dark surface. */
  hintText: '#999999',
  text: '#FFFFFF',
} as const;

export type AppColor = keyof typeof AppColors;

/** Corner radii in CSS pixels. */
export const AppRadii = {
  input: 30,
  button: 30,
  card: 12,
  snackBar: 8,
  dialog: 16,
  /** Large enough to round any chip fully. */
  chip: 999,
} as const;

/** Inner spacing and margins in CSS pixels. */
export const AppSpacing = {
  inputHorizontal: 20,
  inputVertical: 16,
  buttonHorizontal: 32,
  buttonVertical: 16,
  cardVerticalMargin: 4,
  focusedBorderWidth: 2,
  errorBorderWidth: 1,
  outlinedBorderWidth: 1,
  dividerThickness: 1,
  sliderTrackHeight: 3,
} as const;

/** Type sizes in CSS pixels. */
export const AppTypeSizes = {
  appBarTitle: 20,
  elevatedButton: 16,
  outlinedButton: 14,
  tab: 15,
  bottomNavigation: 10,
  chip: 13,
} as const;

/** "Satoshi" first; Outfit is the bundled open fallback. */
export const appFontFamily = "'Satoshi', 'Outfit Variable', system-ui, sans-serif";

export interface Theme {
  brightness: 'dark';
  fontFamily: string;
  colors: typeof AppColors;
  radii: typeof AppRadii;
  spacing: typeof AppSpacing;
  typeSizes: typeof AppTypeSizes;
}

let dark: Theme | null = null;

export const AppTheme = {
  /** Built once on first use and shared. */
  get darkTheme(): Theme {
    dark ??= Object.freeze({
      brightness: 'dark',
      fontFamily: appFontFamily,
      colors: AppColors,
      radii: AppRadii,
      spacing: AppSpacing,
      typeSizes: AppTypeSizes,
    });
    return dark;
  },
};

/** `#RRGGBB` with an alpha out of 255, for custom-drawn views. */
export function withAlpha(hex: string, alpha255: number): string {
  const n = Number.parseInt(hex.slice(1, 7), 16);
  const a = Math.round((Math.min(255, Math.max(0, alpha255)) / 255) * 1000) / 1000;
  return `rgba(${(n >> 16) & 0xff}, ${(n >> 8) & 0xff}, ${n & 0xff}, ${a})`;
}
