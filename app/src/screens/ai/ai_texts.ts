import { ApiError } from '../../services/api_error';

export const recommendationsLoadError = 'Error al cargar lecciones IA';
export const generationErrorPrefix = 'Error al generar lección con IA: ';
export const chatSendError = 'Error al conectar con el tutor. Intenta de nuevo.';
export const chatDeleteError = 'Error al borrar el historial en el servidor';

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
