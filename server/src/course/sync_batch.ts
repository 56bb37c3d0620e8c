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
import { gradePractice, practiceKey } from '../practice/practice_grading.js';
import type {
  AttemptRow,
  CompletionRow,
  PracticeRow,
  SyncStore,
  UserFigures,
} from './sync_store.js';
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
  /** `practiceKey`s of the practice items that already earned XP that day. */
  private readonly _practiceDays = new Set<string>();
  private _accountSince = new Date(0);
  private _user: { xp: number } & StreakState = { xp: 0, streak: 0, lastPracticeDate: null };

  constructor(
    private readonly _store: SyncStore,
    private readonly _userId: number,
    private readonly _now: Date,
  ) {}

  async run(events: readonly ParsedEvent[]): Promise<EventAnswer[]> {
    await this._load(events);
    const answers = events.map((event) => this._decide(event));
    await this._write();
    const figures = await this._settle();
    if (figures !== undefined)
      await recordAchievements(this._store, this._userId, this._now, this._planned, figures);
    return answers;
  }

  private async _load(events: readonly ParsedEvent[]): Promise<void> {
    const store = this._store;
    const user = await store.user(this._userId);
    // A valid token of an account deleted meanwhile.
    if (user === undefined) throw ApiProblem.unauthorized('La sesión no es válida o ha caducado.');
    this._user = { xp: user.xp, streak: user.streak, lastPracticeDate: user.last_practice_date };
    this._accountSince = new Date(user.created_at);

    const clientIds = new Set<string>();
    const exerciseIds = new Set<number>();
    const lessonIds = new Set<number>();
    let practised = false;
    for (const parsed of events) {
      if (parsed.ok) {
        clientIds.add(idKey(parsed.event.clientId));
        if (parsed.event.type === 'exercise_attempt') exerciseIds.add(parsed.event.exerciseId);
        else if (parsed.event.type === 'lesson_complete') lessonIds.add(parsed.event.lessonId);
        else practised = true;
      } else if (parsed.validId && parsed.clientId !== null) {
        clientIds.add(idKey(parsed.clientId));
      }
    }

    if (clientIds.size > 0) {
      const stored = await store.storedResults(this._userId, [...clientIds]);
      for (const row of stored) {
        this._answered.set(
          row.client_id,
          row.result === null ? null : (JSON.parse(row.result) as Result),
        );
      }
    }
    // The earliest day this batch books; XP earned before it cannot be repeated by it.
    const earliest = Math.min(
      ...events.flatMap((parsed) => (parsed.ok ? [parsed.event.occurredAt.getTime()] : [])),
    );
    if (practised) {
      const since = practiceDay(new Date(earliest), this._now);
      for (const row of await store.paidPractice(this._userId, since)) {
        const day = practiceDay(new Date(row.occurred_at), this._now);
        this._practiceDays.add(practiceKey(row.activity, row.item_id, day));
      }
    }
    if (exerciseIds.size > 0) {
      const ids = [...exerciseIds];
      const rows = await store.gradingKeys(ids);
      const earned = await store.paidAttempts(
        this._userId,
        ids,
        practiceDay(new Date(earliest), this._now),
      );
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
      const rows = await store.lessonTargets([...lessonIds]);
      for (const row of rows)
        this._lessons.set(row.id, { xpReward: row.xp_reward, prerequisiteId: row.prerequisite_id });
      for (const lessonId of await store.completedLessons(this._userId))
        this._completed.add(lessonId);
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
    const planned =
      event.type === 'exercise_attempt'
        ? this._grade(event)
        : event.type === 'lesson_complete'
          ? this._complete(event)
          : this._practice(event);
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

  /** A practice screen's score: XP when passed, once per item a practice day. */
  private _practice(event: Extract<SyncEvent, { type: 'practice_complete' }>): Planned {
    const key = practiceKey(event.activity, event.itemId, practiceDay(event.occurredAt, this._now));
    const result = gradePractice(event, this._practiceDays.has(key));
    if (result.xp_earned > 0) this._practiceDays.add(key);
    this._credit(event.occurredAt, { xp: result.xp_earned, lessons: 0, exercises: 0 });
    return { event, result: { ...result }, firstCompletion: false };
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
    const eventIds = await this._store.insertEvents(
      this._planned.map(({ event, result }) => ({
        user_id: this._userId,
        client_id: idKey(event.clientId),
        type: event.type,
        occurred_at: event.occurredAt.toISOString(),
        result: JSON.stringify(result),
        received_at: receivedAt,
      })),
    );
    if (eventIds === null) throw new ClaimConflict();

    const attempts: AttemptRow[] = [];
    const completions: CompletionRow[] = [];
    const practice: PracticeRow[] = [];
    this._planned.forEach(({ event, result, firstCompletion }, i) => {
      if (event.type === 'exercise_attempt') {
        attempts.push({
          user_id: this._userId,
          exercise_id: event.exerciseId,
          sync_event_id: eventIds[i],
          answer: event.answer,
          is_correct: result.is_correct === true ? 1 : 0,
          xp_earned: Number(result.xp_earned),
          occurred_at: event.occurredAt.toISOString(),
        });
      } else if (event.type === 'practice_complete') {
        practice.push({
          user_id: this._userId,
          activity: event.activity,
          item_id: event.itemId,
          score: event.score,
          xp_earned: Number(result.xp_earned),
          sync_event_id: eventIds[i],
          occurred_at: event.occurredAt.toISOString(),
        });
      } else if (firstCompletion) {
        completions.push({
          user_id: this._userId,
          lesson_id: event.lessonId,
          sync_event_id: eventIds[i],
          xp_earned: Number(result.xp_earned),
          completed_at: event.occurredAt.toISOString(),
        });
      }
    });
    if (attempts.length > 0) await this._store.insertAttempts(attempts);
    if (practice.length > 0) await this._store.insertPractice(practice);
    if (completions.length > 0 && !(await this._store.insertCompletions(completions)))
      throw new ClaimConflict();
  }

  /** Writes the day totals, XP, level and streak that this batch earned; returns them as stored. */
  private async _settle(): Promise<UserFigures | undefined> {
    if (this._credits.size === 0) return undefined;
    const days = [...this._credits.keys()].sort();
    let xp = 0;
    for (const day of days) {
      const credit = this._credits.get(day)!;
      xp += credit.xp;
      await this._store.addToDay(this._userId, day, credit);
    }
    let state: StreakState | 'recount' = this._user;
    for (const day of days) {
      if (state === 'recount') break;
      state = advanceStreak(state, day);
    }
    if (state === 'recount') state = streakFromDays(await this._store.practiceDays(this._userId));
    const total = this._user.xp + xp;
    const figures = {
      xp: total,
      level: levelForXp(total),
      streak: state.streak,
      last_practice_date: state.lastPracticeDate,
    };
    await this._store.updateUser(this._userId, figures);
    return figures;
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
