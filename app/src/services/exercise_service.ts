import { Exercise, ExerciseResult } from '../models/exercise';
import { readList } from '../models/json';
import type { ApiClient } from './api_error';
import { ApiService } from './api_service';
import { listQuery } from './list_query';
import { OfflineHub } from './offline/offline_hub';
import type { EventResult } from './offline/sync_service';
import type { Stored } from './stored_read';

export const answerRejected = 'No se pudo registrar la respuesta';

/** The exercise catalogue through the response cache; answers graded by the server via the outbox. */
export class ExerciseService {
  constructor(
    private readonly api: ApiClient = ApiService.instance,
    private readonly hub: OfflineHub = OfflineHub.instance,
  ) {}

  /** `instrument` (an instrument id) keeps that instrument's exercises and the general ones. */
  async getExercises(type?: string, instrument?: number): Promise<Exercise[]> {
    return (await this.getStoredExercises(type, instrument)).value;
  }

  getStoredExercises(type?: string, instrument?: number): Promise<Stored<Exercise[]>> {
    return this.hub.cache.fetch(
      `exercises:${instrument ?? 'all'}:${type ?? 'all'}`,
      async () => (await this.api.get('/exercises/', listQuery({ type, instrument }))).data,
      (body) => readList(body, Exercise.fromJson),
    );
  }

  /**
   * Records the answer; the grade when the server answered, else a pending result whose `later`
   * brings the grade once a sync delivers it (and never settles if it never comes).
   */
  async submitExercise(exerciseId: number, answer: string): Promise<ExerciseResult> {
    const { event, result } = await this.hub.record('exercise_attempt', {
      exercise_id: exerciseId,
      answer,
    });
    if (result?.status === 'rejected') throw new Error(result.detail ?? answerRejected);
    const graded = result && gradeOf(result);
    if (graded) return graded;
    const later = this.hub.settled(event.clientId).then((settled) => gradeOf(settled) ?? never());
    return ExerciseResult.pending(later);
  }
}

/** The grade an accepted answer carries, with the server's reason when it paid less. */
function gradeOf(result: EventResult): ExerciseResult | undefined {
  if (!result.accepted || !result.result || !Object.hasOwn(result.result, 'is_correct'))
    return undefined;
  const notice = result.code !== undefined ? result.detail : undefined;
  return ExerciseResult.fromJson(result.result, notice);
}

/** A promise that never settles: a refused or ungraded answer brings no later grade. */
function never(): Promise<ExerciseResult> {
  return new Promise<ExerciseResult>(() => undefined);
}
