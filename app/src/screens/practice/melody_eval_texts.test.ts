/*
 * Checks the exact Spanish wording built from a melody evaluation. A shared builder makes an
 * eight-note evaluation from a mean, a timing tally and a number of right notes, and cases spread
 * it to override a count. The text functions read only the summary fields and the number of notes,
 * so the per-note verdicts can stay blank.
 */
import { describe, expect, it } from 'vitest';
import type { MelodyEvaluation, NoteVerdict } from './melody_eval_scoring';
import {
  intonationCell,
  intonationSummary,
  melodyMessage,
  timingSummary,
} from './melody_eval_texts';

function evaluation(
  mean: number | null,
  timing: MelodyEvaluation['timing'],
  right = 8,
): MelodyEvaluation {
  const verdict = (r: boolean): NoteVerdict => ({
    heard: null,
    right: r,
    intonation: null,
    timing: null,
    credit: 0,
  });
  // The first `right` notes are right, matching `correctCount`. The fixed spread of 9.6 rounds to
  // the ±10 in the expected texts.
  return {
    notes: Array.from({ length: 8 }, (_, i) => verdict(i < right)),
    correctCount: right,
    extraCount: 0,
    score: 0,
    intonation: mean === null ? null : { mean, spread: 9.6 },
    exactCount: 0,
    timing,
  };
}

describe('the melody result texts', () => {
  it.each([
    [-0.4, 'Afinación media: 0 cents (±10), afinada'],
    [19.6, 'Afinación media: +20 cents (±10), alta'],
    [-12, 'Afinación media: -12 cents (±10), baja'],
  ])('intonation %f reads "%s"', (mean, text) => {
    expect(intonationSummary(evaluation(mean, null))).toBe(text);
  });

  it('says nothing of intonation when no note was right, and shows a note as "+20 ±3"', () => {
    expect(intonationSummary(evaluation(null, null, 0))).toBeNull();
    const cell = (intonation: NoteVerdict['intonation'], exact = false) =>
      intonationCell({ heard: null, right: true, intonation, exact, timing: null, credit: 1 });
    expect([cell({ mean: 19.7, spread: 3.2 }), cell(null), cell(null, true)]).toEqual([
      '+20 ±3',
      '—',
      'exacta',
    ]);
  });

  it('says the intonation is exact, not in cents, for notes played on a MIDI keyboard', () => {
    // `exactCount` matters only because the mean is null; a measured mean would take precedence.
    expect(intonationSummary({ ...evaluation(null, null), exactCount: 8 })).toBe(
      'Afinación: exacta, tocada en el teclado MIDI',
    );
  });

  it.each([
    [{ onTime: 8, early: 0, late: 0 }, false, 'Ritmo: 8 de 8 a tiempo'],
    [{ onTime: 5, early: 2, late: 1 }, false, 'Ritmo: 5 de 8 a tiempo, 2 pronto, 1 tarde'],
    [null, true, 'Ritmo: no se evalúa en modo espera'],
  ])('timing %o reads "%s"', (timing, waitMode, text) => {
    // The total is the sum of the tally, 5 + 2 + 1 = 8, and zero counts are left out.
    expect(timingSummary(evaluation(0, timing), waitMode)).toBe(text);
  });

  it('names what cost the score when every note was right', () => {
    // 85 falls in the 70 to 89 band, where a mean of 10 cents or more either way is named first.
    expect(melodyMessage(85, evaluation(20, null))).toBe(
      '¡Muy bien! Todas las notas; ahora cuida la afinación.',
    );
    expect(melodyMessage(85, evaluation(2, null))).toBe(
      '¡Muy bien! Todas las notas; ahora cuida el ritmo.',
    );
    // Extra notes are checked after intonation and before the rhythm fallback.
    expect(melodyMessage(85, { ...evaluation(2, null), extraCount: 1 })).toBe(
      '¡Muy bien! Todas las notas, pero sobran algunas.',
    );
    expect(melodyMessage(80, evaluation(0, null, 7))).toBe('¡Muy bien! Repasa las notas marcadas.');
    // From 90 up, the evaluation is not consulted.
    expect(melodyMessage(95, evaluation(0, null))).toBe('¡Excelente! La tocaste casi perfecta.');
  });
});
