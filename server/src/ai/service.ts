/*
 * Answers a student's tutor requests by reading the body, taking a place under the rate limit,
 * loading what the engine needs in parallel and reshaping its answer into the JSON the endpoints
 * return. `createAiEngine` picks the engine from the settings and `AiTutor` receives it ready
 * made, so the tutor depends only on the `AiEngine` interface. Generation and chat refuse past
 * their limit, while recommendations switch to a local engine. The body is read before the limit
 * is touched, so an invalid request uses up none of the student's allowance.
 */
import type { Db } from '../db/database.js';
import type { Clock } from '../lib/clock.js';
import { ApiProblem } from '../lib/errors.js';
import { ChatHistory, type ChatMessageJson } from './chat_history.js';
import type { AiSettings } from './config.js';
import { LocalAiEngine } from './local_engine.js';
import { OutsideAiEngine, type FallbackListener } from './outside_engine.js';
import { claudeClient, DEFAULT_MODELS, geminiClient, openaiClient } from './vendors.js';
import type { RateLimitStore, RateRule } from './rate_limit.js';
import { readChatBody, readGenerateBody } from './requests.js';
import { StudentRecords } from './student.js';
import { normalise } from './text.js';
import type { AiEngine, CourseLesson, GeneratedLessonJson, RecommendationJson } from './types.js';

export const TOO_MANY_AI_REQUESTS =
  'Has hecho muchas peticiones al tutor en poco tiempo. Espera un minuto y vuelve a intentarlo.';

export interface PersonalizedAnswer {
  mensaje_general: string;
  lecciones: RecommendationJson[];
  /**
   * The mode the answer itself reports, or else that of the engine that was asked, since an engine
   * may answer in another mode than its own.
   */
  modo: string;
}

export interface GeneratedAnswer {
  lesson: GeneratedLessonJson;
  modo: string;
  tokens_usados: number;
}

export interface ChatAnswer {
  reply: string;
  modo: string;
}

/** The engine `AI_ENGINE` names; an outside one without its key answers with the local engine. */
export function createAiEngine(settings: AiSettings, onFallback?: FallbackListener): AiEngine {
  const local = new LocalAiEngine();
  if (settings.engine === 'local') return local;
  const vendor = settings[settings.engine];
  const options = {
    vendor,
    model: settings.model ?? DEFAULT_MODELS[settings.engine],
    timeoutMs: settings.timeoutMs,
  };
  // A self-hosted OpenAI-compatible server needs a base URL, not necessarily a key.
  const reachable =
    vendor.apiKey !== undefined || (settings.engine === 'openai' && vendor.baseUrl !== undefined);
  // With `openai`, a `baseUrl` and no key, a client is built; with `claude` or `gemini` and no
  // key, it stays undefined.
  const client = !reachable
    ? undefined
    : settings.engine === 'claude'
      ? claudeClient(options)
      : settings.engine === 'gemini'
        ? geminiClient(options)
        : openaiClient(options);
  return new OutsideAiEngine(settings.engine, client, settings.timeoutMs, local, onFallback);
}

/** The AI endpoints over one engine, the student's records and the per-student limits. */
export class AiTutor {
  private readonly _students: StudentRecords;
  private readonly _history: ChatHistory;
  /**
   * Kept apart from `_engine`: it recommends past the limit, and its `mode` shows whether the
   * configured engine is an outside one.
   */
  private readonly _local = new LocalAiEngine();

  constructor(
    db: Db,
    private readonly _clock: Clock,
    private readonly _engine: AiEngine,
    private readonly _limits: RateLimitStore,
    private readonly _settings: Pick<AiSettings, 'generateLimit' | 'chatLimit'> &
      Partial<Pick<AiSettings, 'recommendLimit'>>,
  ) {
    this._students = new StudentRecords(db, _clock);
    this._history = new ChatHistory(db, _clock);
  }

