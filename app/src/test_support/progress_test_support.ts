// A fake API client for the progress and gamification tests: answers by method and path.
import { ApiError, type ApiClient, type ApiResponse } from '../services/api_error';

/**
 * Looks up "METHOD path" in routes: an Error rejects, a function is called with the sent data to
 * make the body, and other listed values are the body of a 200 answer.
 */
export class RouteApi implements ApiClient {
  readonly calls: { method: string; path: string; data?: unknown }[] = [];
  constructor(public routes: Record<string, unknown> = {}) {}

  private answer(method: string, path: string, data?: unknown): Promise<ApiResponse> {
    // Recorded before the lookup, so rejected requests are in calls too.
    this.calls.push(data === undefined ? { method, path } : { method, path, data });
    const answer = this.routes[`${method} ${path}`];
    if (answer instanceof Error) return Promise.reject(answer);
    if (typeof answer === 'function') {
      return Promise.resolve((answer as (d: unknown) => unknown)(data)).then((d) => ({
        statusCode: 200,
        data: d,
      }));
    }
    // Only undefined counts as unlisted; null passes as an empty body, which suits a delete.
    if (answer === undefined) {
      return Promise.reject(new ApiError('badResponse', { statusCode: 404, data: null }));
    }
    return Promise.resolve({ statusCode: 200, data: answer });
  }

  get(path: string): Promise<ApiResponse> {
    return this.answer('GET', path);
  }
  post(path: string, options?: { data?: unknown }): Promise<ApiResponse> {
    return this.answer('POST', path, options?.data);
  }
  patch(path: string, options?: { data?: unknown }): Promise<ApiResponse> {
    return this.answer('PATCH', path, options?.data);
  }
  /**
   * The path carries the id, so no data is recorded.
   */
  delete(path: string): Promise<ApiResponse> {
    return this.answer('DELETE', path);
  }
}

export const offline = () => new ApiError('connectionError');
