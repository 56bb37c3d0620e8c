/** An engine that asks an outside service and lets the local engine answer whenever that fails. */
import {
  LESSON_JSON_SCHEMA,
  parseJson,
  RECOMMENDATION_JSON_SCHEMA,
  validLesson,
  validRecommendations,
  validReply,
} from './lesson_schema.js';
import { isAnswerTooLarge } from './capped_fetch.js';
import { compute } from './compute.js';
import { grounding, statesFacts, type Grounding } from './grounding.js';
import { understand } from './understand.js';
import { LocalAiEngine, MAX_RECOMMENDATIONS, recommendation } from './local_engine.js';
import { chatPrompt, lessonPrompt, recommendPrompt } from './prompts.js';
import type {
  AiEngine,
  ChatRequest,
  CourseLesson,
  EngineAnswer,
  GeneratedLessonJson,
  LessonRequest,
  RecommendationJson,
  Recommendations,
  StudentFigures,
} from './types.js';
import { VendorRefusal, type VendorClient, type VendorRequest } from './vendors.js';

/** Why the local engine answered instead; logged, never shown to the student. */
export type FallbackReason =
  | 'no_key'
  | 'timeout'
  | 'abandoned'
  | 'too_large'
  | 'refused'
  | 'rate_limited'
  | 'server_error'
  | 'invalid_answer'
  | 'contradicts_theory'
  | 'failed';

export type FallbackListener = (reason: FallbackReason, status?: number) => void;

function reasonOf(error: unknown): { reason: FallbackReason; status?: number } {
  if (error instanceof VendorRefusal) return { reason: 'refused' };
  if (isAnswerTooLarge(error)) return { reason: 'too_large' };
  const status = (error as { status?: unknown } | null)?.status;
  if (typeof status === 'number') {
    if (status === 429) return { reason: 'rate_limited', status };
    if (status >= 500) return { reason: 'server_error', status };
    return { reason: 'failed', status };
  }
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'AbortError' || name === 'APIConnectionTimeoutError' || name === 'TimeoutError') {
    return { reason: 'timeout' };
  }
  return { reason: 'failed' };
}

/**
 * Carries a reason already known inside the engine up to the public method's catch, where
 * `_fellBack` reads it directly instead of working it out with `reasonOf`.
 */
class Fallback extends Error {
  constructor(
    readonly reason: FallbackReason,
    readonly status?: number,
  ) {
    super(reason);
  }
}

/** All the texts of a lesson, for checking the facts it states. */
function lessonText(lesson: GeneratedLessonJson): string {
  return [
    lesson.titulo,
    lesson.introduccion,
    ...lesson.secciones.flatMap((s) => [s.subtitulo, s.contenido, s.tip ?? '']),
    lesson.ejercicio_practico.instruccion,
    ...lesson.ejercicio_practico.pasos,
    lesson.resumen,
  ].join('\n');
}

/** A valid answer that leaves out or changes a computed fact never reaches the student. */
function checked<T>(
  value: T | undefined,
  ground: Grounding | undefined,
  text: (value: T) => string,
): T | undefined {
  if (value === undefined || !ground || ground.facts.length === 0) return value;
  if (!statesFacts(text(value), ground.facts)) throw new Fallback('contradicts_theory');
  return value;
}

/**
 * A completed lesson is not open, even with its prerequisite met. With only lesson 3 completed, a
 * lesson that requires 7 stays closed and one without a prerequisite is open.
 */
function open(lesson: CourseLesson, student: StudentFigures): boolean {
  if (student.completedLessonIds.has(lesson.id)) return false;
  return lesson.prerequisiteId === null || student.completedLessonIds.has(lesson.prerequisiteId);
}

export class OutsideAiEngine implements AiEngine {
  constructor(
    /** The `modo` of answers the vendor wrote: "claude", "gemini" or "openai". */
    readonly mode: string,
    /** Absent when the vendor's key is missing: every answer is then the local one. */
    private readonly _client: VendorClient | undefined,
    private readonly _timeoutMs: number,
    private readonly _local: LocalAiEngine = new LocalAiEngine(),
    private readonly _onFallback: FallbackListener = () => {},
  ) {}

