/*
 * Pins the exact banner wording on both sides of each switch: null at zero, singular at one,
 * plural from two.
 */
import { describe, expect, it } from 'vitest';
import { syncBannerText } from './sync_status_banner_text';

describe('syncBannerText', () => {
  // The 1000 row fails if the count gains a thousands separator.
  it.each([
    [0, null],
    [1, '1 acción pendiente de sincronizar. Toca para reintentar.'],
    [2, '2 acciones pendientes de sincronizar. Toca para reintentar.'],
    [3, '3 acciones pendientes de sincronizar. Toca para reintentar.'],
    [1000, '1000 acciones pendientes de sincronizar. Toca para reintentar.'],
  ])('%i pending', (count, text) => {
    expect(syncBannerText(count)).toBe(text);
  });
});
