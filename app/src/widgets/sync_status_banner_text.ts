/** The banner's text for `count` pending events; null hides the banner. */
export function syncBannerText(count: number): string | null {
  if (count <= 0) return null;
  if (count === 1) return '1 acción pendiente de sincronizar. Toca para reintentar.';
  return `${count} acciones pendientes de sincronizar. Toca para reintentar.`;
}
