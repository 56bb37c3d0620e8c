import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { DatabaseSetting } from '../config.js';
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
    fs.mkdirSync(path.dirname(setting.file), { recursive: true });
    file = setting.file;
  }
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma('foreign_keys = ON');
  if (setting.kind === 'sqlite') sqlite.pragma('journal_mode = WAL');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
}
