import type { Transaction } from 'kysely';
import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import type { Clock } from '../lib/clock.js';
import { ApiProblem } from '../lib/errors.js';
import { levelForXp } from '../lib/levels.js';
import { gradeAnswer, type GradingKey } from './grading.js';
import {
  advanceStreak,
  type Day,
  practiceDay,
  type StreakState,
  streakFromDays,
} from './streak.js';
import { parseWireEvent, type Rejection, type SyncEvent } from './wire_event.js';

/** Largest batch the app sends; more in one request is refused as a whole. */
export const MAX_SYNC_EVENTS = 50;

export type EventStatus = 'applied' | 'duplicate' | 'rejected';

/** The answer for one event, matched by the app through `client_id`. */
export interface EventAnswer {
  client_id: string | null;
  status: EventStatus;
  result?: Record<string, unknown>;
  code?: string;
  detail?: string;
}

export interface SyncAnswer {
  results: EventAnswer[];
}

/** Reads the `{"events": [...]}` envelope; anything else is refused for good with a 400. */
export function readSyncBody(body: unknown): unknown[] {
  const events =
    typeof body === 'object' && body !== null && !Array.isArray(body)
      ? (body as { events?: unknown }).events
      : undefined;
  if (!Array.isArray(events)) {
    throw ApiProblem.detail(400, 'El cuerpo debe ser un objeto con la lista "events".');
  }
  if (events.length > MAX_SYNC_EVENTS) {
    throw ApiProblem.detail(
      400,
      `No se pueden enviar más de ${MAX_SYNC_EVENTS} eventos por petición.`,
    );
  }
  return events;
}

/** Applies the app's queued events; every event of a batch is recorded and credited in one transaction. */
export class ProgressSync {
  constructor(
    private readonly _db: Db,
    private readonly _clock: Clock,
  ) {}

  async sync(userId: number, body: unknown): Promise<SyncAnswer> {
    const events = readSyncBody(body);
    if (events.length === 0) return { results: [] };
    const now = this._clock();
    return this._db.transaction().execute(async (trx) => {
      const user = await trx
        .selectFrom('users')
        .select('id')
        .where('id', '=', userId)
        .executeTakeFirst();
      // A valid token of an account deleted meanwhile.
      if (user === undefined)
        throw ApiProblem.unauthorized('La sesión no es válida o ha caducado.');
      const batch = new _Batch(trx, userId, now);
      const results: EventAnswer[] = [];
      for (const raw of events) results.push(await batch.apply(raw));
      await batch.settle();
      return { results };
    });
  }
}

interface Credit {
  xp: number;
  lessons: number;
  exercises: number;
}

interface LessonTarget {
  id: number;
  xpReward: number;
  prerequisiteId: number | null;
}

/** One batch inside its transaction: caches what it looks up and sums the credits per day. */
class _Batch {
  private readonly _exercises = new Map<number, GradingKey | null>();
  private readonly _lessons = new Map<number, LessonTarget | null>();
  private _completed: Set<number> | undefined;
  private readonly _credits = new Map<Day, Credit>();

  constructor(
    private readonly _trx: Transaction<Database>,
    private readonly _userId: number,
    private readonly _now: Date,
  ) {}

  async apply(raw: unknown): Promise<EventAnswer> {
    const parsed = parseWireEvent(raw);
    if (!parsed.ok) return this._refuse(parsed.clientId, parsed.rejection, parsed.validId);
    const event = parsed.event;
    return event.type === 'exercise_attempt' ? this._attempt(event) : this._completion(event);
  }

