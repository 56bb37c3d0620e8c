/*
 * Pins down the ids by feeding uuidV4 chosen bytes from a fake random source, first as an exact
 * id, then as a form that must hold for extreme bytes, then as a difference between two draws.
 */
import { describe, expect, it } from 'vitest';
import { FakeSecureRandom } from '../../platform/secure_random';
import { uuidV4 } from './uuid';

describe('uuidV4', () => {
  it('sets the version and variant bits over the raw bytes', () => {
    // Bytes 0..15: byte 6 (0x06) gains version 4, byte 8 (0x08) the 10xx variant.
    expect(uuidV4(new FakeSecureRandom())).toBe('00010203-0405-4607-8809-0a0b0c0d0e0f');
  });

  it.each([
    ['all zero bits', [0x00], '8'],
    ['all one bits', [0xff], 'b'],
    ['0x7f', [0x7f], 'b'],
    ['0x9c', [0x9c], '9'],
    ['0x21', [0x21], 'a'],
  ])('keeps the 8-4-4-4-12 lower-case form for %s', (_name, bytes, variant) => {
    const id = uuidV4(new FakeSecureRandom(bytes));
    expect(id).toHaveLength(36);
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(id[14]).toBe('4');
    // Byte 8 keeps its low six bits under a leading 10, so 0x7f becomes 0xbf, shown as 'b', and
    // 0x21 becomes 0xa1, shown as 'a'.
    expect(id[19]).toBe(variant);
  });

  it('draws fresh bytes for every id', () => {
    const random = new FakeSecureRandom();
    expect(uuidV4(random)).not.toBe(uuidV4(random));
  });
});
