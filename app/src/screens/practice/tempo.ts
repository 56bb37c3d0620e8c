/** The tempo control of the paced practice modes, in percent of the exercise's own tempo. */
export const MIN_TEMPO = 50;
export const MAX_TEMPO = 120;
export const TEMPO_STEP = 10;

/** A tempo within the control's bounds, on its steps. */
export function clampTempo(tempo: number): number {
  return Math.min(MAX_TEMPO, Math.max(MIN_TEMPO, Math.round(tempo / TEMPO_STEP) * TEMPO_STEP));
}
