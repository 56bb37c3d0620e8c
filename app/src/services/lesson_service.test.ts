/*
 * Pins down how LessonService reads lessons and records completions, with a fake API behind the
 * reads and a scripted transport behind the events. Lists and single lessons are cached under
 * separate keys, and those copies answer when the connection is lost. A completion goes out as a
 * `lesson_complete` event and comes back as synced, not yet synced, or an error whose text can be
 * shown.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from './api_error';
import { JsonFormatError, type JsonObject } from '../models/json';
import { LessonService } from './lesson_service';
import { PermanentSyncError } from './offline/sync_service';
import { answerAll, FakeApi, testHub, type Answer } from './offline/test_support';

const lessons = [
  { id: 1, title: 'Notas', level: 'beginner' },
  { id: 2, title: 'Acordes', level: 'beginner' },
];

function setup(routes: Record<string, unknown>, answer?: Answer) {
  const api = new FakeApi(routes);
  const { hub, store, transport } = testHub(answer);
  return { api, store, transport, service: new LessonService(api, hub) };
}

describe('LessonService offline', () => {
  it('opens a lesson never opened from the text its stored list carried, but not a locked one', async () => {
    const listed = [
      { id: 1, title: 'Notas', content: '# Las notas', is_locked: false },
      { id: 2, title: 'Acordes', content: '', is_locked: true },
    ];
    const { api, service } = setup({ '/lessons/': listed, '/lessons/?instrument=3': listed });
    // Only the list for instrument 3 is loaded, so the lesson's text has to be found in a filtered
    // list, not just in the one stored under `lessons:all:all`.
    await service.getLessons(undefined, 3);
    // Neither lesson was opened while online, so no `lesson:<id>` copy exists and the stored list
    // is the only source left.
    api.routes = {
      '/lessons/1/': new ApiError('connectionError'),
      '/lessons/2/': new ApiError('connectionError'),
    };

    expect((await service.getLesson(1)).content).toBe('# Las notas');
    // The list carries lesson 2 as locked with empty content; the connection error must surface
    // instead of a blank lesson.
    await expect(service.getLesson(2)).rejects.toBeInstanceOf(ApiError);
    // Only a lost connection falls back: a lesson the server says is gone stays gone.
    api.routes['/lessons/1/'] = new ApiError('badResponse', { statusCode: 404, data: null });
    await expect(service.getLesson(1)).rejects.toMatchObject({ response: { statusCode: 404 } });
  });
});

describe('LessonService lists and pages', () => {
  it.each([
    ['a plain array', lessons],
    ['a paginated object', { count: 2, next: null, results: lessons }],
  ])('reads the list from %s', async (_name, body) => {
    const { service } = setup({ '/lessons/': body });
    expect((await service.getLessons()).map((l) => [l.id, l.title])).toEqual([
      [1, 'Notas'],
      [2, 'Acordes'],
    ]);
  });

  it.each([
    ['without "results"', {}],
    ['with null "results"', { results: null }],
  ])('reads an object %s as no lessons', async (_name, body) => {
    const { service } = setup({ '/lessons/': body });
    expect(await service.getLessons()).toEqual([]);
  });

  // Unlike an object without `results`, which reads as an empty list, a body or element of the
  // wrong kind must raise an error, or a broken answer would look like a catalogue with no
  // lessons.
  it.each([
    ['an element that is not an object', [1]],
    ['a body that is a text', 'Not found'],
  ])('fails on %s', async (_name, body) => {
    const { service } = setup({ '/lessons/': body });
    await expect(service.getLessons()).rejects.toThrow(JsonFormatError);
  });

  // Level and instrument both enter the key, so `intermediate` alone and `intermediate` for
  // instrument 3 keep separate copies and neither overwrites the other.
  it.each([
    [undefined, '/lessons/', 'cache_v1:lessons:all:all'],
    ['intermediate', '/lessons/?level=intermediate', 'cache_v1:lessons:all:intermediate'],
    [
      'intermediate',
      '/lessons/?level=intermediate&instrument=3',
      'cache_v1:lessons:3:intermediate',
      3,
    ],
    [undefined, '/lessons/?instrument=3', 'cache_v1:lessons:3:all', 3],
  ])(
    'asks for level %s and caches it under its own key',
    async (level, url, key, instrument?: number) => {
      const { api, store, service } = setup({ [url]: lessons });
      await service.getLessons(level, instrument);
      expect(api.calls).toEqual([url]);
      // The entry is JSON text with the body under `data`. Comparing it with the raw rows shows
      // that the answer is kept as sent, not as parsed models.
      expect(JSON.parse(store.values.get(key)!).data).toEqual(lessons);
    },
  );

  it('opens the list and a page offline from the last stored copies', async () => {
    const { api, service } = setup({ '/lessons/': lessons, '/lessons/2/': lessons[1] });
    await service.getLessons();
    await service.getLesson(2);
    // The two failures differ on purpose: a receive timeout must fall back to the stored copy just
    // as a failed connection does.
    api.routes = {
      '/lessons/': new ApiError('connectionError'),
      '/lessons/2/': new ApiError('receiveTimeout'),
    };
    expect((await service.getLessons()).length).toBe(2);
    expect((await service.getLesson(2)).title).toBe('Acordes');
  });

  it('reads one lesson from /lessons/<id>/ under "lesson:<id>"', async () => {
    const { api, store, service } = setup({ '/lessons/5/': { id: 5, xp_reward: 75 } });
    const lesson = await service.getLesson(5);
    // The answer gives no duration, so the 10 minutes are the model's default, while 75 comes from
    // `xp_reward`.
    expect([lesson.id, lesson.xpReward, lesson.durationMinutes]).toEqual([5, 75, 10]);
    expect(api.calls).toEqual(['/lessons/5/']);
    expect(store.values.has('cache_v1:lesson:5')).toBe(true);
  });
});

describe('LessonService.completeLessonOffline', () => {
  const reply =
    (entry: JsonObject): Answer =>
    (events) => ({ results: [{ client_id: events[0].client_id, ...entry }] });

  // `duplicate` counts as synced because the server already holds the event. An event left
  // unanswered or sent without a connection resolves to false and does not throw, so the caller
  // can tell "saved for later" from a refusal.
  it.each<[string, Answer, boolean]>([
    ['applied', answerAll('applied'), true],
    ['duplicate', answerAll('duplicate'), true],
    ['left out of the answer', () => ({ results: [] }), false],
    [
      'without a connection',
      () => {
        throw new ApiError('connectionError');
      },
      false,
    ],
  ])('reports synced for an event %s', async (_name, answer, synced) => {
    const { service, transport } = setup({}, answer);
    expect(await service.completeLessonOffline(4)).toEqual({ synced });
    // This holds for the failing send too: the transport keeps the batch even when its answer
    // throws.
    expect(transport.batches[0][0]).toMatchObject({ type: 'lesson_complete', lesson_id: 4 });
  });

  // `rejected` must throw and not resolve to `synced: false`, which would promise a later sync
  // that the server has already refused.
  it.each([
    ['its detail', { status: 'rejected', detail: 'Lección bloqueada' }, 'Lección bloqueada'],
    ['a default message', { status: 'rejected' }, 'No se pudo completar la lección'],
  ])('fails a rejected completion with %s', async (_name, entry, message) => {
    const { service } = setup({}, reply(entry));
    await expect(service.completeLessonOffline(4)).rejects.toThrow(message);
  });

  it('passes on why a stored completion earned less', async () => {
    const detail = 'Guardado sin XP: la actividad es de hace más de 7 días.';
    // The completion is still accepted, so `synced` stays true and `detail` travels beside it as
    // the notice.
    const { service } = setup({}, reply({ status: 'applied', code: 'late_event', detail }));
    expect(await service.completeLessonOffline(4)).toEqual({ synced: true, notice: detail });
  });

  it.each([
    ['its sentence', 'La lección no existe.', 'La lección no existe.'],
    ['no sentence, the plain one: never the body', undefined, 'No se pudo completar la lección'],
  ])(
    'fails with the server sentence when the batch is refused for good: %s',
    async (_, detail, text) => {
      const { service } = setup({}, () => {
        // The second argument is the raw body and the third the sentence to show. The body matches
        // neither expected text, so a message built from it alone would fail both cases; with no
        // sentence, the default one takes over.
        throw new PermanentSyncError(400, '{"detail":"x"}', detail);
      });
      await expect(service.completeLessonOffline(4)).rejects.toThrow(text);
    },
  );
});
