import { asList, asObject, type Json } from '../models/json';
import { Lesson } from '../models/lesson';
import type { ApiClient } from './api_error';
import { ApiService } from './api_service';
import { listQuery } from './list_query';
import { OfflineHub } from './offline/offline_hub';

export const lessonCompleteFailed = 'No se pudo completar la lección';

/** The server refused the completion; the message is its Spanish reason, fit to show. */
export class LessonRefused extends Error {
  override name = 'LessonRefused';
}

/** Lessons through the response cache; completions through the outbox. */
export class LessonService {
  constructor(
    private readonly api: ApiClient = ApiService.instance,
    private readonly hub: OfflineHub = OfflineHub.instance,
  ) {}

  /** `instrument` (an instrument id) keeps that instrument's lessons and the general ones. */
  async getLessons(level?: string, instrument?: number): Promise<Lesson[]> {
    const cached = await this.hub.cache.fetch(
      `lessons:${instrument ?? 'all'}:${level ?? 'all'}`,
      async () => (await this.api.get('/lessons/', listQuery({ level, instrument }))).data,
      (body) => this._asList(body).map((e, i) => Lesson.fromJson(asObject(e, `[${i}]`))),
    );
    return cached.value;
  }

  async getLesson(id: number): Promise<Lesson> {
    const cached = await this.hub.cache.fetch(
      `lesson:${id}`,
      async () => (await this.api.get(`/lessons/${id}/`)).data,
      (body) => Lesson.fromJson(asObject(body, 'lesson')),
    );
    return cached.value;
  }

  /**
   * Records the completion; `synced` is false while it waits in the outbox. `notice` is the
   * server's reason when it stored the completion but credited less (late, or past the day's XP).
   */
  async completeLessonOffline(id: number): Promise<{ synced: boolean; notice?: string }> {
    const { result } = await this.hub.record('lesson_complete', { lesson_id: id });
    if (result?.status === 'rejected')
      throw new LessonRefused(result.detail ?? lessonCompleteFailed);
    if (result?.accepted && result.code !== undefined && result.detail !== undefined)
      return { synced: true, notice: result.detail };
    return { synced: result !== undefined };
  }

  _asList(body: unknown): Json[] {
    return asList(body);
  }
}
