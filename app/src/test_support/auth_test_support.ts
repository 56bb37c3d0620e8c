import type { ApiClient, ApiResponse } from '../services/api_error';

/** Test double of the API client for the account tests. */
export interface Call {
  method: string;
  path: string;
  options?: unknown;
}

/** Answers by "METHOD path"; an ApiError answer is raised. Unscripted calls answer 200 with nothing. */
export class ScriptedApi implements ApiClient {
  readonly calls: Call[] = [];
  readonly answers = new Map<string, unknown>();

  answer(route: string, answer: unknown): this {
    this.answers.set(route, answer);
    return this;
  }

  private async call(method: string, path: string, options?: unknown): Promise<ApiResponse> {
    this.calls.push(options === undefined ? { method, path } : { method, path, options });
    const answer = this.answers.get(`${method} ${path}`);
    if (answer instanceof Error) throw answer;
    return { statusCode: 200, data: answer ?? null };
  }
  get(path: string, options?: unknown) {
    return this.call('GET', path, options);
  }
  post(path: string, options?: unknown) {
    return this.call('POST', path, options);
  }
  patch(path: string, options?: unknown) {
    return this.call('PATCH', path, options);
  }
  delete(path: string) {
    return this.call('DELETE', path);
  }
}
