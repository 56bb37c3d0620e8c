import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type SqliteDatabase as SqliteDatabaseLike,
} from 'kysely';
import pg from 'pg';
import type { DatabaseSetting } from '../config.js';
import { Checkpointer } from './checkpointer.js';
import { ensurePrivateDir, ensurePrivateFile } from '../lib/private_files.js';
import type { Database } from './schema.js';

export type Db = Kysely<Database>;

const sqliteConnections = new WeakMap<Db, SqliteDatabase.Database>();

/**
 * The one better-sqlite3 connection under a database opened by `sqliteDb`, for hot paths that
 * run their own prepared statements; undefined on PostgreSQL. Statements run on it only while
 * the caller holds Kysely's connection, or as one read while no transaction is open, so they
 * never land in another's transaction.
 */
export function sqliteConnection(db: Db): SqliteDatabase.Database | undefined {
  return sqliteConnections.get(db);
}

/** Kysely over one SQLite connection, with its statements reused. */
export function sqliteDb(sqlite: SqliteDatabase.Database, beforeClose?: () => void): Db {
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: withStatementCache(sqlite, beforeClose) }),
  });
  sqliteConnections.set(db, sqlite);
  return db;
}

/** Pages of write-ahead log (4 KiB each) after which a commit copies them into the database. */
export const WAL_CHECKPOINT_PAGES = 10_000;

const BIGINT_OID = 20;

/**
 * 64-bit integers (ids past 2³¹, counts) come back as numbers, as SQLite's do; ids stay far
 * below 2⁵³, where a number would lose digits.
 */
function getTypeParser(oid: number, format?: 'text' | 'binary') {
  if (oid === BIGINT_OID && format !== 'binary') return (text: string) => Number(text);
  return pg.types.getTypeParser(oid, format);
}

/** Opens the database named by the setting; the caller destroys it. */
export function openDatabase(setting: DatabaseSetting): Db {
  if (setting.kind === 'postgres') {
    const pool = new pg.Pool({ connectionString: setting.url, types: { getTypeParser } });
    // An idle connection that the server ends (a restart, an administrator) leaves the pool;
    // the next query opens a new one. Without a listener the error would end the process.
    pool.on('error', () => undefined);
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  }
  let file = ':memory:';
  if (setting.kind === 'sqlite') {
    // E-mails and password hashes: for the owner's eyes only. SQLite gives its -wal and -shm
    // files the database file's mode.
    ensurePrivateDir(path.dirname(setting.file));
    ensurePrivateFile(setting.file, ['-wal', '-shm', '-journal']);
    file = setting.file;
  }
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma('foreign_keys = ON');
  if (setting.kind === 'sqlite') {
    sqlite.pragma('journal_mode = WAL');
    // Every commit still syncs the log. Copying it into the database less often copies a page
    // that many commits changed once instead of once per 1,000 pages of log (the default).
    sqlite.pragma(`wal_autocheckpoint = ${WAL_CHECKPOINT_PAGES}`);
    // A savepoint keeps the pages it changes for its rollback; in a temporary file that copy cost
    // a write per page for every sync batch of a group. The log's syncing is not affected.
    sqlite.pragma('temp_store = MEMORY');
    ensurePrivateFile(setting.file, ['-wal', '-shm']);
    const checkpointer = new Checkpointer(setting.file);
    return sqliteDb(sqlite, () => checkpointer.stop());
  }
  return sqliteDb(sqlite);
}

/** Statements kept per SQL text; batches of other sizes make other texts, hence the bound. */
const STATEMENT_CACHE_SIZE = 500;

/**
 * Kysely prepares every query afresh, which costs as much as running a small one. Its SQLite
 * driver runs one query at a time on its one connection, so a prepared statement can be reused.
 */
function withStatementCache(
  sqlite: SqliteDatabase.Database,
  beforeClose?: () => void,
): SqliteDatabaseLike {
  const cache = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => {
      beforeClose?.();
      sqlite.close();
    },
    prepare(text: string) {
      let statement = cache.get(text);
      if (statement === undefined) {
        statement = sqlite.prepare(text);
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
      } else {
        // Most recently used last, so the oldest unused one goes first.
        cache.delete(text);
      }
      cache.set(text, statement);
      return statement;
    },
  };
}
