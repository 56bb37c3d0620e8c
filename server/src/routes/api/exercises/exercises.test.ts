/*
 * Tests the exercise catalogue over HTTP through an injected app, without opening a port. The
 * first suite shares one app and one signed-up student, which works because its tests only read.
 * The second has its own app, since it stores answers through the sync endpoint. Together they
 * hold that the catalogue carries no grading data and that the right answer comes back with the
 * grade. The exact key list makes the tests fail when a field is added as well as when one is
 * lost.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { attempt, postSync, seededExercises } from '../../../course/test_helpers.js';
import { bearer, signUp, testApp } from '../../../test_support.js';

/**
 * Sorted because the test compares it with the sorted keys of each exercise, which makes the order
 * of fields in the JSON irrelevant.
 */
const EXERCISE_KEYS = [
  'id',
  'title',
  'exercise_type',
  'difficulty',
  'options',
  'xp_reward',
  'instrument',
  'lesson',
  'notes',
].sort();

describe('GET /api/exercises/', () => {
  let app: FastifyInstance;
  let token: string;
  // One app and one token serve the whole suite. A test that writes data here would change what
  // the later ones read.
  beforeAll(async () => {
    app = await testApp();
    token = (await signUp(app)).access;
  });
  afterAll(() => app.close());

  const get = (url: string) => app.inject({ method: 'GET', url, headers: bearer(token) });

  it('answers a bare array with the keys the app reads and every type and difficulty', async () => {
    const response = await get('/api/exercises/');
    expect(response.statusCode).toBe(200);
    const list = response.json();
    expect(Array.isArray(list)).toBe(true);
    for (const exercise of list) {
      // Equality, not containment: an extra field, such as one holding the answer, fails here too.
      expect(Object.keys(exercise).sort()).toEqual(EXERCISE_KEYS);
      expect(exercise.options.length).toBeGreaterThanOrEqual(2);
    }
    // Sets drop the repeats, so the comparison below needs every type to occur at least once and
    // no other type to occur.
    const types = new Set(
      list.map((exercise: { exercise_type: string }) => exercise.exercise_type),
    );
    const difficulties = new Set(
      list.map((exercise: { difficulty: string }) => exercise.difficulty),
    );
    expect(types).toEqual(new Set(['multiple_choice', 'true_false', 'ear_training', 'rhythm']));
    expect(difficulties).toEqual(new Set(['easy', 'medium', 'hard']));
  });

  it.each(['multiple_choice', 'true_false', 'ear_training', 'rhythm'])(
    'filters by type %s',
    async (type) => {
      const list = (await get(`/api/exercises/?type=${type}`)).json();
      // `every` is true for an empty list, so without this check a filter that returned nothing
      // would pass.
      expect(list.length).toBeGreaterThan(0);
      expect(
        list.every((exercise: { exercise_type: string }) => exercise.exercise_type === type),
      ).toBe(true);
    },
  );

  it('refuses an unknown type', async () => {
    expect((await get('/api/exercises/?type=dictado')).statusCode).toBe(400);
  });

  it('filters by instrument, with or without a type, and refuses an id that is not one', async () => {
    const all = (await get('/api/exercises/')).json() as { instrument: number | null }[];
    // Null stays in the set as a value of its own, for exercises tied to no instrument.
    const instruments = [...new Set(all.map((exercise) => exercise.instrument))];
    // With a single instrument value the filtered list could be as long as the full one, and the
    // less-than check below would fail for no fault of the filter.
    expect(instruments.length).toBeGreaterThan(1);
    for (const instrument of instruments) {
      // There is no id to filter by, and the URL would otherwise carry the text `null`.
      if (instrument === null) continue;
      const list = (await get(`/api/exercises/?instrument=${instrument}`)).json();
      expect(list.length).toBeGreaterThan(0);
      expect(list.length).toBeLessThan(all.length);
      expect(list.every((e: { instrument: number | null }) => e.instrument === instrument)).toBe(
        true,
      );
      // Here the list may be empty, as an instrument need not have ear-training exercises; what is
      // checked is that both filters apply to whatever comes back.
      const ear = (await get(`/api/exercises/?type=ear_training&instrument=${instrument}`)).json();
      expect(
        ear.every(
          (e: { instrument: number; exercise_type: string }) =>
            e.instrument === instrument && e.exercise_type === 'ear_training',
        ),
      ).toBe(true);
    }
    expect((await get('/api/exercises/?instrument=guitarra')).statusCode).toBe(400);
  });

  it('gives every ear-training exercise notes to sound, and a question that names none of them', async () => {
    const list = (await get('/api/exercises/?type=ear_training')).json() as {
      title: string;
      notes: string[] | null;
    }[];
    expect(list.length).toBeGreaterThan(0);
    for (const exercise of list) {
      expect(exercise.notes?.length).toBeGreaterThan(0);
      // Each step is one note or several joined by single spaces: `C4`, `F#3` and `C4 E4 G4`
      // match, while `H4`, `C` and a trailing space do not.
      for (const step of exercise.notes!) expect(step).toMatch(/^[A-G][#b]?\d( [A-G][#b]?\d)*$/);
      // No sequence of note names ("Do y luego Mi", "Sol – Si – Re").
      expect(exercise.title).not.toMatch(/\b(Do|Re|Mi|Fa|Sol|La|Si)\s+(–|y)\s/);
    }
    // The other side of the rule: an exercise of another type has null notes, not an empty array.
    const others = (await get('/api/exercises/?type=multiple_choice')).json();
    expect(others.every((e: { notes: unknown }) => e.notes === null)).toBe(true);
  });

  it('requires a signed-in student', async () => {
    expect((await app.inject({ method: 'GET', url: '/api/exercises/' })).statusCode).toBe(401);
  });
});

describe('correct answers', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await testApp();
  });
  afterAll(() => app.close());

  it('are not in the catalogue, and come only with the grade of an answer', async () => {
    const token = (await signUp(app)).access;
    const exercises = await seededExercises(app);
    // Fields that would carry grading data.
    const answerKeys = ['correct_answer', 'answer_key', 'explanation', 'hint'];

    const catalogue = (
      await app.inject({ method: 'GET', url: '/api/exercises/', headers: bearer(token) })
    ).json();
    for (const exercise of catalogue) {
      for (const key of answerKeys) expect(exercise).not.toHaveProperty(key);
    }

    // A wrong answer to each exercise, sent twice so that the duplicate answer is checked too:
    // the grade names the right option and says why, never the hint.
    const now = { occurred_at: new Date().toISOString() };
    // The events are built once, so the batch spread twice below repeats the very same events
    // rather than new attempts.
    const events = exercises.map((exercise) => attempt(exercise.id, exercise.wrong, now));
    // Steps of 25 give at most 50 events per request once the batch is doubled.
    for (let start = 0; start < events.length; start += 25) {
      const batch = events.slice(start, start + 25);
      const response = await postSync(app, token, { events: [...batch, ...batch] });
      for (const entry of response.json().results) {
        // The result is matched to its exercise by id, because each exercise appears twice in the
        // answers and positions do not line up with the seeded list.
        const exercise = exercises.find((e) => e.id === entry.result.exercise_id)!;
        // This exact shape has to hold for the repeated events too, so a duplicate must return the
        // full grade and not a bare acknowledgement.
        expect(entry.result).toEqual({
          exercise_id: exercise.id,
          is_correct: false,
          feedback: expect.stringMatching(/^Incorrecto\. La respuesta correcta es «/),
          xp_earned: 0,
          correct_answer: exercise.answer,
        });
        expect(entry.result).not.toHaveProperty('hint');
      }
    }
  });
});
