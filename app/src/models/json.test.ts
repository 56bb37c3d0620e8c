/*
 * Pins the contract of the JSON readers: a missing or null key gives the fallback, a wrong kind
 * throws JsonFormatError, and nothing is converted between kinds.
 */
import { describe, expect, it } from 'vitest';
import {
  asList,
  JsonFormatError,
  readBool,
  readInt,
  readList,
  readString,
  readStringOpt,
} from './json';

describe('json readers', () => {
  // The fallback is 7, so a result of 7 shows it was used; 2.7 is cut to 2, not rounded to 3.
  it.each([
    ['missing', {}, 7],
    ['null', { n: null }, 7],
    ['integer', { n: 3 }, 3],
    ['fraction truncated', { n: 2.7 }, 2],
  ])('readInt: %s', (_name, o, expected) => {
    expect(readInt(o, 'n', 7)).toBe(expected);
  });

  it.each([
    ['text for an int', () => readInt({ n: '3' }, 'n', 0)],
    ['number for a text', () => readString({ s: 1 }, 's', '')],
    ['text for a bool', () => readBool({ b: 'true' }, 'b', false)],
    ['array for a text', () => readStringOpt({ s: [] }, 's')],
  ])('wrong kind fails: %s', (_name, read) => {
    expect(read).toThrow(JsonFormatError);
  });

  // The identity callback is never reached: the element 1 fails the object check first.
  it('reads both list forms and fails on non-object elements', () => {
    expect(asList([1, 2])).toEqual([1, 2]);
    expect(asList({ results: [3] })).toEqual([3]);
    expect(asList({})).toEqual([]);
    expect(asList({ results: null })).toEqual([]);
    expect(() => asList('x')).toThrow(JsonFormatError);
    expect(() => readList([1], (o) => o)).toThrow(JsonFormatError);
  });
});
