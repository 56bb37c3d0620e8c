import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { DatabaseSetting } from '../config.js';
import { ensurePrivateDir, ensurePrivateFile } from '../lib/private_files.js';
import type { Database } from './schema.js';

export type Db = Kysely<Database>;

/** Opens the database named by the setting; the caller destroys it. */
export function openDatabase(setting: DatabaseSetting): Db {
  if (setting.kind === 'postgres') {
    return new Kysely<Database>({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: setting.url }) }),
    });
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
    ensurePrivateFile(setting.file, ['-wal', '-shm']);
  }
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
}
