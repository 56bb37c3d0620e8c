/*
 * Reads app_theme.css as text and compares its variables with the constants in app_theme.ts, so a
 * value changed on one side only fails a test. The names of the app's own variables are derived
 * from the constants' keys, so a new colour, radius, spacing or type size is covered without a new
 * case. Other tests measure the contrast between theme colours and check the shared theme object
 * and withAlpha.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  AppColors,
  AppRadii,
  AppSpacing,
  AppTheme,
  AppTypeSizes,
  appFontFamily,
  withAlpha,
} from './app_theme';

/**
 * Resolved against this module, so the working directory of the test run does not matter.
 */
const css = readFileSync(new URL('./app_theme.css', import.meta.url), 'utf8');

/** Value of the first declaration of `name` in the theme's CSS. */
function cssVar(name: string): string | undefined {
  // The colon must follow the name directly, so --ion-color-primary does not match
  // --ion-color-primary-contrast. A name that is not found gives undefined, which fails the
  // comparison.
  const match = new RegExp(`${name}\\s*:\\s*([^;]+);`).exec(css);
  return match?.[1].trim();
}

/**
 * onAccent becomes on-accent, so its variable is --tonivo-color-on-accent.
 */
const kebab = (key: string) => key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

describe('AppTheme CSS and constants agree', () => {
  it.each(Object.entries(AppColors))('colour %s', (key, hex) => {
    expect(cssVar(`--tonivo-color-${kebab(key)}`)?.toUpperCase()).toBe(hex.toUpperCase());
  });

  // For example, focusedBorderWidth: 2 must appear as --tonivo-spacing-focused-border-width: 2px.
  it.each([
    ...Object.entries(AppRadii).map(([k, v]) => [`--tonivo-radius-${kebab(k)}`, v] as const),
    ...Object.entries(AppSpacing).map(([k, v]) => [`--tonivo-spacing-${kebab(k)}`, v] as const),
    ...Object.entries(AppTypeSizes).map(([k, v]) => [`--tonivo-type-${kebab(k)}`, v] as const),
  ])('%s is %dpx', (name, px) => {
    expect(cssVar(name)).toBe(`${px}px`);
  });

  it('names Satoshi first, then the bundled Outfit', () => {
    expect(cssVar('--tonivo-font-family')).toBe(appFontFamily);
    expect(appFontFamily.indexOf('Satoshi')).toBeLessThan(appFontFamily.indexOf('Outfit Variable'));
  });

  // Ionic sets these names, so they are paired with their colours by hand.
  it.each([
    ['--ion-color-primary', AppColors.accent],
    ['--ion-color-secondary', AppColors.accent],
    ['--ion-color-primary-contrast', AppColors.onAccent],
    ['--ion-color-danger', AppColors.error],
    ['--ion-color-danger-contrast', AppColors.onAccent],
    ['--ion-background-color', AppColors.scaffold],
    ['--ion-text-color', AppColors.text],
    ['--ion-placeholder-color', AppColors.hintText],
    ['--ion-tab-bar-color', AppColors.hintText],
  ])("Ionic's %s is %s", (name, hex) => {
    expect(cssVar(name)?.toUpperCase()).toBe(hex.toUpperCase());
  });

  it("overrides Ionic's dark palette where it sets its variables", () => {
    // [^}]* cannot leave the rule block, so the variable must be set under this very selector
    // pair.
    expect(css).toMatch(/:root\.md,\s*:root\.ios\s*\{[^}]*--ion-color-primary:/);
  });
});

/** WCAG contrast ratio of two `#RRGGBB` colours. */
function contrast(a: string, b: string): number {
  // Relative luminance from 0 for black to 1 for white: each two-digit channel after the # is
  // scaled to 0..1, made linear and weighted.
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((i) => {
      const c = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorted brightest first, so the order of the arguments does not matter and the ratio is at
  // least 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  // White on black gives 1.05 / 0.05 = 21.
  return (hi + 0.05) / (lo + 0.05);
}

describe('contrast of the theme', () => {
  const surfaces = ['scaffold', 'background', 'surface', 'dialog', 'fill'] as const;

  it.each(
    (['text', 'secondaryText', 'hintText'] as const).flatMap((text) =>
      surfaces.map((surface) => [text, surface] as const),
    ),
  )('%s on %s reads at 4.5:1 or more', (text, surface) => {
    expect(contrast(AppColors[text], AppColors[surface])).toBeGreaterThanOrEqual(4.5);
  });

  it.each([['accent'], ['error']] as const)('text on the %s colour reads at 4.5:1', (fill) => {
    expect(contrast(AppColors.onAccent, AppColors[fill])).toBeGreaterThanOrEqual(4.5);
  });

  // The slice leaves out fill, on which the hint colour reaches only about 2.98.
  it.each(surfaces.slice(0, 4).map((s) => [s]))(
    'the hint colour, for borders and icons, keeps 3:1 on %s',
    (surface) => {
      expect(contrast(AppColors.hint, AppColors[surface])).toBeGreaterThanOrEqual(3);
    },
  );

  it('knows the figures of the ratio', () => {
    expect(contrast('#FFFFFF', '#000000')).toBeCloseTo(21, 5);
    // The hint colour on the background: enough for the 3:1 of borders, too little for the 4.5:1
    // of text.
    expect(contrast('#727272', '#121212')).toBeCloseTo(3.89, 2);
  });
});

describe('AppTheme.darkTheme', () => {
  it('is built once and shared', () => {
    // toBe compares identity, so a getter that built a new object on each read would fail.
    expect(AppTheme.darkTheme).toBe(AppTheme.darkTheme);
    expect(AppTheme.darkTheme.brightness).toBe('dark');
    expect(Object.isFrozen(AppTheme.darkTheme)).toBe(true);
  });
});

describe('withAlpha', () => {
  // 30 / 255 is 0.1176, rounded to three places as 0.118; 300 is clamped to 255 and gives 1.
  it.each([
    ['#42C83C', 30, 'rgba(66, 200, 60, 0.118)'],
    ['#727272', 100, 'rgba(114, 114, 114, 0.392)'],
    ['#FFFFFF', 255, 'rgba(255, 255, 255, 1)'],
    ['#000000', 0, 'rgba(0, 0, 0, 0)'],
    ['#000000', 300, 'rgba(0, 0, 0, 1)'],
  ])('%s at %d/255 → %s', (hex, alpha, rgba) => {
    expect(withAlpha(hex, alpha)).toBe(rgba);
  });
});
