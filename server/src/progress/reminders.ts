import { PostgresIntrospector } from 'kysely';
import type { Db } from '../db/database.js';
import type { Clock } from '../lib/clock.js';
import { ApiProblem } from '../lib/errors.js';
import { isUniqueViolation } from '../data/db_errors.js';
import { readFreeText } from '../lib/user_text.js';
import type { PracticeReminderRow } from './schema.js';

/**
 * Largest reminder id: the app derives one notification id per weekday as id × 10 + day, and
 * each must fit a signed 32-bit integer.
 */
export const MAX_REMINDER_ID = Math.floor((2147483647 - 6) / 10);

/** Reminders one student may keep; the id the app sees is the student's own number, 1 to this. */
export const MAX_REMINDERS = 20;

export const MAX_MESSAGE_LENGTH = 200;

export interface ReminderJson {
  id: number;
  time: string;
  /** Weekdays, 0 = Monday; empty means every day. */
  days: number[];
  message: string;
  is_active: boolean;
  created_at: string;
}

export interface NewReminder {
  time: string;
  days: number[];
  message: string;
  isActive: boolean;
}

const TIME = /^(\d{1,2}):([0-5]\d)(?::[0-5]\d)?$/;

function invalid(detail: string): ApiProblem {
  return ApiProblem.detail(400, detail);
}

/** Reads a reminder sent by the app; anything it cannot store is refused with one Spanish sentence. */
export function readReminder(body: unknown): NewReminder {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw invalid('El cuerpo debe ser un objeto JSON con la hora del recordatorio.');
  }
  const fields = body as Record<string, unknown>;

  const match = typeof fields.time === 'string' ? TIME.exec(fields.time.trim()) : null;
  const hour = match === null ? NaN : Number(match[1]);
  if (match === null || hour > 23) {
    throw invalid('La hora debe tener el formato HH:MM, entre 00:00 y 23:59.');
  }
  const time = `${String(hour).padStart(2, '0')}:${match[2]}`;

  const rawDays = fields.days ?? [];
  if (
    !Array.isArray(rawDays) ||
    !rawDays.every((day) => Number.isInteger(day) && day >= 0 && day <= 6)
  ) {
    throw invalid('Los días deben ser una lista de números del 0 (lunes) al 6 (domingo).');
  }
  const days = [...new Set(rawDays as number[])].sort((a, b) => a - b);

  const rawMessage = fields.message ?? '';
  if (typeof rawMessage !== 'string') throw invalid('El mensaje debe ser un texto.');
  const message = readFreeText(rawMessage, {
    empty: 'El mensaje no puede estar formado solo por espacios o caracteres invisibles.',
    optional: true,
  });
  if (message.length > MAX_MESSAGE_LENGTH) {
    throw invalid(`El mensaje no puede tener más de ${MAX_MESSAGE_LENGTH} caracteres.`);
  }

  const isActive = fields.is_active ?? true;
  if (typeof isActive !== 'boolean') throw invalid('El campo is_active debe ser true o false.');

  return { time, days, message, isActive };
}

/** A reminder id from the path; one that cannot exist is not found, one that is no number is refused. */
export function readReminderId(raw: string): number {
  if (!/^\d{1,12}$/.test(raw)) throw invalid('El identificador del recordatorio no es válido.');
  const id = Number(raw);
  if (id < 1 || id > MAX_REMINDER_ID) throw notFound();
  return id;
}

function notFound(): ApiProblem {
  return ApiProblem.notFound('No se ha encontrado el recordatorio.');
}

function reminderJson(row: PracticeReminderRow): ReminderJson {
  return {
    id: row.slot,
    time: row.time,
    days: JSON.parse(row.days) as number[],
    message: row.message,
    is_active: row.is_active === 1,
    created_at: row.created_at,
  };
}

/** Each student's practice reminders; nobody reads or deletes another student's. */
export class ReminderStore {
  constructor(
    private readonly _db: Db,
    private readonly _clock: Clock,
  ) {}

  async list(userId: number): Promise<ReminderJson[]> {
    const rows = await this._db
      .selectFrom('practice_reminders')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('time')
      .orderBy('slot')
      .execute();
    return rows.map(reminderJson);
  }

  async create(userId: number, reminder: NewReminder): Promise<ReminderJson> {
    // Two creations at once may pick the same number; the unique key refuses one, which tries again.
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await this._insert(userId, reminder);
      } catch (error) {
        if (!isUniqueViolation(error) || attempt >= 3) throw error;
      }
    }
  }

  private _insert(userId: number, reminder: NewReminder): Promise<ReminderJson> {
    return this._db.transaction().execute(async (trx) => {
      // Where transactions run side by side, the student's row makes their creations take turns.
      if (trx.introspection instanceof PostgresIntrospector) {
        await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
      }
      const taken = await trx
        .selectFrom('practice_reminders')
        .select('slot')
        .where('user_id', '=', userId)
        .execute();
      if (taken.length >= MAX_REMINDERS) {
        throw ApiProblem.detail(
          409,
          `Ya tienes ${MAX_REMINDERS} recordatorios, el máximo. Borra uno para crear otro.`,
        );
      }
      const used = new Set(taken.map((row) => row.slot));
      let slot = 1;
      while (used.has(slot)) slot += 1;
      const row = await trx
        .insertInto('practice_reminders')
        .values({
          user_id: userId,
          slot,
          time: reminder.time,
          days: JSON.stringify(reminder.days),
          message: reminder.message,
          is_active: reminder.isActive ? 1 : 0,
          created_at: this._clock().toISOString(),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      return reminderJson(row);
    });
  }

  async delete(userId: number, id: number): Promise<void> {
    const result = await this._db
      .deleteFrom('practice_reminders')
      .where('slot', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (Number(result.numDeletedRows) === 0) throw notFound();
  }
}
