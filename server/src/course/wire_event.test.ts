/*
 * Checks the validation of sync events as plain function calls, without a server, a database or a
 * clock. The time parser is tried alone with tables of accepted and refused texts. The event
 * parser then gets two valid events and many copies with a defect, which pin down the refusal code
 * and also what is echoed to the app about the client id.
 */
import { describe, expect, it } from 'vitest';
import { MAX_ANSWER_LENGTH, parseEventTime, parseWireEvent } from './wire_event.js';

/**
 * Contains lower-case letters, which the test with the upper-cased id depends on.
 */
const ID = '0f8c6a3e-2b7d-4c1a-9e5f-3d2b1a0c9e8f';
const AT = '2025-03-01T09:30:00.123Z';
/**
 * Valid as it stands. The refusal cases spread it and override one field, so the refusal can only
 * come from that field.
 */
const attempt = {
  client_id: ID,
  type: 'exercise_attempt',
  occurred_at: AT,
  exercise_id: 7,
  answer: 'Mi',
};
const completion = { client_id: ID, type: 'lesson_complete', occurred_at: AT, lesson_id: 3 };

describe('parseEventTime', () => {
  // Each row is a label, the input and the expected UTC time. Digits past the milliseconds are
  // cut, so .123456 becomes .123, and 10:30 at +01:00 becomes 09:30Z.
  it.each([
    ['milliseconds', '2025-03-01T09:30:00.123Z', '2025-03-01T09:30:00.123Z'],
    ['microseconds', '2025-03-01T09:30:00.123456Z', '2025-03-01T09:30:00.123Z'],
    ['an offset', '2025-03-01T10:30:00+01:00', '2025-03-01T09:30:00.000Z'],
    ['a leap day', '2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
    ['the leap day of a fourth century', '2000-02-29T12:00:00Z', '2000-02-29T12:00:00.000Z'],
    ['the last day of a long month', '2025-12-31T23:59:59Z', '2025-12-31T23:59:59.000Z'],
  ])('reads a time with %s', (_, text, iso) => {
    expect(parseEventTime(text)?.toISOString()).toBe(iso);
  });

  // Impossible days need cases of their own because `Date` can roll them over, turning 30 February
  // into a day in March, instead of failing. 2100 divides by 100 but not by 400, so it has no leap
  // day, unlike 2000 above.
  it.each([
    ['no offset', '2025-03-01T09:30:00'],
    ['a date only', '2025-03-01'],
    ['an impossible day', '2025-02-30T09:30:00Z'],
    ['a leap day in a common year', '2025-02-29T09:30:00Z'],
    ['a leap day in a common century', '2100-02-29T09:30:00Z'],
    ['a 31st in a short month', '2025-04-31T09:30:00Z'],
    ['month 13', '2025-13-01T09:30:00Z'],
    ['month and day 0', '2025-00-00T09:30:00Z'],
    ['an impossible hour', '2025-03-01T25:00:00Z'],
    ['free text', 'ayer por la tarde'],
    ['an empty text', ''],
  ])('refuses %s', (_, text) => {
    expect(parseEventTime(text)).toBeUndefined();
  });
});

describe('parseWireEvent', () => {
  it('reads both event types with their payload keys', () => {
    expect(parseWireEvent(attempt)).toEqual({
      ok: true,
      event: {
        clientId: ID,
        type: 'exercise_attempt',
        occurredAt: new Date(AT),
        exerciseId: 7,
        answer: 'Mi',
      },
    });
    expect(parseWireEvent(completion)).toEqual({
      ok: true,
      event: { clientId: ID, type: 'lesson_complete', occurredAt: new Date(AT), lessonId: 3 },
    });
  });

  it('keeps the client id exactly as sent, so the app can match its answer', () => {
    const upper = ID.toUpperCase();
    const parsed = parseWireEvent({ ...attempt, client_id: upper });
    // A refused event makes the expression false, which fails the comparison; the check also
    // narrows the type so that `event` can be read.
    expect(parsed.ok && parsed.event.clientId).toBe(upper);
  });

  // The columns after the input are the echoed client id, whether it is a valid UUID, and the
  // code. A text such as 'abc' is echoed although invalid, while the number 12 gives null. Once
  // the id is valid, later defects report it with true.
  it.each([
    ['a non-object event', 'texto', null, false, 'invalid_payload'],
    ['a list as event', [attempt], null, false, 'invalid_payload'],
    ['a missing client_id', { ...attempt, client_id: undefined }, null, false, 'invalid_payload'],
    [
      'a client_id that is no UUID',
      { ...attempt, client_id: 'abc' },
      'abc',
      false,
      'invalid_payload',
    ],
    ['a numeric client_id', { ...attempt, client_id: 12 }, null, false, 'invalid_payload'],
    ['an unknown type', { ...attempt, type: 'video_watched' }, ID, true, 'unknown_type'],
    ['a missing occurred_at', { ...attempt, occurred_at: null }, ID, true, 'invalid_payload'],
    ['a bad occurred_at', { ...attempt, occurred_at: '01/03/2025' }, ID, true, 'invalid_payload'],
    ['a missing exercise_id', { ...attempt, exercise_id: undefined }, ID, true, 'invalid_payload'],
    ['a text exercise_id', { ...attempt, exercise_id: '7' }, ID, true, 'invalid_payload'],
    ['a fractional exercise_id', { ...attempt, exercise_id: 7.5 }, ID, true, 'invalid_payload'],
    ['a negative exercise_id', { ...attempt, exercise_id: -7 }, ID, true, 'invalid_payload'],
    ['a missing answer', { ...attempt, answer: undefined }, ID, true, 'invalid_payload'],
    ['a numeric answer', { ...attempt, answer: 3 }, ID, true, 'invalid_payload'],
    [
      'an overlong answer',
      { ...attempt, answer: 'a'.repeat(MAX_ANSWER_LENGTH + 1) },
      ID,
      true,
      'invalid_payload',
    ],
    ['a missing lesson_id', { ...completion, lesson_id: undefined }, ID, true, 'invalid_payload'],
    ['a zero lesson_id', { ...completion, lesson_id: 0 }, ID, true, 'invalid_payload'],
  ])('rejects %s', (_, raw, clientId, validId, code) => {
    const parsed = parseWireEvent(raw);
    expect(parsed).toMatchObject({ ok: false, clientId, validId, rejection: { code } });
    // The wording of the detail is left free; it only has to contain something other than white
    // space.
    expect(!parsed.ok && parsed.rejection.detail).toMatch(/\S/);
  });
});
