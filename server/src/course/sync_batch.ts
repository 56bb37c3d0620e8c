import { type Achievements, recordAchievements } from '../gamification/awards.js';
import { ApiProblem } from '../lib/errors.js';
import { levelForXp } from '../lib/levels.js';
import { gradeAnswer, type GradingKey } from './grading.js';
import { advanceStreak, type StreakState, streakFromDays } from './streak.js';
import { type Day, dayIn, dayStart, practiceDay, zoneOrUtc } from './student_day.js';
import { LEVELS } from './types.js';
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

const DAY_MS = 24 * 60 * 60 * 1000;

/** An event older than this when it arrives is stored, but earns nothing. */
export const LATE_AFTER_MS = 7 * DAY_MS;

/**
 * How far before the previous emptied outbox an event may lie and still count: the phone sends
 * everything it holds at each sync, so an older one was held back (or made up).
 */
export const SINCE_SYNC_SLACK_MS = 60 * 60 * 1000;

/**
 * XP that answers, lessons and practice can earn per day, counted by the day the server received
 * them (the student's day), whatever day the events claim to be from.
 */
export const DAILY_XP_CAP = 500;

export interface SyncRules {
  /**
   * How long a lesson's text must have been with the student (by the server's clock) before its
   * completion counts, unless its exercises were answered right; 0 turns the rule off.
   */
  readonly lessonMinStudyMs: number;
}

export const DEFAULT_SYNC_RULES: SyncRules = { lessonMinStudyMs: 30_000 };

const LATE: Rejection = {
  code: 'late_event',
  detail:
    'Guardado sin XP: la actividad es de hace más de 7 días o de antes de tu última sincronización, así que no suma a la racha ni a los retos.',
};

const XP_CAP_REACHED: Rejection = {
  code: 'daily_xp_cap',
  detail: `Has llegado al máximo de ${DAILY_XP_CAP} XP de hoy: lo que practiques se guarda, pero no suma más XP hasta mañana.`,
};

const EXERCISE_PAID_TODAY: Rejection = {
  code: 'xp_already_earned',
  detail: 'Ya ganaste XP con este ejercicio hoy: vuelve a hacerlo mañana para sumar de nuevo.',
};

const PRACTICE_PAID_TODAY: Rejection = {
  code: 'xp_already_earned',
  detail: 'Ya ganaste XP con esta práctica hoy: vuelve a hacerla mañana para sumar de nuevo.',
};

const LESSON_DONE_BEFORE: Rejection = {
  code: 'lesson_already_completed',
  detail: 'Ya habías completado esta lección: su XP solo se gana la primera vez.',
};

/** Whole seconds, rounded up, as the refusal says them. */
function secondsText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return `${seconds} s`;
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  return rest === 0 ? `${minutes} min` : `${minutes} min ${rest} s`;
}

/** Why a lesson does not count as studied yet, and what would make it count. */
function notStudied(
  minStudyMs: number,
  leftMs: number | undefined,
  hasExercises: boolean,
): Rejection {
  const time =
    leftMs === undefined
      ? `Abre la lección y estúdiala al menos ${secondsText(minStudyMs)} antes de completarla.`
      : `Estudia la lección un poco más: podrás completarla dentro de ${secondsText(leftMs)}.`;
  return {
    code: 'lesson_not_studied',
    detail: hasExercises ? `${time} También cuenta si respondes bien todos sus ejercicios.` : time,
  };
}

const levelRank = (level: string | null): number =>
  level === null ? -1 : LEVELS.indexOf(level as (typeof LEVELS)[number]);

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
  prerequisiteLevel: string | null;
  instrumentId: number | null;
}

/** What the student gained beyond each event's own result. */
export interface BatchRewards extends Achievements {
  /** The level before and after the batch, when it rose. */
  level?: { from: number; to: number };
}

