/** The error bodies the app reads: `detail`, `non_field_errors`, or per-field lists. */
export type ProblemBody =
  | { detail: string }
  | { non_field_errors: string[] }
  | Record<string, string[]>
  // Schema failures: the messages per field and one readable sentence.
  | ({ detail: string } & Record<string, string[] | string>);

/** How a field is named in the readable sentence of a 400 answer. */
const fieldNames: Record<string, string> = {
  name: 'Nombre',
  email: 'Correo',
  password: 'Contraseña',
  password2: 'Contraseña repetida',
  accept_terms: 'Términos de uso',
  accept_privacy: 'Política de privacidad',
  instrument: 'Instrumento',
  token: 'Token',
  refresh: 'Token de actualización',
};

/** "Contraseña: debe tener al menos 8 caracteres." */
export function fieldSentence(field: string, message: string): string {
  if (field === 'non_field_errors') return message;
  return `${fieldNames[field] ?? field}: ${message.charAt(0).toLowerCase()}${message.slice(1)}`;
}

/** The messages per field plus, in `detail`, the first of them as one sentence. */
export function withDetail(fields: Record<string, string[]>): ProblemBody {
  const first = Object.entries(fields).find(([, messages]) => messages.length > 0);
  const detail = first === undefined ? 'Datos no válidos.' : fieldSentence(first[0], first[1][0]);
  return { ...fields, detail };
}

/** A failure with the status and body the client gets; thrown by routes and the data layer. */
export class ApiProblem extends Error {
  override name = 'ApiProblem';

  constructor(
    readonly statusCode: number,
    readonly body: ProblemBody,
  ) {
    super(`HTTP ${statusCode}`);
  }

  static detail(statusCode: number, detail: string): ApiProblem {
    return new ApiProblem(statusCode, { detail });
  }

  /** 400 with messages per field and a readable `detail`. */
  static fields(fields: Record<string, string[]>): ApiProblem {
    return new ApiProblem(400, withDetail(fields));
  }

  static unauthorized(detail = 'Las credenciales de autenticación no son válidas.'): ApiProblem {
    return ApiProblem.detail(401, detail);
  }

  static notFound(detail = 'No encontrado.'): ApiProblem {
    return ApiProblem.detail(404, detail);
  }
}
