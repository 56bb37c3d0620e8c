/*
 * Checks what AiService sends and how it reads bodies of different shapes, with no network. The
 * api() helper builds a client that gives one fixed body to every request and logs each call, so a
 * test looks at the returned value, the log or both. Recording a finished lesson goes through a
 * stub hub instead of the client.
 */
import { describe, expect, it } from 'vitest';
import { chatHistoryMessageFromJson } from '../models/ai';
import { JsonFormatError } from '../models/json';
import type { ApiClient, ApiResponse } from './api_error';
import { AiService } from './ai_service';

/** Answers every request with `body` and records what was sent. */
function api(body: unknown) {
  const sent: { method: string; path: string; data?: unknown }[] = [];
  const answer = async (method: string, path: string, data?: unknown): Promise<ApiResponse> => {
    sent.push({ method, path, data });
    // The status is 200 for every request, so any rejection in these tests comes from how the
    // service reads the body.
    return { statusCode: 200, data: body };
  };
  const client: ApiClient = {
    get: (path) => answer('GET', path),
    // The payload is unwrapped from the options, so the log holds the request body itself.
    post: (path, options) => answer('POST', path, options?.data),
    patch: (path, options) => answer('PATCH', path, options?.data),
    delete: (path) => answer('DELETE', path),
  };
  return { client, sent };
}

describe('AiService', () => {
  it.each([
    ['a bare array', [{ text: 'Hola', role: 'user' }, { text: 'Buenas' }]],
    ['an object with messages', { messages: [{ text: 'Hola', role: 'user' }, { text: 'Buenas' }] }],
  ])('reads the chat history from %s', async (_case, body) => {
    // Both body shapes must give the same list. The second message has no role and is read as not
    // from the user.
    const history = await new AiService(api(body).client).getChatHistory();
    expect(history.map(chatHistoryMessageFromJson)).toEqual([
      { text: 'Hola', isUser: true },
      { text: 'Buenas', isUser: false },
    ]);
  });

  it('reads a history without messages as empty, and fails on an element that is no object', async () => {
    // A missing `messages` key means an empty history, whereas a list element of the wrong type
    // rejects the whole call.
    expect(await new AiService(api({}).client).getChatHistory()).toEqual([]);
    await expect(new AiService(api(['hola']).client).getChatHistory()).rejects.toThrow(
      JsonFormatError,
    );
  });

  it.each([
    [{ reply: 'R', message: 'M' }, 'R'],
    [{ message: 'M' }, 'M'],
    [{}, ''],
  ])('takes the tutor answer from %j', async (body, expected) => {
    // `reply` wins when both keys are present, and an object with neither gives the empty text.
    expect(await new AiService(api(body).client).sendTutorChat('¿?')).toBe(expected);
  });

  it('sends lesson_id only when there is one, and refuses an answer that is no object', async () => {
    const { client, sent } = api({ lesson: {} });
    await new AiService(client).generateLesson(undefined, 'Escalas');
    await new AiService(client).generateLesson(4, 'Acordes');
    expect(sent.map((s) => s.data)).toEqual([
      { topic: 'Escalas' },
      { lesson_id: 4, topic: 'Acordes' },
    ]);
    // An array is valid JSON but not an object, so it is refused rather than returned as a lesson.
    await expect(new AiService(api([1]).client).generateLesson(1, 'x')).rejects.toThrow();
  });

  it('reads recommendations that are not an object as an empty object', async () => {
    // Unlike lesson generation, this call replaces an unusable body with {} and does not reject.
    expect(await new AiService(api('texto').client).getPersonalizedLessonsRaw()).toEqual({});
  });

  it('records a finished AI lesson as a practice of the shared contract', async () => {
    const recorded: [string, unknown][] = [];
    const hub = {
      record: async (type: string, payload: unknown) => {
        recorded.push([type, payload]);
        // The service passes this outcome on without reading it, so an empty event is enough for
        // the type.
        return { event: {} as never, result: undefined };
      },
    };
    // The hub is given as a function because the service asks for it only when a practice is
    // recorded.
    await new AiService(api({}).client, () => hub).recordLessonPractice('12', 80);
    expect(recorded).toEqual([
      ['practice_complete', { activity: 'ai_lesson', item_id: '12', score: 80 }],
    ]);
  });
});
