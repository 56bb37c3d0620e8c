/*
 * Checks the wording of `relativeSpanish` on both sides of its unit changes, against a fixed `now`
 * so that the machine's clock plays no part.
 */
import { describe, expect, it } from 'vitest';
import { relativeSpanish } from './relative_time.js';

const now = new Date('2025-03-10T12:00:00.000Z');
const ago = (minutes: number) => new Date(now.getTime() - minutes * 60_000);

describe('relativeSpanish', () => {
  // Units are rounded down: 47 hours is still one day, and 200 days divided by 30 gives 6 months.
  it.each([
    [-5, 'Justo ahora'],
    [0.5, 'Justo ahora'],
    [1, 'Hace 1 min'],
    [59, 'Hace 59 min'],
    [60, 'Hace 1 hora'],
    [125, 'Hace 2 horas'],
    [23 * 60 + 59, 'Hace 23 horas'],
    [24 * 60, 'Ayer'],
    [47 * 60, 'Ayer'],
    [2 * 1440, 'Hace 2 días'],
    [7 * 1440, 'Hace 1 semana'],
    [20 * 1440, 'Hace 2 semanas'],
    [30 * 1440, 'Hace 1 mes'],
    [200 * 1440, 'Hace 6 meses'],
    [365 * 1440, 'Hace 1 año'],
    [800 * 1440, 'Hace 2 años'],
  ])('%d minutes ago reads "%s"', (minutes, text) => {
    expect(relativeSpanish(ago(minutes), now)).toBe(text);
  });

  // An invalid `Date` has NaN as its time, and NaN fails every `<` comparison, so only the finite
  // check catches it.
  it('reads an unreadable stored time as now rather than "Hace NaN"', () => {
    expect(relativeSpanish(new Date('no es una fecha'), now)).toBe('Justo ahora');
  });
});
