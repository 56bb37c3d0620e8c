import {
  asObject,
  isJsonObject,
  readArrayOpt,
  readStringOpt,
  type JsonObject,
} from '../models/json';
import type { ApiClient } from './api_error';
import { ApiService } from './api_service';
import { OfflineHub, type RecordOutcome } from './offline/offline_hub';

/** The backend's AI endpoints: recommendations, generated lessons and the tutor chat. */
export class AiService {
  constructor(
    private readonly api: ApiClient = ApiService.instance,
    /** The outbox that carries a finished AI lesson to the server; read when first needed. */
    private readonly hub: () => Pick<OfflineHub, 'record'> = () => OfflineHub.instance,
  ) {}

  /** A finished AI lesson, credited (and capped) by the server like any practice. */
  recordLessonPractice(itemId: string, score: number): Promise<RecordOutcome> {
    return this.hub().record('practice_complete', {
      activity: 'ai_lesson',
      item_id: itemId,
      score,
    });
  }

  /** The body when it is a JSON object, otherwise an empty object. */
  async getPersonalizedLessonsRaw(): Promise<JsonObject> {
    const body = (await this.api.get('/ai/personalized-lessons/')).data;
    return isJsonObject(body) ? body : {};
  }

  /** A body that is not an object is an error. */
  async generateLesson(lessonId: number | undefined, topic: string): Promise<JsonObject> {
    const data: JsonObject = lessonId === undefined ? { topic } : { lesson_id: lessonId, topic };
    const body = (await this.api.post('/ai/generate-lesson/', { data })).data;
    return asObject(body, 'body');
  }

  /** The answer's `reply`, else its `message`, else the empty text. */
  async sendTutorChat(message: string): Promise<string> {
    const body = asObject((await this.api.post('/ai/tutor-chat/', { data: { message } })).data);
    return readStringOpt(body, 'reply') ?? readStringOpt(body, 'message') ?? '';
  }

  /** A bare array, or the `messages` of an object (missing: empty); every element an object. */
  async getChatHistory(): Promise<JsonObject[]> {
    const body = (await this.api.get('/ai/tutor-chat/history/')).data;
    const list = Array.isArray(body) ? body : (readArrayOpt(asObject(body), 'messages') ?? []);
    return list.map((e, i) => asObject(e, `[${i}]`));
  }

  async deleteChatHistory(): Promise<void> {
    await this.api.delete('/ai/tutor-chat/history/');
  }
}
