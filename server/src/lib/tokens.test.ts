/*
 * Compares the cached path of token verification with the full signature check. Each test first
 * verifies a genuine token, which puts it in that instance's cache, and then asks again with
 * another time or an altered token. All times are offsets in seconds from one fixed issue date, so
 * no result depends on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { AccessTokens } from './tokens.js';

const KEY = 'clave-de-firma-de-pruebas-0123456789';
const TTL = 900;
const issued = new Date('2025-03-01T10:00:00.000Z');
const at = (seconds: number) => new Date(issued.getTime() + seconds * 1000);

describe('AccessTokens.verify', () => {
  // A token seen before skips the signature check; it must still answer as a first check would.
  it.each([
    ['when issued', 0],
    ['a moment before it expires', TTL - 0.001],
    ['as it expires', TTL],
    ['after it expired', TTL + 3600],
    ['before it was issued', -60],
  ])('answers a repeated token %s as a first check does', async (_case, seconds) => {
    const tokens = new AccessTokens(KEY, TTL);
    const token = await tokens.sign({ userId: 7, familyId: 'f1' }, issued);
    // This call fills the cache; without it the next one would not take the cached path.
    expect(await tokens.verify(token, at(1))).toEqual({ userId: 7, familyId: 'f1' });

    const repeated = await tokens.verify(token, at(seconds));

    // A new instance with the same key has an empty cache, so it gives the full `jwtVerify` answer
    // to compare with.
    expect(repeated).toEqual(await new AccessTokens(KEY, TTL).verify(token, at(seconds)));
  });

  it('judges a token it refused as expired by the clock it is given next, as a first check does', async () => {
    const tokens = new AccessTokens(KEY, TTL);
    const token = await tokens.sign({ userId: 7, familyId: 'f1' }, issued);
    await tokens.verify(token, at(1));

    // Expiry is exclusive: 900 > 900 is false at the exact second, so the token is refused and its
    // cache entry dropped.
    expect(await tokens.verify(token, at(TTL))).toBeUndefined();
    // As jwtVerify would: the times are checked against the clock given.
    expect(await tokens.verify(token, at(TTL - 1))).toEqual({ userId: 7, familyId: 'f1' });
  });

  // The cache is keyed by the whole token text, so an altered token misses it and goes through the
  // signature check.
  it.each([
    ['a changed signature', (token: string) => `${token.slice(0, -4)}AAAA`],
    [
      'a changed subject',
      (token: string) => {
        const [header, body, signature] = token.split('.');
        const claims = JSON.parse(Buffer.from(body, 'base64url').toString()) as object;
        // Only the user id changes, from 7 to 8; the old signature no longer covers this body.
        const forged = Buffer.from(JSON.stringify({ ...claims, sub: '8' })).toString('base64url');
        return `${header}.${forged}.${signature}`;
      },
    ],
  ])('refuses a token with %s after the genuine one was accepted', async (_case, alter) => {
    const tokens = new AccessTokens(KEY, TTL);
    const token = await tokens.sign({ userId: 7, familyId: 'f1' }, issued);
    expect(await tokens.verify(token, at(1))).toBeDefined();

    expect(await tokens.verify(alter(token), at(1))).toBeUndefined();
  });
});
