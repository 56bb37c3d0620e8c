import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config.js';
import { bearer, ManualClock, signUp, testApp } from '../test_support.js';

export type WireEvent = Record<string, unknown>;

/** A wire-form exercise answer, as the app's outbox sends it. */
export function attempt(exerciseId: unknown, answer: unknown, extra: WireEvent = {}): WireEvent {
  return {
    client_id: randomUUID(),
    type: 'exercise_attempt',
    occurred_at: '2025-03-01T09:30:00.000Z',
    exercise_id: exerciseId,
    answer,
    ...extra,
  };
}

/** A wire-form lesson completion. */
export function completion(lessonId: unknown, extra: WireEvent = {}): WireEvent {
  return {
    client_id: randomUUID(),
    type: 'lesson_complete',
    occurred_at: '2025-03-01T09:30:00.000Z',
    lesson_id: lessonId,
    ...extra,
  };
}

export function postSync(app: FastifyInstance, token: string, payload: unknown) {
  return app.inject({
    method: 'POST',
    url: '/api/progress/sync/',
    headers: bearer(token),
    payload: payload as Record<string, unknown>,
  });
}

export interface SeededExercise {
  id: number;
  answer: string;
  wrong: string;
  xpReward: number;
}

/** The stored exercises with their answers, read straight from the database. */
export async function seededExercises(app: FastifyInstance): Promise<SeededExercise[]> {
  const rows = await app.db
    .selectFrom('exercises')
    .select(['id', 'correct_answer', 'options', 'xp_reward'])
    .orderBy('id')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    answer: row.correct_answer,
    wrong: (JSON.parse(row.options) as string[]).find((option) => option !== row.correct_answer)!,
    xpReward: row.xp_reward,
  }));
}

export interface SeededLesson {
  id: number;
  prerequisite: number | null;
  xpReward: number;
}

export async function seededLessons(app: FastifyInstance): Promise<SeededLesson[]> {
  const rows = await app.db
    .selectFrom('lessons')
    .select(['id', 'prerequisite_id', 'xp_reward'])
    .orderBy('id')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    prerequisite: row.prerequisite_id,
    xpReward: row.xp_reward,
  }));
}

export interface StudentInCourse {
  app: FastifyInstance;
  clock: ManualClock;
  /** The signed-up student's access token. */
  token: string;
  exercises: SeededExercise[];
  /** A lesson without a prerequisite. */
  freeLesson: SeededLesson;
}

/**
 * A backend on a clock that moves only when told, with one signed-up student and the seeded
 * course; a minute has passed since the sign-up. Tokens outlive the days the tests move through.
 */
export async function studentInCourse(
  start = '2025-03-10T08:00:00.000Z',
  overrides: Partial<ServerConfig> = {},
): Promise<StudentInCourse> {
  const clock = new ManualClock(start);
  const app = await testApp(
    { accessTokenTtlSeconds: 30 * 24 * 3600, ...overrides },
    { clock: clock.now },
  );
  const token = (await signUp(app)).access;
  const exercises = await seededExercises(app);
  const freeLesson = (await seededLessons(app)).find((lesson) => lesson.prerequisite === null)!;
  clock.advance(60);
  return { app, clock, token, exercises, freeLesson };
}