  async recommend(
    student: StudentFigures,
    catalogue: readonly CourseLesson[],
  ): Promise<Recommendations> {
    const byId = new Map(catalogue.map((l) => [l.id, l]));
    const available = catalogue.filter((l) => open(l, student));
    try {
      const { value } = await this._ask(
        {
          system: recommendPrompt(student, catalogue),
          turns: [{ role: 'user', text: 'Recomiéndame lecciones.' }],
          schema: { name: 'recomendaciones', schema: RECOMMENDATION_JSON_SCHEMA },
          maxTokens: 1500,
        },
        (content) => {
          // Returning undefined from this parser marks the answer as invalid, which makes `_ask`
          // try a second time.
          const picks = validRecommendations(parseJson(content));
          if (!picks) return undefined;
          // Keyed by lesson id, so a lesson picked twice appears once, in its first position but
          // with the later reason. Once the map is full, further picks are ignored.
          const lessons = new Map<number, RecommendationJson>();
          for (const pick of picks.picks) {
            const lesson = byId.get(pick.id);
            // Only lessons of this student's course that are open to them.
            if (lesson && open(lesson, student) && lessons.size < MAX_RECOMMENDATIONS) {
              lessons.set(lesson.id, recommendation(lesson, pick.why));
            }
          }
          // An empty list is accepted only when the student has no open lesson; otherwise the
          // vendor's picks were all unusable and the answer counts as invalid.
          if (lessons.size === 0 && available.length > 0) return undefined;
          return { generalMessage: picks.generalMessage, lessons: [...lessons.values()] };
        },
      );
      return { ...value, mode: this.mode };
    } catch (error) {
      this._fellBack(error);
      return { ...(await this._local.recommend(student, catalogue)), mode: this._local.mode };
    }
  }

  async generateLesson(request: LessonRequest): Promise<EngineAnswer<GeneratedLessonJson>> {
    // A scale or chord topic: the model gets its computed notes and must teach those.
    const understood = request.base ? undefined : understand(request.topic);
    const subject = understood?.computation;
    const theory =
      subject?.kind === 'scale' || subject?.kind === 'chord' ? compute(subject) : undefined;
    const ground = understood && subject ? grounding(understood, theory) : undefined;
    try {
      const answer = await this._ask(
        {
          system: lessonPrompt(
            request.topic,
            request.base,
            request.student,
            request.catalogue,
            ground,
          ),
          turns: [{ role: 'user', text: 'Escribe la lección sobre el tema de los datos.' }],
          schema: { name: 'leccion', schema: LESSON_JSON_SCHEMA },
          maxTokens: 4000,
        },
        (content) => checked(validLesson(parseJson(content)), ground, lessonText),
        request.signal,
      );
      return { ...answer, mode: this.mode };
    } catch (error) {
      this._fellBack(error);
      return { ...(await this._local.generateLesson(request)), mode: this._local.mode };
    }
  }

  async reply(request: ChatRequest): Promise<EngineAnswer<string>> {
    // The local stages first: the model gets what they understood and computed.
    const local = this._local.answer(request);
    const ground = grounding(local.understood, local.theory);
    try {
      const answer = await this._ask(
        {
          system: chatPrompt(request.student, request.catalogue, ground),
          turns: [...request.history, { role: 'user', text: request.message }],
          maxTokens: 800,
        },
        (content) => checked(validReply(content), ground, (text) => text),
        request.signal,
      );
      return { ...answer, mode: this.mode };
    } catch (error) {
      this._fellBack(error);
      return { value: local.text, tokensUsed: 0, mode: this._local.mode };
    }
  }

  /**
   * One call, and one more when the answer does not pass `parse`; tokens of both counted. Both
   * share one deadline, so the local engine still answers within the app's wait; `signal` ends
   * the wait when the student has gone.
   */
  private async _ask<T>(
    request: VendorRequest,
    parse: (content: unknown) => T | undefined,
    signal?: AbortSignal,
  ): Promise<{ value: T; tokensUsed: number }> {
    const client = this._client;
    if (client === undefined) throw new Fallback('no_key');
    const deadline = new AbortController();
    const timer = setTimeout(() => deadline.abort(), this._timeoutMs);
    const stop = signal ? AbortSignal.any([deadline.signal, signal]) : deadline.signal;
    let tokensUsed = 0;
    try {
      for (let attempt = 0; attempt < 2; attempt++) {
        const answer = await client.complete(request, stop);
        tokensUsed += answer.tokens;
        const value = parse(answer.content);
        if (value !== undefined) return { value, tokensUsed };
      }
    } catch (error) {
      if (signal?.aborted) throw new Fallback('abandoned');
      if (deadline.signal.aborted) throw new Fallback('timeout');
      throw error;
    } finally {
      clearTimeout(timer);
    }
    throw new Fallback('invalid_answer');
  }

  private _fellBack(error: unknown): void {
    const { reason, status } = error instanceof Fallback ? error : reasonOf(error);
    this._onFallback(reason, status);
  }
}
