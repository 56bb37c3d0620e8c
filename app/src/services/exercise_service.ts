import { Exercise, ExerciseResult } from '../models/exercise';
import { readList } from '../models/json';
import type { ApiClient } from './api_error';
import { ApiService } from './api_service';
import { listQuery } from './list_query';
import { OfflineHub } from './offline/offline_hub';

export const answerRejected = 'No se pudo registrar la respuesta';

/** The exercise catalogue through the response cache; answers graded by the server via the outbox. */
export class ExerciseService {
  constructor(
    private readonly api: ApiClient = ApiService.instance,
    private readonly hub: OfflineHub = OfflineHub.instance,
  ) {}

  /** `instrument` (an instrument id) keeps that instrument's exercises and the general ones. */
  async getExercises(type?: string, instrument?: number): Promise<Exercise[]> {
    const cached = await this.hub.cache.fetch(
      `exercises:${instrument ?? 'all'}:${type ?? 'all'}`,
      async () => (await this.api.get('/exercises/', listQuery({ type, instrument }))).data,
      (body) => readList(body, Exercise.fromJson),
    );
    return cached.value;
  }

  /** Records the answer; the grade when the server answered, else a pending result. */
  async submitExercise(exerciseId: number, answer: string): Promise<ExerciseResult> {
    const { result } = await this.hub.record('exercise_attempt', {
      exercise_id: exerciseId,
      answer,
    });
    if (result?.accepted && result.result && Object.hasOwn(result.result, 'is_correct')) {
      return ExerciseResult.fromJson(result.result);
    }
    if (result?.status === 'rejected') throw new Error(result.detail ?? answerRejected);
    return ExerciseResult.pending();
  }
}
