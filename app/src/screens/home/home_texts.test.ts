/*
 * Pins the home's Spanish texts and their boundary values by calling the pure text functions
 * directly. The XP cases build real `ProgressStats` from JSON, so they also cover how that model
 * works out what is left of the day's cap.
 */
import { describe, expect, it } from 'vitest';
import { ProgressStats } from '../../models/progress';
import { accuracyText, avatarLetter, challengeLine, greeting, xpLeftTodayLine } from './home_texts';

// Hours 11, 12, 17 and 18 sit on both sides of each change of phrase. An empty name keeps the
// phrase's trailing space, while an undefined one becomes "Musico".
describe('greeting', () => {
  it.each([
    ['Ana María López', 0, 'Buenos dias, Ana'],
    ['Ana María López', 11, 'Buenos dias, Ana'],
    ['Ana', 12, 'Buenas tardes, Ana'],
    ['Ana', 17, 'Buenas tardes, Ana'],
    ['Ana', 18, 'Buenas noches, Ana'],
    ['Ana', 23, 'Buenas noches, Ana'],
    ['', 9, 'Buenos dias, '],
    [undefined, 20, 'Buenas noches, Musico'],
  ])('%s at %i h → %s', (name, hour, text) => {
    expect(greeting(name, hour)).toBe(text);
  });
});

// The avatar cases require a whole visible character: a flag, a joined emoji or a letter with a
// combining accent must not be split. Blank names fall back to "U".
describe('home figures', () => {
  it.each([
    ['ana', 'A'],
    ['Ana María', 'A'],
    ['', 'U'],
    [undefined, 'U'],
    ['élan', 'É'],
    ['  ana', 'A'],
    ['   ', 'U'],
    ['🎸 Leo', '🎸'],
    ['👩‍🎤 Ana', '👩‍🎤'],
    ['🇪🇸', '🇪🇸'],
    ['e\u0301va', 'E\u0301'],
  ])('avatar letter of %s is %s', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });

  // 87.9 must be cut, not rounded to 88, so "100%" can't appear for anything less than 100.
  it.each([
    [87.9, '87%'],
    [87, '87%'],
    [0, '0%'],
    [100, '100%'],
  ])('accuracy %d shows %s', (percent, text) => {
    expect(accuracyText(percent)).toBe(text);
  });

  it('writes a challenge line with the middle dot', () => {
    expect(challengeLine(1, 3, 50)).toBe('1/3 · 50 XP');
  });
});

describe('xpLeftTodayLine', () => {
  const day = (xpToday: number, cap = 500) =>
    ProgressStats.fromJson({ xp_today: xpToday, daily_xp_cap: cap });
  // The line starts at 30% of the cap, 150 of 500: 349 XP leaves 151 and says nothing, 350 leaves
  // 150 and speaks. At 530 the model must give 0 left, not -30, because the "máximo" text is
  // chosen by `left === 0`.
  it.each([
    [0, undefined],
    [349, undefined],
    [350, 'Hoy puedes ganar 150 XP más (el máximo es 500 al día).'],
    [495, 'Hoy puedes ganar 5 XP más (el máximo es 500 al día).'],
    [500, 'Has llegado al máximo de 500 XP de hoy: mañana vuelves a sumar.'],
    [530, 'Has llegado al máximo de 500 XP de hoy: mañana vuelves a sumar.'],
  ])('after %i XP today says %s', (xp, line) => {
    expect(xpLeftTodayLine(day(xp))).toBe(line);
  });

  it('says nothing without figures or a cap', () => {
    expect(xpLeftTodayLine(undefined)).toBeUndefined();
    // A cap of 0 must leave `xpLeftToday` undefined. A value of 0 would pass the nearness check,
    // as 0 is not above 0, and announce a cap reached.
    expect(xpLeftTodayLine(day(500, 0))).toBeUndefined();
  });
});
