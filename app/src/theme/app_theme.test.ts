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

const css = readFileSync(new URL('./app_theme.css', import.meta.url), 'utf8');

/** Value of the first declaration of `name` in the theme's CSS. */
function cssVar(name: string): string | undefined {
  const match = new RegExp(`${name}\\s*:\\s*([^;]+);`).exec(css);
  return match?.[1].trim();
}

const kebab = (key: string) => key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

describe('AppTheme CSS and constants agree', () => {
  it.each(Object.entries(AppColors))('colour %s', (key, hex) => {
    expect(cssVar(`--tonivo-color-${kebab(key)}`)?.toUpperCase()).toBe(hex.toUpperCase());
  });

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

  it.each([
    ['--ion-color-primary', AppColors.accent],
    ['--ion-color-secondary', AppColors.accent],
    ['--ion-color-primary-contrast', AppColors.onAccent],
    ['--ion-color-danger', AppColors.error],
    ['--ion-color-danger-contrast', AppColors.onAccent],
    ['--ion-background-color', AppColors.scaffold],
    ['--ion-text-color', AppColors.text],
  ])("Ionic's %s is %s", (name, hex) => {
    expect(cssVar(name)?.toUpperCase()).toBe(hex.toUpperCase());
  });

  it("overrides Ionic's dark palette where it sets its variables", () => {
    expect(css).toMatch(/:root\.md,\s*:root\.ios\s*\{[^}]*--ion-color-primary:/);
  });
});

describe('AppTheme.darkTheme', () => {
  it('is built once and shared', () => {
    expect(AppTheme.darkTheme).toBe(AppTheme.darkTheme);
    expect(AppTheme.darkTheme.brightness).toBe('dark');
    expect(Object.isFrozen(AppTheme.darkTheme)).toBe(true);
  });
});

describe('withAlpha', () => {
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
