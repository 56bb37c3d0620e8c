/*
 * Round-trips passwords through real scrypt hashing, then feeds the verifier stored values it must
 * turn down without throwing.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords.js';

/**
 * scrypt needs a power of two above 1; a small one keeps these tests quick.
 */
const COST = 16;

describe('passwords', () => {
  it('verifies the password it hashed and nothing else', async () => {
    const stored = await hashPassword('clave-secreta-1', COST);

    expect(stored).not.toContain('clave-secreta-1');
    expect(await verifyPassword('clave-secreta-1', stored)).toBe(true);
    expect(await verifyPassword('clave-secreta-2', stored)).toBe(false);
    expect(await verifyPassword('', stored)).toBe(false);
  });

  it('salts each hash', async () => {
    expect(await hashPassword('clave', COST)).not.toBe(await hashPassword('clave', COST));
  });

  it('keeps verifying hashes made with another cost', async () => {
    const stored = await hashPassword('clave', 1024);

    expect(await verifyPassword('clave', stored)).toBe(true);
  });

  // The bcrypt value has six parts and falls on its prefix; in the last one `x` becomes NaN, which
  // is refused before scrypt could throw on it.
  it.each([null, '', 'plain-text', 'bcrypt$1$2$3$4$5', 'scrypt$x$8$1$c2FsdA==$aGFzaA=='])(
    'refuses a stored value it cannot read: %s',
    async (stored) => {
      expect(await verifyPassword('clave', stored)).toBe(false);
    },
  );
});