/** An applied event waiting to be written. */
interface Planned {
  event: SyncEvent;
  result: Result;
  /** Set for the first completion of a lesson, which earns its XP. */
  firstCompletion: boolean;
  /** Stored but earning nothing: no XP, no practice day, no challenge progress. */
  late: boolean;
  /** Why it earned less than usual, told to the app with the answer. */
  notice?: Rejection;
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
  private readonly _opened = new Map<number, number>();
  /** The active exercises of each lesson this batch completes. */
  private readonly _lessonExercises = new Map<number, number[]>();
  /** Exercises the student has answered right, stored or in this batch (of those the lessons need). */
  private readonly _answeredIds = new Set<number>();
  /** The student's day now, on which everything this batch credits is counted for the cap. */
  private _arrivalDay: Day = '';
  /** XP credited on the arrival day, stored and planned. */
  private _arrivalXp = 0;
  /** XP this batch credits (for the cap), before challenge rewards. */
  private _creditedXp = 0;
  /** The latest event time delivered so far: events well before it arrive late. */
  private _watermark = 0;
  private _oldest = 0;
  private _instrumentId: number | null = null;
  private _assignedRank = -1;
  private _zone = 'UTC';
  /** Rewards that the batch's events brought, told to the app with the answers. */
  rewards: BatchRewards = { challenges: [], badges: [] };
  /** Ids of the events this batch stored. */
  private _eventIds: number[] = [];
  /** Whether this batch moved the watermark past the stored one. */
  private _delivered = false;
  private _storedSyncedAt: string | null = null;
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
    private readonly _rules: SyncRules = DEFAULT_SYNC_RULES,
    /** The time zone the app sent with the batch; it replaces the stored one. */
    private readonly _sentZone?: string,
  ) {}

  async run(events: readonly ParsedEvent[]): Promise<EventAnswer[]> {
    await this._load(events);
    const answers = events.map((event) => this._decide(event));
    await this._write();
    const before = { xp: this._user.xp, level: levelForXp(this._user.xp) };
    const figures = await this._settle();
    if (figures !== undefined) {
      const onTime = this._planned.filter((planned) => !planned.late);
      const achieved = await recordAchievements(
        this._store,
        this._userId,
        this._now,
        onTime,
        figures,
        this._eventIds,
        this._zone,
      );
      this.rewards = { ...achieved };
      // Challenge rewards are not capped, but they fill the day's cap like any XP.
      for (const challenge of achieved.challenges) this._creditedXp += challenge.xp_reward;
      if (figures.level > before.level)
        this.rewards.level = { from: before.level, to: figures.level };
    } else if (this._syncedAt !== this._storedSyncedAt) {
      await this._store.markSynced(this._userId, this._syncedAt!);
    }
    if (this._creditedXp > 0)
      await this._store.addArrivalXp(this._userId, this._arrivalDay, this._creditedXp);
    return answers;
  }

  private async _load(events: readonly ParsedEvent[]): Promise<void> {
    const store = this._store;
    const user = await store.user(this._userId);
    // A valid token of an account deleted meanwhile.
    if (user === undefined) throw ApiProblem.unauthorized('La sesión no es válida o ha caducado.');
    this._user = { xp: user.xp, streak: user.streak, lastPracticeDate: user.last_practice_date };
    this._accountSince = new Date(user.created_at);
    this._instrumentId = user.instrument_id;
    this._assignedRank = levelRank(user.assigned_level);
    this._storedSyncedAt = user.synced_at;
    this._watermark = user.synced_at === null ? 0 : Date.parse(user.synced_at);
    this._oldest = this._now.getTime() - LATE_AFTER_MS;
    this._zone = zoneOrUtc(user.time_zone);
    if (this._sentZone !== undefined && this._sentZone !== user.time_zone) {
      this._zone = this._sentZone;
      await store.setTimeZone(this._userId, this._sentZone);
    }
    this._arrivalDay = dayIn(this._zone, this._now);
    this._arrivalXp = await store.arrivalXp(this._userId, this._arrivalDay);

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
    const since = Number.isFinite(earliest)
      ? dayStart(this._day(new Date(earliest)), this._zone).toISOString()
      : this._now.toISOString();
    if (practised) {
      for (const row of await store.paidPractice(this._userId, since)) {
        const day = this._day(new Date(row.occurred_at));
        this._practiceDays.add(practiceKey(row.activity, row.item_id, day));
      }
    }
    if (exerciseIds.size > 0) {
      const ids = [...exerciseIds];
      const rows = await store.gradingKeys(ids);
      const earned = await store.paidAttempts(this._userId, ids, since);
      for (const row of earned)
        this._xpDays.add(`${row.exercise_id}:${this._day(new Date(row.occurred_at))}`);
      for (const row of rows) {
        this._exercises.set(row.id, {
          correctAnswer: row.correct_answer,
          explanation: row.explanation,
          xpReward: row.xp_reward,
        });
      }
    }
    if (lessonIds.size > 0) {
      const ids = [...lessonIds];
      const rows = await store.lessonTargets(ids);
      for (const row of rows) {
        this._lessons.set(row.id, {
          xpReward: row.xp_reward,
          prerequisiteId: row.prerequisite_id,
          prerequisiteLevel: row.prerequisite_level,
          instrumentId: row.instrument_id,
        });
      }
      for (const row of await store.completedLessons(this._userId))
        this._completed.add(row.lesson_id);
      for (const row of await store.lessonOpens(this._userId, ids))
        this._opened.set(row.lesson_id, Date.parse(row.opened_at));
      if (this._rules.lessonMinStudyMs > 0) {
        const needed = await store.lessonExercises(ids);
        for (const row of needed) {
          const list = this._lessonExercises.get(row.lesson_id) ?? [];
          list.push(row.id);
          this._lessonExercises.set(row.lesson_id, list);
        }
        if (needed.length > 0) {
          const answered = await store.answeredRight(
            this._userId,
            needed.map((row) => row.id),
          );
          for (const id of answered) this._answeredIds.add(id);
        }
      }
    }
  }

  /** The delivered watermark as stored: moved on by this batch, or as it was. */
  private get _syncedAt(): string | null {
    return this._delivered ? new Date(this._watermark).toISOString() : this._storedSyncedAt;
  }

  private _day(time: Date): Day {
    return practiceDay(time, this._now, this._zone);
  }

  /**
   * Whether an event arrives late: older than the window, or well before an event this phone
   * already delivered (it sends its oldest first, so one from long before was held back). The
   * server's own record decides, whatever the size of the batch that carries it.
   */
  private _isLate(time: number): boolean {
    return time < this._oldest || time < this._watermark - SINCE_SYNC_SLACK_MS;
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
    const late = this._isLate(time);
    const planned =
      event.type === 'exercise_attempt'
        ? this._grade(event, late)
        : event.type === 'lesson_complete'
          ? this._complete(event, late)
          : this._practice(event, late);
    if ('code' in planned) return rejected(event.clientId, planned);
    this._planned.push(planned);
    const delivered = Math.min(time, this._now.getTime());
    if (delivered > this._watermark) {
      this._watermark = delivered;
      this._delivered = true;
    }
    this._answered.set(idKey(event.clientId), planned.result);
    const answer: EventAnswer = {
      client_id: event.clientId,
      status: 'applied',
      result: planned.result,
    };
    if (planned.notice !== undefined) {
      answer.code = planned.notice.code;
      answer.detail = planned.notice.detail;
    }
    return answer;
  }

  /** Of `xp`, what today (the day of arrival) still has room for. */
  private _capped(xp: number): number {
    const room = DAILY_XP_CAP - this._arrivalXp;
    return Math.max(0, Math.min(xp, room));
  }

  private _grade(
    event: Extract<SyncEvent, { type: 'exercise_attempt' }>,
    late: boolean,
  ): Planned | Rejection {
    const key = this._exercises.get(event.exerciseId);
    if (key === undefined) return { code: 'unknown_exercise', detail: 'El ejercicio no existe.' };
    const graded = gradeAnswer(key, event.answer);
    if (graded.is_correct) this._answeredIds.add(event.exerciseId);
    if (late) {
      graded.xp_earned = 0;
      return {
        event,
        result: { exercise_id: event.exerciseId, ...graded },
        firstCompletion: false,
        late,
        notice: LATE,
      };
    }
    // XP for one exercise once a day: repeating a known answer is graded, not paid again.
    const xpDay = `${event.exerciseId}:${this._day(event.occurredAt)}`;
    let notice: Rejection | undefined;
    if (graded.xp_earned > 0 && this._xpDays.has(xpDay)) {
      graded.xp_earned = 0;
      notice = EXERCISE_PAID_TODAY;
    }
    if (graded.xp_earned > 0) {
      const capped = this._capped(graded.xp_earned);
      if (capped < graded.xp_earned) notice = XP_CAP_REACHED;
      graded.xp_earned = capped;
    }
    if (graded.xp_earned > 0) this._xpDays.add(xpDay);
    const result = { exercise_id: event.exerciseId, ...graded };
    this._credit(event.occurredAt, { xp: result.xp_earned, lessons: 0, exercises: 1 });
    return { event, result, firstCompletion: false, late, notice };
  }

  private _complete(
    event: Extract<SyncEvent, { type: 'lesson_complete' }>,
    late: boolean,
  ): Planned | Rejection {
    const lesson = this._lessons.get(event.lessonId);
    if (lesson === undefined) return { code: 'unknown_lesson', detail: 'La lección no existe.' };
    // The placement opens the lessons up to the student's level: a prerequisite below it is waived.
    if (
      lesson.prerequisiteId !== null &&
      !this._completed.has(lesson.prerequisiteId) &&
      !(levelRank(lesson.prerequisiteLevel) < this._assignedRank)
    ) {
      return {
        code: 'lesson_locked',
        detail: 'La lección está bloqueada: completa primero la lección previa.',
      };
    }
    // Only the first completion earns the lesson's XP; a repeat is applied and earns 0.
    const first = !this._completed.has(event.lessonId);
    if (first) {
      const refusal = this._completionRefusal(event.lessonId, lesson);
      if (refusal !== undefined) return refusal;
    }
    this._completed.add(event.lessonId);
    const reward = first && !late ? lesson.xpReward : 0;
    const xpEarned = this._capped(reward);
    const notice = late
      ? LATE
      : !first
        ? LESSON_DONE_BEFORE
        : xpEarned < reward
          ? XP_CAP_REACHED
          : undefined;
    if (!late)
      this._credit(event.occurredAt, { xp: xpEarned, lessons: first ? 1 : 0, exercises: 0 });
    return {
      event,
      result: { lesson_id: event.lessonId, xp_earned: xpEarned },
      firstCompletion: first,
      late,
      notice,
    };
  }

  /**
   * Why a first completion does not count, or undefined when it does. A studied lesson always
   * counts and opens the next one; how much XP it brings is the daily cap's matter.
   */
  private _completionRefusal(lessonId: number, lesson: LessonTarget): Rejection | undefined {
    const opened = this._opened.get(lessonId);
    if (
      opened === undefined &&
      this._instrumentId !== null &&
      lesson.instrumentId !== null &&
      lesson.instrumentId !== this._instrumentId
    ) {
      return {
        code: 'lesson_other_instrument',
        detail: 'La lección es de otro instrumento: ábrela primero para estudiarla.',
      };
    }
    const minStudy = this._rules.lessonMinStudyMs;
    if (minStudy > 0) {
      const exercises = this._lessonExercises.get(lessonId) ?? [];
      const practised = exercises.length > 0 && exercises.every((id) => this._answeredIds.has(id));
      const studied = opened !== undefined && this._now.getTime() - opened >= minStudy;
      if (!practised && !studied) {
        const left = opened === undefined ? undefined : minStudy - (this._now.getTime() - opened);
        return notStudied(minStudy, left, exercises.length > 0);
      }
    }
    return undefined;
  }

  /** A practice screen's score: XP when passed, once per item a practice day. */
  private _practice(
    event: Extract<SyncEvent, { type: 'practice_complete' }>,
    late: boolean,
  ): Planned {
    const key = practiceKey(event.activity, event.itemId, this._day(event.occurredAt));
    const paidToday = this._practiceDays.has(key);
    const result = gradePractice(event, late || paidToday);
    if (late) return { event, result: { ...result }, firstCompletion: false, late, notice: LATE };
    let notice: Rejection | undefined =
      result.passed && paidToday ? PRACTICE_PAID_TODAY : undefined;
    if (result.xp_earned > 0) {
      const capped = this._capped(result.xp_earned);
      if (capped < result.xp_earned) notice = XP_CAP_REACHED;
      result.xp_earned = capped;
    }
    if (result.xp_earned > 0) this._practiceDays.add(key);
    this._credit(event.occurredAt, { xp: result.xp_earned, lessons: 0, exercises: 0 });
    return { event, result: { ...result }, firstCompletion: false, late, notice };
  }

  private _credit(occurredAt: Date, credit: Credit): void {
    const day = this._day(occurredAt);
    const sum = this._credits.get(day) ?? { xp: 0, lessons: 0, exercises: 0 };
    this._arrivalXp += credit.xp;
    this._creditedXp += credit.xp;
    this._credits.set(day, {
      xp: sum.xp + credit.xp,
      lessons: sum.lessons + credit.lessons,
      exercises: sum.exercises + credit.exercises,
    });
  }

  private async _write(): Promise<void> {
    if (this._planned.length === 0) return;
    const receivedAt = this._now.toISOString();
    // Each event's time as text, for its event row and its own row.
    const times = this._planned.map(({ event }) => event.occurredAt.toISOString());
    const eventIds = await this._store.insertEvents(
      this._planned.map(({ event, result }, i) => ({
        user_id: this._userId,
        client_id: idKey(event.clientId),
        type: event.type,
        occurred_at: times[i],
        result: JSON.stringify(result),
        received_at: receivedAt,
      })),
    );
    if (eventIds === null) throw new ClaimConflict();
    this._eventIds = eventIds;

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
          occurred_at: times[i],
        });
      } else if (event.type === 'practice_complete') {
        practice.push({
          user_id: this._userId,
          activity: event.activity,
          item_id: event.itemId,
          score: event.score,
          xp_earned: Number(result.xp_earned),
          sync_event_id: eventIds[i],
          occurred_at: times[i],
        });
      } else if (firstCompletion) {
        completions.push({
          user_id: this._userId,
          lesson_id: event.lessonId,
          sync_event_id: eventIds[i],
          xp_earned: Number(result.xp_earned),
          completed_at: times[i],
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
      synced_at: this._syncedAt,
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
