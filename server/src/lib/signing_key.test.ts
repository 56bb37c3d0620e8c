/*
 * Runs the key resolver against a real temporary folder and inspects the file it leaves behind.
 * Each test gets its own folder, and the config is built on demand because the path is only known
 * after setup. The cases cover creating, reusing, tightening and refusing a key file, and the two
 * configurations that must not touch the disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testConfig } from '../test_support.js';
import { resolveSigningKey } from './signing_key.js';

describe('resolveSigningKey', () => {
  let dataDir: string;
  const keyFile = () => path.join(dataDir, 'token_signing_key');
  const fileConfig = () =>
    testConfig({ dataDir, database: { kind: 'sqlite', file: path.join(dataDir, 'db') } });
  beforeEach(() => {
    // The `data` subfolder does not exist yet, so the resolver has to create it; cleanup removes
    // its parent, the temporary folder.
    dataDir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tonivo-key-')), 'data');
  });
  afterEach(() => fs.rmSync(path.dirname(dataDir), { recursive: true, force: true }));

  it('generates a key at first start, readable by its owner only, and keeps it', () => {
    const first = resolveSigningKey(fileConfig());

    expect(fs.statSync(keyFile()).mode & 0o777).toBe(0o600);
    // 32 random bytes in base64url give 43 characters.
    expect(first.length).toBeGreaterThanOrEqual(32);
    expect(resolveSigningKey(fileConfig())).toBe(first);
  });

  it('tightens a key file that others can read', () => {
    fs.mkdirSync(dataDir, { recursive: true });
    // The resolver's exclusive create meets an existing file and leaves its content alone; 0o644 &
    // 0o077 is 0o044, not zero, so the mode is then changed.
    fs.writeFileSync(keyFile(), 'k'.repeat(43), { mode: 0o644 });

    expect(resolveSigningKey(fileConfig())).toBe('k'.repeat(43));
    expect(fs.statSync(keyFile()).mode & 0o777).toBe(0o600);
  });

  it('refuses a key file too short to be a key', () => {
    fs.mkdirSync(dataDir, { recursive: true });
    // Trimming leaves an empty string, below the 32-character minimum.
    fs.writeFileSync(keyFile(), '\n', { mode: 0o600 });

    expect(() => resolveSigningKey(fileConfig())).toThrow(/no usable key/);
  });

  it.each([
    ['a configured key', { tokenSigningKey: 'configurada-configurada-configurada' }],
    ['an in-memory database', { database: { kind: 'memory' } as const }],
  ])('writes no file for %s', (_case, overrides) => {
    const config = { ...fileConfig(), ...overrides };

    const key = resolveSigningKey(config);

    expect(fs.existsSync(keyFile())).toBe(false);
    // With an in-memory database each call draws new random bytes, so a caller must keep the key
    // it got.
    if (config.tokenSigningKey !== undefined) expect(key).toBe(config.tokenSigningKey);
    else expect(resolveSigningKey(config)).not.toBe(key);
  });
});
