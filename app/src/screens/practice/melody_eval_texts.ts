/** The texts of the melody result. */
import type { MelodyEvaluation, NoteTiming, NoteVerdict, TimingKind } from './melody_eval_scoring';

const timingWords: Readonly<Record<TimingKind, string>> = {
  onTime: 'a tiempo',
  early: 'pronto',
  late: 'tarde',
};

/** Signed whole cents: "+20", "-7", "0". */
function signedCents(cents: number): string {
  const whole = Math.round(cents) + 0;
  return whole > 0 ? `+${whole}` : `${whole}`;
}

/** A note's intonation in the table: "+20 ±12", or "exacta" for a key of a MIDI keyboard. */
export function intonationCell(verdict: NoteVerdict): string {
  const intonation = verdict.intonation;
  if (intonation === null) return verdict.exact ? 'exacta' : '—';
  return `${signedCents(intonation.mean)} ±${Math.round(intonation.spread)}`;
}

/** Said instead of cents when the notes came from a MIDI keyboard. */
export const exactIntonationLine = 'Afinación: exacta, tocada en el teclado MIDI';

export function timingCell(timing: NoteTiming | null): string {
  return timing === null ? '—' : timingWords[timing.kind];
}

/** The result's line on intonation: the mean over the notes played right, and what it means. */
export function intonationSummary(evaluation: MelodyEvaluation): string | null {
  const intonation = evaluation.intonation;
  if (intonation === null) return evaluation.exactCount > 0 ? exactIntonationLine : null;
  const mean = intonation.mean;
  const verdict = Math.abs(mean) < 10 ? 'afinada' : mean > 0 ? 'alta' : 'baja';
  return `Afinación media: ${signedCents(mean)} cents (±${Math.round(intonation.spread)}), ${verdict}`;
}

/** The result's line on timing: how many notes came on time, early and late. */
export function timingSummary(evaluation: MelodyEvaluation, waitMode: boolean): string {
  const timing = evaluation.timing;
  if (timing === null) {
    return waitMode ? 'Ritmo: no se evalúa en modo espera' : 'Ritmo: sin notas suficientes';
  }
  const played = timing.onTime + timing.early + timing.late;
  const off = [
    timing.early > 0 ? `${timing.early} pronto` : null,
    timing.late > 0 ? `${timing.late} tarde` : null,
  ].filter((t) => t !== null);
  return `Ritmo: ${timing.onTime} de ${played} a tiempo${off.length ? `, ${off.join(', ')}` : ''}`;
}

/**
 * A line chosen by the result: encouragement for a low score, praise only for a high one, and
 * with every note right, what cost the rest.
 */
export function melodyMessage(accuracy: number, evaluation?: MelodyEvaluation): string {
  if (accuracy >= 90) return '¡Excelente! La tocaste casi perfecta.';
  if (evaluation && evaluation.correctCount === evaluation.notes.length && accuracy >= 70) {
    if (Math.abs(evaluation.intonation?.mean ?? 0) >= 10) {
      return '¡Muy bien! Todas las notas; ahora cuida la afinación.';
    }
    if (evaluation.extraCount > 0) return '¡Muy bien! Todas las notas, pero sobran algunas.';
    return '¡Muy bien! Todas las notas; ahora cuida el ritmo.';
  }
  if (accuracy >= 70) return '¡Muy bien! Repasa las notas marcadas.';
  if (accuracy >= 40) return 'Vas por buen camino: repite las notas que fallaste.';
  return 'Sigue practicando: ve nota por nota, sin prisa.';
}