  /** Writes the day totals, XP, level and streak that this batch earned. */
  async settle(): Promise<void> {
    if (this._credits.size === 0) return;
    const days = [...this._credits.keys()].sort();
    let xp = 0;
    for (const day of days) {
      const credit = this._credits.get(day)!;
      xp += credit.xp;
      await this._trx
        .insertInto('daily_history')
        .values({ user_id: this._userId, date: day, ...credit })
        .onConflict((oc) =>
          oc.columns(['user_id', 'date']).doUpdateSet((eb) => ({
            xp: eb('daily_history.xp', '+', eb.ref('excluded.xp')),
            lessons: eb('daily_history.lessons', '+', eb.ref('excluded.lessons')),
            exercises: eb('daily_history.exercises', '+', eb.ref('excluded.exercises')),
          })),
        )
        .execute();
    }
    // Updating first takes the row lock, so the streak read below cannot race another batch.
    const user = await this._trx
      .updateTable('users')
      .set((eb) => ({ xp: eb('xp', '+', xp) }))
      .where('id', '=', this._userId)
      .returning(['xp', 'streak', 'last_practice_date'])
      .executeTakeFirstOrThrow();
    let state: StreakState | 'recount' = {
      streak: user.streak,
      lastPracticeDate: user.last_practice_date,
    };
    for (const day of days) {
      if (state === 'recount') break;
      state = advanceStreak(state, day);
    }
    if (state === 'recount') state = streakFromDays(await this._historyDays());
    await this._trx
      .updateTable('users')
      .set({
        level: levelForXp(user.xp),
        streak: state.streak,
        last_practice_date: state.lastPracticeDate,
      })
      .where('id', '=', this._userId)
      .execute();
  }

  private async _attempt(
    event: Extract<SyncEvent, { type: 'exercise_attempt' }>,
  ): Promise<EventAnswer> {
    const key = await this._exercise(event.exerciseId);
    if (key === null) {
      return this._refuse(event.clientId, {
        code: 'unknown_exercise',
        detail: 'El ejercicio no existe.',
      });
    }
    const result = { exercise_id: event.exerciseId, ...gradeAnswer(key, event.answer) };
    const eventId = await this._claim(event, result);
    if (eventId === undefined) return this._duplicate(event.clientId);
    await this._trx
      .insertInto('exercise_attempts')
      .values({
        user_id: this._userId,
        exercise_id: event.exerciseId,
        sync_event_id: eventId,
        answer: event.answer,
        is_correct: result.is_correct ? 1 : 0,
        xp_earned: result.xp_earned,
        occurred_at: event.occurredAt.toISOString(),
      })
      .execute();
    this._credit(event.occurredAt, { xp: result.xp_earned, lessons: 0, exercises: 1 });
    return { client_id: event.clientId, status: 'applied', result };
  }

  private async _completion(
    event: Extract<SyncEvent, { type: 'lesson_complete' }>,
  ): Promise<EventAnswer> {
    const lesson = await this._lesson(event.lessonId);
    if (lesson === null) {
      return this._refuse(event.clientId, {
        code: 'unknown_lesson',
        detail: 'La lección no existe.',
      });
    }
    const completed = await this._completedLessons();
    if (lesson.prerequisiteId !== null && !completed.has(lesson.prerequisiteId)) {
      return this._refuse(event.clientId, {
        code: 'lesson_locked',
        detail: 'La lección está bloqueada: completa primero la lección previa.',
      });
    }
    const eventId = await this._claim(event, null);
    if (eventId === undefined) return this._duplicate(event.clientId);
    // The unique key on (user, lesson) decides which completion is the first one and earns the XP.
    const first = await this._trx
      .insertInto('lesson_completions')
      .values({
        user_id: this._userId,
        lesson_id: lesson.id,
        sync_event_id: eventId,
        xp_earned: lesson.xpReward,
        completed_at: event.occurredAt.toISOString(),
      })
      .onConflict((oc) => oc.columns(['user_id', 'lesson_id']).doNothing())
      .returning('id')
      .executeTakeFirst();
    const xpEarned = first === undefined ? 0 : lesson.xpReward;
    const result = { lesson_id: lesson.id, xp_earned: xpEarned };
    await this._trx
      .updateTable('sync_events')
      .set({ result: JSON.stringify(result) })
      .where('id', '=', eventId)
      .execute();
    completed.add(lesson.id);
    this._credit(event.occurredAt, {
      xp: xpEarned,
      lessons: first === undefined ? 0 : 1,
      exercises: 0,
    });
    return { client_id: event.clientId, status: 'applied', result };
  }

