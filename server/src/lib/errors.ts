/** The error bodies the app reads: `detail`, `non_field_errors`, or per-field lists. */
export type ProblemBody =
  { detail: string } | { non_field_errors: string[] } | Record<string, string[]>;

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

  /** 400 with messages per field. */
  static fields(fields: Record<string, string[]>): ApiProblem {
    return new ApiProblem(400, fields);
  }

  static unauthorized(detail = 'Las credenciales de autenticación no son válidas.'): ApiProblem {
    return ApiProblem.detail(401, detail);
  }

  static notFound(detail = 'No encontrado.'): ApiProblem {
    return ApiProblem.detail(404, detail);
  }
}
