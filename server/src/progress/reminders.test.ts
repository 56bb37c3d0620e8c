/*
 * Checks how reminder bodies and path ids are read, without an app or database: accepted input
 * comes back in normal form, and refused input must throw an error with the right status.
 */
import { describe, expect, it } from 'vitest';
import { ApiProblem } from '../lib/errors.js';
import { MAX_REMINDER_ID, readReminder, readReminderId } from './reminders.js';

describe('readReminder', () => {
  // Each row holds a label, the body and its normal form. In the last, 7:05:00 becomes 07:05, [6,
  // 0, 6] becomes [0, 6], and the nulls take the defaults, an empty message and true.
  it.each([
    [
      'the form the app sends',
      { time: '07:05', days: [], message: 'Hora de practicar', is_active: true },
      { time: '07:05', days: [], message: 'Hora de practicar', isActive: true },
    ],
    ['only a time', { time: '23:59' }, { time: '23:59', days: [], message: '', isActive: true }],
    [
      'nulls, a single-digit hour, seconds and repeated days',
      { time: '7:05:00', days: [6, 0, 6], message: null, is_active: null },
      { time: '07:05', days: [0, 6], message: '', isActive: true },
    ],
  ])('reads %s', (_, body, expected) => {
    expect(readReminder(body)).toEqual(expected);
  });

  it.each([
    ['no body', undefined, /objeto JSON/],
    ['a list', [{ time: '07:05' }], /objeto JSON/],
    ['no time', { message: 'x' }, /HH:MM/],
    ['hour 24', { time: '24:00' }, /HH:MM/],
    ['minute 60', { time: '07:60' }, /HH:MM/],
    ['a number for the time', { time: 705 }, /HH:MM/],
    ['a day 7', { time: '07:05', days: [7] }, /0 \(lunes\) al 6 \(domingo\)/],
    ['a text day', { time: '07:05', days: ['1'] }, /0 \(lunes\) al 6 \(domingo\)/],
    ['days that are no list', { time: '07:05', days: 3 }, /0 \(lunes\) al 6 \(domingo\)/],
    ['a message that is no text', { time: '07:05', message: 5 }, /texto/],
    ['a message too long', { time: '07:05', message: 'a'.repeat(201) }, /200 caracteres/],
    ['is_active as a text', { time: '07:05', is_active: 'true' }, /is_active/],
    ['a NUL in the message', { time: '07:05', message: 'a\u0000b' }, /nulos/],
    ['a bidi override in the message', { time: '07:05', message: 'a\u202eb' }, /dirección/],
    ['a message of zero-width spaces', { time: '07:05', message: '\u200b\u200b' }, /invisibles/],
  ])('refuses %s with a 400 and one Spanish sentence', (_, body, detail) => {
    // Catches the error to look at its fields; if nothing is thrown the value is undefined and the
    // instance check below fails.
    const problem = (() => {
      try {
        readReminder(body);
      } catch (error) {
        return error;
      }
    })() as ApiProblem;
    expect(problem).toBeInstanceOf(ApiProblem);
    expect(problem.statusCode).toBe(400);
    expect(problem.body).toEqual({ detail: expect.stringMatching(detail) });
  });
});

describe('readReminderId', () => {
  it('keeps the largest id whose notification ids fit a signed 32-bit integer', () => {
    // The largest id is 214748364: times 10 plus 6 gives 2147483646, which fits, while the next id
    // gives 2147483656, which does not.
    expect(MAX_REMINDER_ID * 10 + 6).toBeLessThanOrEqual(2147483647);
    expect((MAX_REMINDER_ID + 1) * 10 + 6).toBeGreaterThan(2147483647);
    expect(readReminderId(String(MAX_REMINDER_ID))).toBe(MAX_REMINDER_ID);
  });

  // The pattern takes 1 to 12 digits, so letters, a sign or twenty digits give 400; 0 and
  // 214748365 are well formed but out of range and give 404.
  it.each([
    ['uno', 400],
    ['-1', 400],
    ['0', 404],
    [String(MAX_REMINDER_ID + 1), 404],
    ['99999999999999999999', 400],
  ])('answers %s with %i', (raw, status) => {
    expect(() => readReminderId(raw)).toThrow(
      expect.objectContaining({ statusCode: status }) as Error,
    );
  });
});
