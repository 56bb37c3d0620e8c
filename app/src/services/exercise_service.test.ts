/*
 * Runs ExerciseService against a fake API and an offline hub whose transport answers as each test
 * dictates. Catalogue reads pass through the response cache, so those tests look at the requested
 * URL, the stored key and what survives a lost connection. Submitted answers travel as outbox
 * events instead, and each ends as a grade, a pending result or a thrown error.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from './api_error';
import type { JsonObject } from '../models/json';
import { ExerciseService } from './exercise_service';
import { FakeApi, testHub, type Answer } from './offline/test_support';

/**
 * `routes` feeds the catalogue reads and `answer` the event batches, so a submit test can leave
 * `routes` empty.
 */
function setup(routes: Record<string, unknown>, answer?: Answer) {
  const api = new FakeApi(routes);
  const { hub, store, transport } = testHub(answer);
  return { api, store, transport, hub, service: new ExerciseService(api, hub) };
}

/**
 * The client_id is taken from the sent batch, so the result names the very event it belongs to.
 */
const reply =
  (entry: JsonObject): Answer =>
  (events) => ({ results: [{ client_id: events[0].client_id, ...entry }] });

describe('ExerciseService.getExercises', () => {
  const list = [{ id: 1, question: '¿Qué nota es?', options: [1, 2] }];

  it.each([
    ['a plain array', list],
    ['a paginated object', { results: list }],
  ])('reads %s', async (_name, body) => {
    const { service } = setup({ '/exercises/': body });
    const [exercise] = await service.getExercises();
    // The row has no title and no reward: the question stands in as the title, the numeric options
    // come out as texts and the reward falls back to 20.
    expect([exercise.title, exercise.options, exercise.xpReward]).toEqual([
      '¿Qué nota es?',
      ['1', '2'],
      20,
    ]);
  });

  // A missing filter reads `all` in the key but is left out of the URL. The key puts the
  // instrument first, the query the type: rhythm for instrument 2 is stored under
  // `exercises:2:rhythm`.
  it.each([
    [undefined, '/exercises/', 'cache_v1:exercises:all:all'],
    ['rhythm', '/exercises/?type=rhythm', 'cache_v1:exercises:all:rhythm'],
    ['rhythm', '/exercises/?type=rhythm&instrument=2', 'cache_v1:exercises:2:rhythm', 2],
    [undefined, '/exercises/?instrument=2', 'cache_v1:exercises:2:all', 2],
  ])(
    'asks for type %s and caches it under its own key',
    async (type, url, key, instrument?: number) => {
      const { api, store, service } = setup({ [url]: list });
      await service.getExercises(type, instrument);
      expect(api.calls).toEqual([url]);
      expect(store.values.has(key)).toBe(true);
    },
  );

  it('serves a filter offline only when it was loaded online before', async () => {
    const { api, service } = setup({ '/exercises/': list });
    await service.getExercises();
    const offline = new ApiError('connectionError');
    // Both URLs fail alike, but only the unfiltered list has a stored copy; the rhythm filter must
    // raise the error and not borrow that list.
    api.routes = { '/exercises/': offline, '/exercises/?type=rhythm': offline };
    expect(await service.getExercises()).toHaveLength(1);
    await expect(service.getExercises('rhythm')).rejects.toBe(offline);
  });
});

describe('ExerciseService.submitExercise', () => {
  it('records the answer as an "exercise_attempt"', async () => {
    const { service, transport } = setup({}, reply({ status: 'applied' }));
    await service.submitExercise(12, 'Sol');
    expect(transport.batches[0][0]).toMatchObject({
      type: 'exercise_attempt',
      exercise_id: 12,
      answer: 'Sol',
    });
  });

  it.each<[string, Answer]>([
    ['applied', reply({ status: 'applied', result: { is_correct: true, xp_earned: 20 } })],
    ['duplicate', reply({ status: 'duplicate', result: { is_correct: true, xp_earned: 20 } })],
  ])('grades an answer the server %s', async (_name, answer) => {
    const { service } = setup({}, answer);
    // toEqual treats an undefined field as absent, so this also proves that a graded answer has no
    // `later` to wait for.
    expect({ ...(await service.submitExercise(1, 'Do')) }).toEqual({
      isCorrect: true,
      feedback: '',
      xpEarned: 20,
      pending: false,
      correctAnswer: '',
      notice: undefined,
      later: undefined,
    });
  });

  it('passes on the right option and the server’s reason for paying less', async () => {
    const { service } = setup(
      {},
      reply({
        status: 'applied',
        code: 'daily_xp_cap',
        detail: 'Has llegado al máximo de 500 XP de hoy.',
        result: { is_correct: true, xp_earned: 0, correct_answer: 'Do' },
      }),
    );
    // The notice depends on `code`: gradeOf hands on `detail` only when a code comes with it.
    const graded = await service.submitExercise(1, 'Do');
    expect([graded.correctAnswer, graded.notice]).toEqual([
      'Do',
      'Has llegado al máximo de 500 XP de hoy.',
    ]);
  });

  // None of these holds a usable grade. Two bring no result for the event, two lack `is_correct`,
  // and `queued` is not an accepted status even though it carries one. Each must show as pending,
  // never as a wrong answer.
  it.each<[string, Answer]>([
    ['left out of the answer', () => ({ results: [] })],
    [
      'sent without a connection',
      () => {
        throw new ApiError('connectionError');
      },
    ],
    ['accepted without a grade', reply({ status: 'applied', result: { xp_earned: 5 } })],
    ['accepted without a result', reply({ status: 'duplicate' })],
    ['answered with another status', reply({ status: 'queued', result: { is_correct: true } })],
  ])('treats an answer %s as pending', async (_name, answer) => {
    const { service } = setup({}, answer);
    const result = await service.submitExercise(1, 'Do');
    expect([result.pending, result.feedback]).toEqual([
      true,
      'Sin conexión: tu respuesta se calificará al sincronizar.',
    ]);
  });

  it.each([
    ['its detail', { status: 'rejected', detail: 'Ejercicio cerrado' }, 'Ejercicio cerrado'],
    ['a default message', { status: 'rejected' }, 'No se pudo registrar la respuesta'],
  ])('fails a rejected answer with %s', async (_name, entry, message) => {
    const { service, hub } = setup({}, reply(entry));
    await expect(service.submitExercise(1, 'Do')).rejects.toThrow(message);
    // A refusal is final, so the event must not stay counted as waiting to sync.
    expect(hub.pendingCount.value).toBe(0);
  });

  // `is_correct` is present, so gradeOf goes on to parse it; the text must throw there and neither
  // pass as true nor leave the answer pending.
  it('fails on a grade of the wrong kind', async () => {
    const { service } = setup({}, reply({ status: 'applied', result: { is_correct: 'sí' } }));
    await expect(service.submitExercise(1, 'Do')).rejects.toThrow();
  });
});
