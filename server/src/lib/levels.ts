/** XP that each level takes. */
export const XP_PER_LEVEL = 100;

/** The level reached with this much total XP; level 1 starts at 0 XP. */
export function levelForXp(xp: number): number {
  return Math.floor(Math.max(0, xp) / XP_PER_LEVEL) + 1;
}

/** Total XP at which the level after `level` begins (the app's `xp_next`). */
export function xpForNextLevel(level: number): number {
  return Math.max(1, level) * XP_PER_LEVEL;
}
