import { asObject, type JsonObject } from '../models/json';
import type { ApiClient } from './api_error';
import { ApiService } from './api_service';

/** The placement assessment's two requests; an answer that is not a JSON object is an error. */
export class AssessmentService {
  constructor(private readonly api: ApiClient = ApiService.instance) {}

  async nextAdaptive(history: readonly JsonObject[]): Promise<JsonObject> {
    const response = await this.api.post('/assessment/adaptive/next/', { data: { history } });
    return asObject(response.data, 'next question');
  }

  async finishAdaptive(history: readonly JsonObject[]): Promise<JsonObject> {
    const response = await this.api.post('/assessment/adaptive/finish/', { data: { history } });
    return asObject(response.data, 'assessment result');
  }
}
