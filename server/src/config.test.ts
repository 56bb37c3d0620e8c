/*
 * Checks how settings are built from a plain environment object, how a database URL is sorted into
 * a kind, and how a connection cap is derived from a descriptor limit. Each environment is passed
 * in as an argument, so `process.env` is neither read nor changed. Only the cap tests touch the
 * disk, through a temporary file standing in for the system's limits table.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, defaultMaxConnections, loadConfig, parseDatabaseUrl } from './config.js';

describe('loadConfig', () => {
  it('gives the development defaults for an empty environment', () => {
    const config = loadConfig({});

    // Matches a subset: `maxConnections` is left out because its default depends on the machine
    // running the test.
    expect(config).toMatchObject({
      host: '127.0.0.1',
      port: 8000,
      apiPrefix: '/api',
      corsOrigins: [
        'http://127.0.0.1:8100',
        'http://localhost:8100',
        'capacitor://localhost',
        'http://localhost',
      ],
      accessTokenTtlSeconds: 900,
      refreshTokenTtlSeconds: 2592000,
      googleServerClientId: undefined,
      googleTestJwksFile: undefined,
      tokenSigningKey: undefined,
      authRateLimitMax: 20,
    });
    expect(config.dataDir).toBe(path.resolve(import.meta.dirname, '..', 'data'));
    expect(config.database).toEqual({
      kind: 'sqlite',
      file: path.join(config.dataDir, 'tonivo.sqlite3'),
    });
  });

  it('reads the environment, trimming values and splitting lists', () => {
    // The comma at the end of `CORS_ORIGINS` leaves a blank item after the split, which must be
    // dropped rather than become an origin.
    const config = loadConfig({
      PORT: '9001',
      CORS_ORIGINS: ' http://a.test , http://b.test,',
      GOOGLE_SERVER_CLIENT_ID: ' id.apps.googleusercontent.com ',
      DATABASE_URL: 'sqlite::memory:',
      AUTH_RATE_LIMIT_MAX: '5',
      TOKEN_SIGNING_KEY: '',
    });

    expect(config).toMatchObject({
      port: 9001,
      corsOrigins: ['http://a.test', 'http://b.test'],
      googleServerClientId: 'id.apps.googleusercontent.com',
      database: { kind: 'memory' },
      authRateLimitMax: 5,
      tokenSigningKey: undefined,
    });
  });

  // Each row fails differently: not a number, below the minimum of 1, not whole, not a power of
  // two (1000 & 999 is 992, not 0), and an unsupported scheme.
  it.each([
    ['PORT', 'ocho mil'],
    ['ACCESS_TOKEN_TTL_SECONDS', '0'],
    ['AUTH_RATE_LIMIT_MAX', '2.5'],
    ['PASSWORD_HASH_COST', '1000'],
    ['DATABASE_URL', 'mysql://localhost/tonivo'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
  });
});

describe('parseDatabaseUrl', () => {
  it.each([
    ['postgres://u@127.0.0.1/tonivo', { kind: 'postgres', url: 'postgres://u@127.0.0.1/tonivo' }],
    [
      'postgresql://u@127.0.0.1/tonivo',
      { kind: 'postgres', url: 'postgresql://u@127.0.0.1/tonivo' },
    ],
    ['sqlite::memory:', { kind: 'memory' }],
    ['sqlite:/var/tonivo/db.sqlite3', { kind: 'sqlite', file: '/var/tonivo/db.sqlite3' }],
  ])('reads %s', (url, setting) => {
    // `/data` matters only when the URL is undefined, so no row depends on it; the absolute SQLite
    // path also resolves to itself.
    expect(parseDatabaseUrl(url, '/data')).toEqual(setting);
  });
});

describe('defaultMaxConnections', () => {
  // The cap is nine tenths of the soft limit, rounded down, less 50: 600 gives 540 - 50 = 490, and
  // 1024 gives 921 - 50 = 871. Without the row, the fixed 900 applies.
  it.each([
    [
      'a limit of 600 descriptors',
      'Max open files            600                  600                  files     ',
      490,
    ],
    [
      'the usual 1,024',
      'Max open files            1024                 524288               files     ',
      871,
    ],
    [
      'no such line',
      'Max processes             63704                63704                processes ',
      900,
    ],
  ])('keeps room below %s', (_, line, connections) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tonivo-limits-'));
    const file = path.join(dir, 'limits');
    // Columns are split on runs of two or more spaces, so the padding here matters.
    writeFileSync(
      file,
      `Limit                     Soft Limit           Hard Limit           Units     \n${line}\n`,
    );
    try {
      expect(defaultMaxConnections(file)).toBe(connections);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // The failed read is caught inside the function, so a missing file gives 900 instead of an
  // exception.
  it('falls back where the system does not tell', () => {
    expect(defaultMaxConnections('/no/such/file')).toBe(900);
  });
});
