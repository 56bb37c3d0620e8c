import { holdsNul } from '../lib/user_text.js';
import { type PracticePayload, readPracticePayload } from '../practice/practice_grading.js';

/** One event of a sync batch after validation. */
export type SyncEvent =
  | {
      readonly clientId: string;
      readonly type: 'exercise_attempt';
      readonly occurredAt: Date;
      readonly exerciseId: number;
      readonly answer: string;
    }
  | {
      readonly clientId: string;
      readonly type: 'lesson_complete';
      readonly occurredAt: Date;
      readonly lessonId: number;
    }
  | ({
      readonly clientId: string;
      readonly type: 'practice_complete';
      readonly occurredAt: Date;
    } & PracticePayload);

export type RejectionCode =
  | 'invalid_payload'
  | 'unknown_type'
  | 'unknown_exercise'
  | 'unknown_lesson'
  | 'lesson_locked'
  | 'occurred_at_out_of_range'
  | 'lesson_other_instrument'
  | 'lesson_not_studied'
  | 'lesson_daily_limit'
  // Told with an applied event that earned less than usual.
  | 'late_event'
  | 'daily_xp_cap'
  | 'xp_already_earned'
  | 'lesson_already_completed';

export interface Rejection {
  readonly code: RejectionCode;
  readonly detail: string;
}

export type ParsedEvent =
  | { readonly ok: true; readonly event: SyncEvent }
  | {
      readonly ok: false;
      /** The client id as sent, when it was a text; echoed back so the app can match the answer. */
      readonly clientId: string | null;
      /** True when the client id is a valid UUID, so the event may have been applied before. */
      readonly validId: boolean;
      readonly rejection: Rejection;
    };

/** Longest answer text that is stored; options are short phrases. */
export const MAX_ANSWER_LENGTH = 500;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
// An offset is required: a time without one cannot be placed on a calendar day.
const ISO_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:?\d{2})$/i;

function invalid(detail: string): Rejection {
  return { code: 'invalid_payload', detail };
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** Parses an ISO-8601 date-time with an offset; undefined for anything else, including impossible dates. */
export function parseEventTime(text: string): Date | undefined {
  const match = ISO_TIME.exec(text);
  if (match === null) return undefined;
  const month = Number(match[2]);
  const day = Number(match[3]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(Number(match[1]), month))
    return undefined;
  if (Number(match[4]) > 23 || Number(match[5]) > 59 || Number(match[6] ?? 0) > 59)
    return undefined;
  const time = new Date(text);
  return Number.isNaN(time.getTime()) ? undefined : time;
}

/** Largest id a row can have: both databases keep ids in 32-bit integer columns. */
export const MAX_ID = 2_147_483_647;

function isPositiveId(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 && value <= MAX_ID;
}

/** An event with a valid client id that is refused: the app may have sent it before. */
function refused(clientId: string, rejection: Rejection): ParsedEvent {
  return { ok: false, clientId, validId: true, rejection };
}

/** Validates one wire-form event: client_id, type, occurred_at and the payload keys of its type. */
export function parseWireEvent(raw: unknown): ParsedEvent {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    const rejection = invalid('El evento debe ser un objeto JSON.');
    return { ok: false, clientId: null, validId: false, rejection };
  }
  const fields = raw as Record<string, unknown>;
  // Kept exactly as sent: the app matches answers to its events by this text.
  const sentId = typeof fields.client_id === 'string' ? fields.client_id : null;
  if (sentId === null || !UUID.test(sentId)) {
    const rejection = invalid('El campo client_id debe ser un UUID.');
    return { ok: false, clientId: sentId, validId: false, rejection };
  }
  const clientId = sentId;

  // PostgreSQL cannot store NUL in a text: refused here, in any field, so both stores answer alike.
  if (holdsNul(fields)) {
    return refused(clientId, invalid('El evento contiene caracteres nulos, que no se admiten.'));
  }
  const type = fields.type;
  if (type !== 'exercise_attempt' && type !== 'lesson_complete' && type !== 'practice_complete') {
    return refused(clientId, { code: 'unknown_type', detail: 'Tipo de evento desconocido.' });
  }
  const occurredAt =
    typeof fields.occurred_at === 'string' ? parseEventTime(fields.occurred_at) : undefined;
  if (occurredAt === undefined) {
    return refused(
      clientId,
      invalid('El campo occurred_at debe ser una fecha y hora ISO 8601 con zona horaria.'),
    );
  }

  if (type === 'practice_complete') {
    const payload = readPracticePayload(fields);
    if (typeof payload === 'string') return refused(clientId, invalid(payload));
    return { ok: true, event: { clientId, type, occurredAt, ...payload } };
  }
  if (type === 'lesson_complete') {
    if (!isPositiveId(fields.lesson_id)) {
      return refused(clientId, invalid('El campo lesson_id debe ser un número entero positivo.'));
    }
    return { ok: true, event: { clientId, type, occurredAt, lessonId: fields.lesson_id } };
  }
  if (!isPositiveId(fields.exercise_id)) {
    return refused(clientId, invalid('El campo exercise_id debe ser un número entero positivo.'));
  }
  const answer = fields.answer;
  if (typeof answer !== 'string')
    return refused(clientId, invalid('El campo answer debe ser un texto.'));
  if (answer.length > MAX_ANSWER_LENGTH) {
    return refused(
      clientId,
      invalid(`La respuesta no puede tener más de ${MAX_ANSWER_LENGTH} caracteres.`),
    );
  }
  return {
    ok: true,
    event: { clientId, type, occurredAt, exerciseId: fields.exercise_id, answer },
  };
}
