import { ApiError } from '../../services/api_error';

export const recommendationsLoadError = 'Error al cargar lecciones IA';
export const generationErrorPrefix = 'Error al generar lección con IA: ';
export const chatSendError = 'Error al conectar con el tutor. Intenta de nuevo.';
export const chatDeleteError = 'Error al borrar el historial en el servidor';

/** What the server accepts in one question; the field stops there. */
export const maxQuestionLength = 1000;

export const practicePending =
  'Los XP de esta práctica se suman a tu progreso cuando el servidor la confirma.';
export const practiceQueued =
  'Sin conexión: registraremos la práctica, y sus XP, en cuanto vuelvas a tener conexión.';
export const practiceRecorded = 'Práctica registrada en tu progreso.';
export const practiceNotRecorded = 'No se pudo registrar la práctica en tu progreso.';
export const practiceXp = (xp: number) => `¡Has ganado +${xp} XP!`;

/**
 * The server's own Spanish reason when it refused the question (too long, too many per minute),
 * read from its `detail`; undefined for any other failure.
 */
export function refusalReason(error: unknown): string | undefined {
  if (!(error instanceof ApiError) || error.kind !== 'badResponse') return undefined;
  const status = error.response?.statusCode;
  if (status !== 400 && status !== 429) return undefined;
  const data = error.response?.data;
  const detail =
    typeof data === 'object' && data !== null
      ? (data as Record<string, unknown>).detail
      : undefined;
  return typeof detail === 'string' && detail.trim() !== '' ? detail.trim() : undefined;
}

/**
 * A short Spanish reason for a failed request, never the error's own text: the user sees why,
 * not a status code or an exception name.
 */
export function failureReason(error: unknown): string {
  if (error instanceof ApiError) {
    switch (error.kind) {
      case 'connectionError':
      case 'connectionTimeout':
      case 'badCertificate':
        return 'no hay conexión con el servidor';
      case 'sendTimeout':
      case 'receiveTimeout':
        return 'el servidor no respondió a tiempo';
      case 'badResponse':
        if (error.response?.statusCode === 429) return 'demasiadas peticiones, espera un minuto';
        break;
    }
  }
  return 'no se pudo generar la lección';
}

export function generationError(error: unknown): string {
  return generationErrorPrefix + failureReason(error);
}
