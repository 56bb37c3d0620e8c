import { describe, expect, it } from 'vitest';
import { readIdParam } from './route_params';

describe('readIdParam', () => {
  it.each([
    ['12', 12],
    ['7', 7],
    ['0', 0],
    ['007', 7],
    ['abc', 0],
    ['7x', 0],
    ['x7', 0],
    ['', 0],
    [undefined, 0],
    [null, 0],
    // Ids are positive: a signed, spaced or fractional segment names no record.
    ['-3', 0],
    ['+3', 0],
    [' 12', 0],
    ['1.5', 0],
    ['1e3', 0],
    ['0x10', 0],
    // Beyond the exactly representable integers the id would silently change.
    ['9007199254740993', 0],
  ])('%j → %d', (text, id) => {
    expect(readIdParam(text)).toBe(id);
  });
});
