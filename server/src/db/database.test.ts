import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from './database.js';
import { migrateToLatest } from './migrate.js';
import { testApp } from '../test_support.js';

const mode = (file: string) => fs.statSync(file).mode & 0o777;

describe('the SQLite files', () => {
  let root: string;
  let previousUmask: number;
  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'tonivo-db-'));
    // The usual umask, which alone would leave everything readable by all.
    previousUmask = process.umask(0o022);
  });
  afterEach(() => {
    process.umask(previousUmask);
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('are made readable by their owner only, in a folder only the owner can open', async () => {
    const file = path.join(root, 'data', 'tonivo.sqlite3');

    const db = openDatabase({ kind: 'sqlite', file });
    await migrateToLatest(db);

    expect(mode(path.dirname(file))).toBe(0o700);
    for (const name of ['', '-wal', '-shm']) {
      if (fs.existsSync(file + name)) expect(mode(file + name)).toBe(0o600);
    }
    expect(fs.existsSync(file + '-wal')).toBe(true);
    await db.destroy();
  });

  it('get the log copied into the database file in the background, and the log removed at close', async () => {
    const file = path.join(root, 'tonivo.sqlite3');
    const db = openDatabase({ kind: 'sqlite', file });
    await sql`CREATE TABLE blobs (data BLOB NOT NULL)`.execute(db);
    // About 250 pages: far fewer than the server's own connection waits for before it copies.
    await sql`INSERT INTO blobs (data) VALUES (zeroblob(1000000))`.execute(db);
    const copied = async () => {
      for (let i = 0; i < 100 && fs.statSync(file).size < 1_000_000; i++)
        await new Promise((resolve) => setTimeout(resolve, 20));
      return fs.statSync(file).size;
    };

    expect(await copied()).toBeGreaterThanOrEqual(1_000_000);
    await db.destroy();
    expect(fs.existsSync(file + '-wal')).toBe(false);
    const reopened = openDatabase({ kind: 'sqlite', file });
    const { rows } = await sql<{ n: number }>`SELECT length(data) AS n FROM blobs`.execute(
      reopened,
    );
    expect(rows).toEqual([{ n: 1_000_000 }]);
    await reopened.destroy();
  });

  it('are tightened when an earlier start left them readable by all', async () => {
    const file = path.join(root, 'tonivo.sqlite3');
    fs.writeFileSync(file, '');
    fs.chmodSync(file, 0o644);

    const db = openDatabase({ kind: 'sqlite', file });
    await db.destroy();

    expect(mode(file)).toBe(0o600);
  });
});

describe.runIf(process.env.TONIVO_TEST_DATABASE_URL)('a PostgreSQL pool', () => {
  it('drops an idle connection the server ends and opens a new one', async () => {
    const app = await testApp();
    try {
      // Two connections at once, so one can end the other.
      await Promise.all([1, 2].map(() => sql`SELECT pg_sleep(0.05)`.execute(app.db)));
      const ended = await sql<{ ended: boolean }>`
        SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity
        WHERE datname = current_database() AND pid <> pg_backend_pid()`.execute(app.db);
      expect(ended.rows.some((r) => r.ended)).toBe(true);
      await new Promise((resolve) => setTimeout(resolve, 100));

      const rows = await Promise.all(
        [1, 2].map(() => sql<{ one: number }>`SELECT 1 AS one`.execute(app.db)),
      );
      expect(rows.map((r) => r.rows[0].one)).toEqual([1, 1]);
    } finally {
      await app.close();
    }
  });
});
