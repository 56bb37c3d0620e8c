/*
 * Checks how instants map to calendar days in a time zone, how days map back to their first
 * instant, and which names pass as zones. The cases sit mostly at the edges, around midnight and
 * clock changes.
 */
import { describe, expect, it } from 'vitest';
import { dayIn, dayStart, isTimeZone, practiceDay, zoneOrUtc } from './student_day.js';

describe('the student day', () => {
  // Several rows come in pairs on both sides of local midnight: in Kolkata, at UTC+5:30, 18:29Z is
  // 23:59 and 18:30Z is already the next day.
  it.each([
    // Madrid is UTC+1 in winter and UTC+2 in summer; Mexico City UTC−6 all year.
    ['Europe/Madrid', '2025-01-15T23:30:00Z', '2025-01-16'],
    ['Europe/Madrid', '2025-07-15T21:59:00Z', '2025-07-15'],
    ['Europe/Madrid', '2025-07-15T22:00:00Z', '2025-07-16'],
    ['America/Mexico_City', '2025-03-10T05:59:00Z', '2025-03-09'],
    ['America/Mexico_City', '2025-03-10T06:00:00Z', '2025-03-10'],
    ['Asia/Kolkata', '2025-03-09T18:29:00Z', '2025-03-09'],
    ['Asia/Kolkata', '2025-03-09T18:30:00Z', '2025-03-10'],
    ['Pacific/Kiritimati', '2025-03-09T10:00:00Z', '2025-03-10'],
    ['UTC', '2025-03-09T23:59:59Z', '2025-03-09'],
  ])('in %s at %s is %s', (zone, time, day) => {
    expect(dayIn(zone, new Date(time))).toBe(day);
  });

  it('never books a day later than the server’s today in the zone', () => {
    const now = new Date('2025-03-10T12:00:00Z');
    // The event lies ten days ahead, so the earlier `now` is used: 13:00 in Madrid on 10 March.
    expect(practiceDay(new Date('2025-03-20T12:00:00Z'), now, 'Europe/Madrid')).toBe('2025-03-10');
  });

  it.each([
    ['Europe/Madrid', '2025-03-30', '2025-03-29T23:00:00.000Z'],
    // The day after the spring change starts at UTC+2.
    ['Europe/Madrid', '2025-03-31', '2025-03-30T22:00:00.000Z'],
    ['Europe/Madrid', '2025-10-26', '2025-10-25T22:00:00.000Z'],
    ['America/Mexico_City', '2025-03-10', '2025-03-10T06:00:00.000Z'],
    // Santiago moves its clocks at midnight: the day begins at 01:00 local on that day.
    ['America/Santiago', '2025-09-07', '2025-09-07T04:00:00.000Z'],
    ['UTC', '2025-03-10', '2025-03-10T00:00:00.000Z'],
  ])('%s begins %s at %s', (zone, day, start) => {
    expect(dayStart(day, zone).toISOString()).toBe(start);
    expect(dayIn(zone, dayStart(day, zone))).toBe(day);
    // One millisecond earlier must be another day, which proves that the start is the first
    // instant and not just one inside the day.
    expect(dayIn(zone, dayStart(day, zone).getTime() - 1)).not.toBe(day);
  });

  // Names fail at different steps: the 65 letters exceed the limit of 64, the semicolon and space
  // break the pattern, and `Marte/Olympus` passes both but is refused by `Intl`.
  it.each([
    ['Europe/Madrid', true],
    ['America/Argentina/Buenos_Aires', true],
    ['Etc/GMT+5', true],
    ['Marte/Olympus', false],
    ['', false],
    ['Europe/Madrid; DROP TABLE', false],
    ['x'.repeat(65), false],
    [42, false],
  ])('takes %s for a time zone: %s', (zone, ok) => {
    expect(isTimeZone(zone)).toBe(ok);
    expect(zoneOrUtc(zone as string)).toBe(ok ? zone : 'UTC');
  });
});
