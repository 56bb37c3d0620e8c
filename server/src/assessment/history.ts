import { ApiProblem } from '../lib/errors.js';
import type { HistoryEntry } from './types.js';

export const NOT_A_LIST = 'El historial debe ser una lista de respuestas.';
export const NOT_AN_OBJECT = 'Cada respuesta del historial debe ser un objeto.';
export const tooLong = (max: number) =>
  `El historial tiene más respuestas de las que caben en una evaluación (${max} como máximo).`;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads `{"history": [...]}`. The shape is checked; the content is not trusted: a question or an
 * answer that is not a text is kept as absent and later ignored or graded wrong.
 */
export function parseHistory(body: unknown, maxEntries: number): HistoryEntry[] {
  const history = isObject(body) ? body.history : undefined;
  if (!Array.isArray(history)) throw ApiProblem.detail(400, NOT_A_LIST);
  if (history.length > maxEntries) throw ApiProblem.detail(400, tooLong(maxEntries));
  return history.map((entry: unknown) => {
    if (!isObject(entry)) throw ApiProblem.detail(400, NOT_AN_OBJECT);
    return {
      question: typeof entry.question === 'string' ? entry.question : undefined,
      userAnswer: typeof entry.user_answer === 'string' ? entry.user_answer : undefined,
    };
  });
}
