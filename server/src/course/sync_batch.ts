import { PostgresIntrospector, type Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { recordAchievements } from '../gamification/awards.js';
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
import type { ParsedEvent, Rejection, SyncEvent } from './wire_event.js';

export type EventStatus = 'applied' | 'duplicate' | 'rejected';

/** The answer for one event, matched by the app through `client_id`. */
export interface EventAnswer {
  client_id: string | null;
  status: EventStatus;
  result?: Record<string, unknown>;
  code?: string;
  detail?: string;
}

/** Another transaction stored one of the batch's client ids or lessons first; run the batch again. */
export class ClaimConflict extends Error {
  override name = 'ClaimConflict';
}

type Result = Record<string, unknown>;

/** How far `occurred_at` may lie outside the account's life: phone clocks drift a little. */
export const CLOCK_SKEW_MS = 5 * 60 * 1000;

/** Client ids are UUIDs, which are the same id in any letter case. */
function idKey(clientId: string): string {
  return clientId.toLowerCase();
}

interface Credit {
  xp: number;
  lessons: number;
  exercises: number;
}

interface LessonTarget {
  xpReward: number;
  prerequisiteId: number | null;
}

/** An applied event waiting to be written. */
interface Planned {
  event: SyncEvent;
  result: Result;
  /** Set for the first completion of a lesson, which earns its XP. */
  firstCompletion: boolean;
}

/**
 * One batch inside its transaction. It reads what it needs up front, decides every event in
 * order in memory, then writes each table with one statement: a handful of queries per batch
 * instead of several per event. The unique keys still decide: when an insert finds a row that
 * another transaction stored since the reads, the batch is abandoned with `ClaimConflict`.
 */
export class SyncBatch {
  private readonly _answered = new Map<string, Result | null>();
  private readonly _exercises = new Map<number, GradingKey>();
  private readonly _lessons = new Map<number, LessonTarget>();
  private readonly _completed = new Set<number>();
  private readonly _planned: Planned[] = [];
  private readonly _credits = new Map<Day, Credit>();
  /** "exercise id:day" of the exercises that already earned XP that day. */
  private readonly _xpDays = new Set<string>();
  private _accountSince = new Date(0);
  private _user: { xp: number } & StreakState = { xp: 0, streak: 0, lastPracticeDate: null };

  constructor(
    private readonly _trx: Transaction<Database>,
    private readonly _userId: number,
    private readonly _now: Date,
  ) {}

  async run(events: readonly ParsedEvent[]): Promise<EventAnswer[]> {
    await this._load(events);
    const answers = events.map((event) => this._decide(event));
    await this._write();
    await this._settle();
    await recordAchievements(this._trx, this._userId, this._now, this._planned);
    return answers;
  }

  private async _load(events: readonly ParsedEvent[]): Promise<void> {
    let userQuery = this._trx
      .selectFrom('users')
      .select(['xp', 'streak', 'last_practice_date', 'created_at'])
      .where('id', '=', this._userId);
    // PostgreSQL runs batches side by side: the row lock makes two batches of one student take
    // turns. SQLite runs one transaction at a time already, and has no FOR UPDATE.
    if (this._trx.introspection instanceof PostgresIntrospector) userQuery = userQuery.forUpdate();
    const user = await userQuery.executeTakeFirst();
    // A valid token of an account deleted meanwhile.
    if (user === undefined) throw ApiProblem.unauthorized('La sesión no es válida o ha caducado.');
    this._user = { xp: user.xp, streak: user.streak, lastPracticeDate: user.last_practice_date };
    this._accountSince = new Date(user.created_at);

    const clientIds = new Set<string>();
    const exerciseIds = new Set<number>();
    const lessonIds = new Set<number>();
    for (const parsed of events) {
      if (parsed.ok) {
        clientIds.add(idKey(parsed.event.clientId));
        if (parsed.event.type === 'exercise_attempt') exerciseIds.add(parsed.event.exerciseId);
        else lessonIds.add(parsed.event.lessonId);
      } else if (parsed.validId && parsed.clientId !== null) {
        clientIds.add(idKey(parsed.clientId));
      }
    }

    if (clientIds.size > 0) {
      const stored = await this._trx
        .selectFrom('sync_events')
        .select(['client_id', 'result'])
        .where('user_id', '=', this._userId)
        .where('client_id', 'in', [...clientIds])
        .execute();
      for (const row of stored) {
        this._answered.set(
          row.client_id,
          row.result === null ? null : (JSON.parse(row.result) as Result),
        );
      }
    }
    if (exerciseIds.size > 0) {
      const rows = await this._trx
        .selectFrom('exercises')
        .select(['id', 'correct_answer', 'explanation', 'hint', 'xp_reward'])
        .where('id', 'in', [...exerciseIds])
        .where('is_active', '=', 1)
        .execute();
      // Exercises that already earned XP on one of the days this batch books.
      const earliest = Math.min(
        ...events.flatMap((parsed) => (parsed.ok ? [parsed.event.occurredAt.getTime()] : [])),
      );
      const earned = await this._trx
        .selectFrom('exercise_attempts')
        .select(['exercise_id', 'occurred_at'])
        .where('user_id', '=', this._userId)
        .where('exercise_id', 'in', [...exerciseIds])
        .where('xp_earned', '>', 0)
        .where('occurred_at', '>=', practiceDay(new Date(earliest), this._now))
        .execute();
      for (const row of earned)
        this._xpDays.add(`${row.exercise_id}:${practiceDay(new Date(row.occurred_at), this._now)}`);
      for (const row of rows) {
        this._exercises.set(row.id, {
          correctAnswer: row.correct_answer,
          explanation: row.explanation,
          hint: row.hint,
          xpReward: row.xp_reward,
        });
      }
    }
    if (lessonIds.size > 0) {
      const rows = await this._trx
        .selectFrom('lessons')
        .select(['id', 'xp_reward', 'prerequisite_id'])
        .where('id', 'in', [...lessonIds])
        .where('is_active', '=', 1)
        .execute();
      for (const row of rows)
        this._lessons.set(row.id, { xpReward: row.xp_reward, prerequisiteId: row.prerequisite_id });
      const completed = await this._trx
        .selectFrom('lesson_completions')
        .select('lesson_id')
        .where('user_id', '=', this._userId)
        .execute();
      for (const row of completed) this._completed.add(row.lesson_id);
    }
  }

  /** The answer for one event, given every event before it in the batch. */
  private _decide(parsed: ParsedEvent): EventAnswer {
    const clientId = parsed.ok ? parsed.event.clientId : parsed.clientId;
    // A client id applied before is a duplicate, even if what it carries now would not pass.
    if ((parsed.ok || parsed.validId) && clientId !== null && this._answered.has(idKey(clientId))) {
      const result = this._answered.get(idKey(clientId));
      return result === null || result === undefined
        ? { client_id: clientId, status: 'duplicate' }
        : { client_id: clientId, status: 'duplicate', result };
    }
    if (!parsed.ok) return rejected(clientId, parsed.rejection);
    const event = parsed.event;
    const time = event.occurredAt.getTime();
    if (
      time < this._accountSince.getTime() - CLOCK_SKEW_MS ||
      time > this._now.getTime() + CLOCK_SKEW_MS
    ) {
      return rejected(event.clientId, {
        code: 'occurred_at_out_of_range',
        detail: 'La fecha del evento no es posible: revisa la fecha y hora del teléfono.',
      });
    }
    const planned = event.type === 'exercise_attempt' ? this._grade(event) : this._complete(event);
    if ('code' in planned) return rejected(event.clientId, planned);
    this._planned.push(planned);
    this._answered.set(idKey(event.clientId), planned.result);
    return { client_id: event.clientId, status: 'applied', result: planned.result };
  }

  private _grade(event: Extract<SyncEvent, { type: 'exercise_attempt' }>): Planned | Rejection {
    const key = this._exercises.get(event.exerciseId);
    if (key === undefined) return { code: 'unknown_exercise', detail: 'El ejercicio no existe.' };
    const graded = gradeAnswer(key, event.answer);
    // XP for one exercise once a day: repeating a known answer is graded, not paid again.
    const xpDay = `${event.exerciseId}:${practiceDay(event.occurredAt, this._now)}`;
    if (graded.xp_earned > 0 && this._xpDays.has(xpDay)) graded.xp_earned = 0;
    if (graded.xp_earned > 0) this._xpDays.add(xpDay);
    const result = { exercise_id: event.exerciseId, ...graded };
    this._credit(event.occurredAt, { xp: result.xp_earned, lessons: 0, exercises: 1 });
    return { event, result, firstCompletion: false };
  }

  private _complete(event: Extract<SyncEvent, { type: 'lesson_complete' }>): Planned | Rejection {
    const lesson = this._lessons.get(event.lessonId);
    if (lesson === undefined) return { code: 'unknown_lesson', detail: 'La lección no existe.' };
    if (lesson.prerequisiteId !== null && !this._completed.has(lesson.prerequisiteId)) {
      return {
        code: 'lesson_locked',
        detail: 'La lección está bloqueada: completa primero la lección previa.',
      };
    }
    // Only the first completion earns the lesson's XP; a repeat is applied and earns 0.
    const first = !this._completed.has(event.lessonId);
    this._completed.add(event.lessonId);
    const xpEarned = first ? lesson.xpReward : 0;
    this._credit(event.occurredAt, { xp: xpEarned, lessons: first ? 1 : 0, exercises: 0 });
    return {
      event,
      result: { lesson_id: event.lessonId, xp_earned: xpEarned },
      firstCompletion: first,
    };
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

  private async _write(): Promise<void> {
    if (this._planned.length === 0) return;
    const receivedAt = this._now.toISOString();
    const claimed = await this._trx
      .insertInto('sync_events')
      .values(
        this._planned.map(({ event, result }) => ({
          user_id: this._userId,
          client_id: idKey(event.clientId),
          type: event.type,
          occurred_at: event.occurredAt.toISOString(),
          result: JSON.stringify(result),
          received_at: receivedAt,
        })),
      )
      .onConflict((oc) => oc.columns(['user_id', 'client_id']).doNothing())
      .returning(['id', 'client_id'])
      .execute();
    if (claimed.length !== this._planned.length) throw new ClaimConflict();
    const eventId = new Map(claimed.map((row) => [row.client_id, row.id]));

    const attempts = this._planned.flatMap(({ event, result }) =>
      event.type === 'exercise_attempt'
        ? [
            {
              user_id: this._userId,
              exercise_id: event.exerciseId,
              sync_event_id: eventId.get(idKey(event.clientId))!,
              answer: event.answer,
              is_correct: result.is_correct === true ? 1 : 0,
              xp_earned: Number(result.xp_earned),
              occurred_at: event.occurredAt.toISOString(),
            },
          ]
        : [],
    );
    if (attempts.length > 0)
      await this._trx.insertInto('exercise_attempts').values(attempts).execute();

    const completions = this._planned.flatMap(({ event, result, firstCompletion }) =>
      event.type === 'lesson_complete' && firstCompletion
        ? [
            {
              user_id: this._userId,
              lesson_id: event.lessonId,
              sync_event_id: eventId.get(idKey(event.clientId))!,
              xp_earned: Number(result.xp_earned),
              completed_at: event.occurredAt.toISOString(),
            },
          ]
        : [],
    );
    if (completions.length > 0) {
      const stored = await this._trx
        .insertInto('lesson_completions')
        .values(completions)
        .onConflict((oc) => oc.columns(['user_id', 'lesson_id']).doNothing())
        .returning('id')
        .execute();
      if (stored.length !== completions.length) throw new ClaimConflict();
    }
  }

  /** Writes the day totals, XP, level and streak that this batch earned. */
  private async _settle(): Promise<void> {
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
    let state: StreakState | 'recount' = this._user;
    for (const day of days) {
      if (state === 'recount') break;
      state = advanceStreak(state, day);
    }
    if (state === 'recount') {
      const rows = await this._trx
        .selectFrom('daily_history')
        .select('date')
        .where('user_id', '=', this._userId)
        .execute();
      state = streakFromDays(rows.map((row) => row.date));
    }
    const total = this._user.xp + xp;
    await this._trx
      .updateTable('users')
      .set({
        xp: total,
        level: levelForXp(total),
        streak: state.streak,
        last_practice_date: state.lastPracticeDate,
      })
      .where('id', '=', this._userId)
      .execute();
  }
}

function rejected(clientId: string | null, rejection: Rejection): EventAnswer {
  return {
    client_id: clientId,
    status: 'rejected',
    code: rejection.code,
    detail: rejection.detail,
  };
}
