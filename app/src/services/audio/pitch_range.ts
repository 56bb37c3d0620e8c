/** The sample rate the analysis assumes. */
export const analysisRate = 44100;
/** The range of readings: the piano's whole keyboard, A0 to C8, each half a semitone wider. */
export const minHz = 26.7;
export const maxHz = 4310;

/** The shortest lag the difference function is searched from (a little above `maxHz`). */
export const shortestLag = Math.floor(analysisRate / maxHz) - 1;
/** One lag beyond the longest period, for the parabola. */
export const longestLag = Math.ceil(analysisRate / minHz) + 2;

/** Cents from `b` Hz up to `a` Hz. */
export function centsBetween(a: number, b: number): number {
  return 1200 * Math.log2(a / b);
}