  /**
   * Records the event under its client id; undefined when the student's id is taken already.
   * The unique key decides, so two copies sent at the same moment cannot both be applied.
   */
  private async _claim(
    event: SyncEvent,
    result: Record<string, unknown> | null,
  ): Promise<number | undefined> {
    const row = await this._trx
      .insertInto('sync_events')
      .values({
        user_id: this._userId,
        client_id: event.clientId,
        type: event.type,
        occurred_at: event.occurredAt.toISOString(),
        result: result === null ? null : JSON.stringify(result),
        received_at: this._now.toISOString(),
      })
      .onConflict((oc) => oc.columns(['user_id', 'client_id']).doNothing())
      .returning('id')
      .executeTakeFirst();
    return row?.id;
  }

  /** The answer for a client id taken already: "duplicate" with the first result. */
  private async _duplicate(clientId: string): Promise<EventAnswer> {
    const answer = await this._earlier(clientId);
    if (answer === undefined) throw new Error('A claimed client id has no event row');
    return answer;
  }

  private async _earlier(clientId: string): Promise<EventAnswer | undefined> {
    const row = await this._trx
      .selectFrom('sync_events')
      .select('result')
      .where('user_id', '=', this._userId)
      .where('client_id', '=', clientId)
      .executeTakeFirst();
    if (row === undefined) return undefined;
    const answer: EventAnswer = { client_id: clientId, status: 'duplicate' };
    if (row.result !== null) answer.result = JSON.parse(row.result) as Record<string, unknown>;
    return answer;
  }

  /**
   * An event that cannot be applied now, unless its (valid) client id was applied before:
   * then it is a duplicate, answered with the first result.
   */
  private async _refuse(
    clientId: string | null,
    rejection: Rejection,
    validId = true,
  ): Promise<EventAnswer> {
    const earlier = validId && clientId !== null ? await this._earlier(clientId) : undefined;
    return (
      earlier ?? {
        client_id: clientId,
        status: 'rejected',
        code: rejection.code,
        detail: rejection.detail,
      }
    );
  }

  private _credit(occurredAt: Date, credit: Credit): void {
    const day = practiceDay(occurredAt, this._now);
    const sum = this._credits.get(day) ?? { xp: 0, lessons: 0, exercises: 0 };
    this._credits.set(day, {
      xp: sum.xp + credit.xp,
      lessons: sum.lessons + credit.lessons,
      exercises: sum.exercises + credit.exercises,
    });
  }

  private async _exercise(id: number): Promise<GradingKey | null> {
    if (!this._exercises.has(id)) {
      const row = await this._trx
        .selectFrom('exercises')
        .select(['correct_answer', 'explanation', 'hint', 'xp_reward'])
        .where('id', '=', id)
        .where('is_active', '=', 1)
        .executeTakeFirst();
      this._exercises.set(
        id,
        row === undefined
          ? null
          : {
              correctAnswer: row.correct_answer,
              explanation: row.explanation,
              hint: row.hint,
              xpReward: row.xp_reward,
            },
      );
    }
    return this._exercises.get(id)!;
  }

  private async _lesson(id: number): Promise<LessonTarget | null> {
    if (!this._lessons.has(id)) {
      const row = await this._trx
        .selectFrom('lessons')
        .select(['id', 'xp_reward', 'prerequisite_id'])
        .where('id', '=', id)
        .where('is_active', '=', 1)
        .executeTakeFirst();
      this._lessons.set(
        id,
        row === undefined
          ? null
          : { id: row.id, xpReward: row.xp_reward, prerequisiteId: row.prerequisite_id },
      );
    }
    return this._lessons.get(id)!;
  }

  private async _completedLessons(): Promise<Set<number>> {
    if (this._completed === undefined) {
      const rows = await this._trx
        .selectFrom('lesson_completions')
        .select('lesson_id')
        .where('user_id', '=', this._userId)
        .execute();
      this._completed = new Set(rows.map((row) => row.lesson_id));
    }
    return this._completed;
  }

  private async _historyDays(): Promise<Day[]> {
    const rows = await this._trx
      .selectFrom('daily_history')
      .select('date')
      .where('user_id', '=', this._userId)
      .execute();
    return rows.map((row) => row.date);
  }
}