  async personalizedLessons(userId: number): Promise<PersonalizedAnswer> {
    const [student, catalogue] = await Promise.all([
      this._students.figures(userId),
      this._students.catalogue(userId),
    ]);
    // Opening the screen is not refused; past the limit the local engine recommends.
    const rule = this._settings.recommendLimit;
    const outside = this._engine.mode !== this._local.mode;
    // The order of the conditions matters: `_take` runs only for an outside engine with a
    // `recommendLimit`, so local recommendations never touch the limit store.
    const engine =
      outside && rule && !(await this._take('recommend', userId, rule))
        ? this._local
        : this._engine;
    const answer = await engine.recommend(student, catalogue);
    return {
      mensaje_general: answer.generalMessage,
      lecciones: answer.lessons,
      modo: answer.mode ?? engine.mode,
    };
  }

  async generateLesson(
    userId: number,
    body: unknown,
    signal?: AbortSignal,
  ): Promise<GeneratedAnswer> {
    const request = readGenerateBody(body);
    // Comes before the queries, so a refused request loads nothing. A lesson id that turns out not
    // to exist has already passed through the limit.
    await this._admit('generate', userId, this._settings.generateLimit);
    const [student, catalogue] = await Promise.all([
      this._students.figures(userId),
      this._students.catalogue(userId),
    ]);
    let base: CourseLesson | undefined;
    if (request.lessonId !== undefined) {
      base = catalogue.find((l) => l.id === request.lessonId);
      if (base === undefined) throw ApiProblem.notFound('La lección no existe.');
    } else {
      // A recommendation without id still names a course lesson by its title.
      const wanted = normalise(request.topic);
      base = catalogue.find((l) => normalise(l.title) === wanted);
    }
    // `||` and not `??`, because a body with only an id reads as an empty topic: `{lesson_id: 7}`
    // takes the title of lesson 7. When both are sent, the topic sent wins and the lesson still
    // goes along as `base`.
    const topic = request.topic || base?.title || '';
    const answer = await this._engine.generateLesson({ topic, base, catalogue, student, signal });
    return {
      lesson: answer.value,
      modo: answer.mode ?? this._engine.mode,
      tokens_usados: answer.tokensUsed,
    };
  }

  /** `signal` aborts when the student stopped waiting: the exchange is then not stored. */
  async chat(userId: number, body: unknown, signal?: AbortSignal): Promise<ChatAnswer> {
    const message = readChatBody(body);
    await this._admit('chat', userId, this._settings.chatLimit);
    // The turns are read before this exchange is stored, so the new message reaches the engine
    // once, as `message`, and not again inside `history`.
    const [student, catalogue, history] = await Promise.all([
      this._students.figures(userId),
      this._students.catalogue(userId),
      this._history.recentTurns(userId),
    ]);
    const answer = await this._engine.reply({ message, history, catalogue, student, signal });
    // An answer nobody received must not show in the history as if it had been read.
    if (!signal?.aborted) await this._history.append(userId, message, answer.value);
    // Reached only after the append has finished, so a failure to store rejects the call instead
    // of returning a reply missing from the history.
    return { reply: answer.value, modo: answer.mode ?? this._engine.mode };
  }

  async history(userId: number): Promise<{ messages: ChatMessageJson[] }> {
    return { messages: await this._history.list(userId) };
  }

  clearHistory(userId: number): Promise<void> {
    return this._history.clear(userId);
  }

  private async _admit(action: string, userId: number, rule: RateRule): Promise<void> {
    if (!(await this._take(action, userId, rule))) {
      throw ApiProblem.detail(429, TOO_MANY_AI_REQUESTS);
    }
  }

  /**
   * The key joins action and student, so `ai:chat:7` and `ai:generate:7` are counted apart. The
   * time comes from the injected clock, in milliseconds.
   */
  private _take(action: string, userId: number, rule: RateRule): Promise<boolean> {
    return this._limits.take(
      `ai:${action}:${userId}`,
      rule.limit,
      rule.windowMs,
      this._clock().getTime(),
    );
  }
}
