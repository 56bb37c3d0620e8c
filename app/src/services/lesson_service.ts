import { asList, asObject, type Json } from '../models/json';
import { Lesson } from '../models/lesson';
import { ApiError, isOfflineFailure, type ApiClient } from './api_error';
import { ApiService } from './api_service';
import { listQuery } from './list_query';
import { OfflineHub } from './offline/offline_hub';
import type { Stored } from './stored_read';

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
    return (await this.getStoredLessons(level, instrument)).value;
  }

  getStoredLessons(level?: string, instrument?: number): Promise<Stored<Lesson[]>> {
    return this.hub.cache.fetch(
      `lessons:${instrument ?? 'all'}:${level ?? 'all'}`,
      async () => (await this.api.get('/lessons/', listQuery({ level, instrument }))).data,
      (body) => this._readList(body),
    );
  }

  private _readList(body: unknown): Lesson[] {
    return this._asList(body).map((e, i) => Lesson.fromJson(asObject(e, `[${i}]`)));
  }

  /**
   * One lesson. Offline, a lesson never opened still opens when its text came with a list that
   * the device kept.
   */
  async getLesson(id: number): Promise<Lesson> {
    try {
      const cached = await this.hub.cache.fetch(
        `lesson:${id}`,
        async () => (await this.api.get(`/lessons/${id}/`)).data,
        (body) => Lesson.fromJson(asObject(body, 'lesson')),
      );
      return cached.value;
    } catch (error) {
      if (!(error instanceof ApiError && isOfflineFailure(error))) throw error;
      const listed = await this._fromStoredLists(id);
      if (listed === undefined) throw error;
      return listed;
    }
  }

  private async _fromStoredLists(id: number): Promise<Lesson | undefined> {
    for (const key of await this.hub.cache.storedKeys('lessons:')) {
      const stored = await this.hub.cache.peek(key, (body) => this._readList(body));
      const lesson = stored?.value.find((l) => l.id === id);
      // A locked lesson travels without its text.
      if (lesson && !lesson.isLocked) return lesson;
    }
    return undefined;
  }

  /**
   * Records the completion; `synced` is false while it waits in the outbox. `notice` is the
   * server's reason when it stored the completion but credited less (late, or past the day's XP).
   */
  async completeLessonOffline(
    id: number,
  ): Promise<{ synced: boolean; notice?: string; xpEarned?: number }> {
    const { result } = await this.hub.record('lesson_complete', { lesson_id: id });
    if (result?.status === 'rejected')
      throw new LessonRefused(result.detail ?? lessonCompleteFailed);
    const xp = result?.result?.['xp_earned'];
    const xpEarned = typeof xp === 'number' ? xp : undefined;
    if (result?.accepted && result.code !== undefined && result.detail !== undefined)
      return { synced: true, notice: result.detail, xpEarned };
    return result === undefined ? { synced: false } : { synced: true, xpEarned };
  }

  _asList(body: unknown): Json[] {
    return asList(body);
  }
}
