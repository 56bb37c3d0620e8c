/** Failure kinds of a request to the backend, in this order. */
export type ApiErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'other';

export interface ApiResponse<T = unknown> {
  statusCode: number;
  data: T;
  /** Headers of a failed answer, names in lower case (such as `retry-after`). */
  headers?: Readonly<Record<string, string>>;
}

/** Transport error of the API client; `response` is set when the backend answered. */
export class ApiError extends Error {
  override name = 'ApiError';
  constructor(
    readonly kind: ApiErrorKind,
    readonly response?: ApiResponse,
    message?: string,
  ) {
    super(message ?? (response ? `${kind} (${response.statusCode})` : kind));
  }
}

/** What services need of the API client; tests pass a fake. */
export interface ApiClient {
  get(
    path: string,
    options?: { queryParameters?: Record<string, string | number> },
  ): Promise<ApiResponse>;
  post(path: string, options?: { data?: unknown }): Promise<ApiResponse>;
  patch(path: string, options?: { data?: unknown }): Promise<ApiResponse>;
  delete(path: string): Promise<ApiResponse>;
}

/** Failures that look like a missing or broken connection, not like an answer about the request. */
export function isOfflineFailure(e: ApiError): boolean {
  switch (e.kind) {
    case 'connectionTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
    case 'connectionError':
      return true;
    case 'other':
      return e.response === undefined;
    case 'badCertificate':
    case 'badResponse':
    case 'cancel':
      return e.response !== undefined && e.response.statusCode >= 500;
  }
}
