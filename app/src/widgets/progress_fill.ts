/** The filled share (0 to 1) of a bar for a percentage; out-of-range values are clamped. */
export function progressFill(percent: number): number {
  if (!Number.isFinite(percent) || percent <= 0) return 0;
  return Math.min(percent / 100, 1);
}

/** The caption above the XP bar: "xp / next XP". */
export function xpCaption(xp: number, xpNext: number): string {
  return `${xp} / ${xpNext} XP`;
}
