/*
 * Checks both directions between ISO-8601 text and an instant split into a Date plus 0 to 999
 * microseconds. Formatting and parsing are first tested apart against Date.UTC values, and then
 * chained to show that text survives a round trip. Bad input must give undefined instead of an
 * exception or a rolled-over date.
 */
import { describe, expect, it } from 'vitest';
import { formatIsoUtc, parseIso } from './iso_time';

describe('formatIsoUtc', () => {
  it.each([
    ['whole second', Date.UTC(2024, 0, 2, 3, 4, 5, 0), 0, '2024-01-02T03:04:05.000Z'],
    ['milliseconds', Date.UTC(2024, 11, 31, 23, 59, 59, 7), 0, '2024-12-31T23:59:59.007Z'],
    ['microseconds', Date.UTC(2024, 5, 1, 12, 0, 0, 120), 5, '2024-06-01T12:00:00.120005Z'],
    [
      'year below 1000 keeps four digits',
      Date.parse('0987-01-01T00:00:00Z'),
      0,
      '0987-01-01T00:00:00.000Z',
    ],
  ])('%s', (_name, ms, micros, expected) => {
    expect(formatIsoUtc(new Date(ms), micros)).toBe(expected);
  });
});

describe('parseIso', () => {
  // Fraction digits are padded to six and cut in two: 2507319 gives 250 ms and 731 µs, the 9 is
  // dropped, and 5 becomes 500 ms. An offset is subtracted, so 01:00 at +03 on 1 March is 22:00
  // UTC on 29 February.
  it.each([
    ['UTC with ms', '2024-03-10T08:30:15.250Z', Date.UTC(2024, 2, 10, 8, 30, 15, 250), 0],
    ['UTC with micros', '2024-03-10T08:30:15.250731Z', Date.UTC(2024, 2, 10, 8, 30, 15, 250), 731],
    [
      'digits beyond micros are cut',
      '2024-03-10T08:30:15.2507319Z',
      Date.UTC(2024, 2, 10, 8, 30, 15, 250),
      731,
    ],
    ['no fraction', '2024-03-10T08:30:15Z', Date.UTC(2024, 2, 10, 8, 30, 15), 0],
    ['short fraction', '2024-03-10T08:30:15.5Z', Date.UTC(2024, 2, 10, 8, 30, 15, 500), 0],
    ['positive offset', '2024-03-10T10:30:00+02:00', Date.UTC(2024, 2, 10, 8, 30), 0],
    ['negative offset, no colon', '2024-03-10T03:30:00-0500', Date.UTC(2024, 2, 10, 8, 30), 0],
    ['offset crosses midnight', '2024-03-01T01:00:00+03', Date.UTC(2024, 1, 29, 22), 0],
    ['leap day', '2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29), 0],
  ])('reads %s', (_name, text, ms, micros) => {
    const parsed = parseIso(text);
    expect(parsed?.date.getTime()).toBe(ms);
    expect(parsed?.micros).toBe(micros);
  });

  it('reads a time without zone as local time', () => {
    expect(parseIso('2024-03-10T08:30:15.250')?.date.getTime()).toBe(
      new Date(2024, 2, 10, 8, 30, 15, 250).getTime(),
    );
  });

  // The 30th of February fits the pattern and fails the day count; a bare Date would roll it over
  // to March. Trailing junk and a time without a date already fail the pattern.
  it.each([
    '',
    'yesterday',
    '2024-02-30T00:00:00Z',
    '2023-02-29T00:00:00Z',
    '2024-13-01T00:00:00Z',
    '2024-01-01T24:00:00Z',
    '2024-01-01T10:60:00Z',
    '2024-01-01T10:00:00+25:00',
    '2024-01-01T10:00:00Zjunk',
    '10:00:00',
  ])('rejects %j', (text) => {
    expect(parseIso(text)).toBeUndefined();
  });

  // Holds for UTC text with three fraction digits, or six when the last three are not 000;
  // .250000Z would come back as .250Z.
  it.each([
    '2024-03-10T08:30:15.250Z',
    '2024-03-10T08:30:15.250001Z',
    '1999-12-31T23:59:59.999999Z',
  ])('formats its own text back unchanged: %s', (text) => {
    const parsed = parseIso(text)!;
    expect(formatIsoUtc(parsed.date, parsed.micros)).toBe(text);
  });
});
