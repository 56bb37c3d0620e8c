/*
 * Adds an index for counting right answers and two tables for rate limiting, one holding single
 * hits and one holding a counter per key.
 */
import type { Migration } from 'kysely';
import type { MigrationDb } from './helpers.js';

export const perf: Migration = {
  async up(db: MigrationDb) {
    // Counts a student's correctly answered exercises without reading every wrong attempt.
    await db.schema
      .createIndex('exercise_attempts_correct_idx')
      .on('exercise_attempts')
      .columns(['user_id', 'is_correct', 'exercise_id'])
      .execute();

    // Request counts shared by every backend process on one database.
    await db.schema
      .createTable('rate_limit_hits')
      .addColumn('key', 'varchar(200)', (col) => col.notNull())
      .addColumn('at_ms', 'bigint', (col) => col.notNull())
      .execute();
    // The table has no unique key, so two hits with the same key and at_ms both count. The index
    // narrows to a key first, then to a time range.
    await db.schema
      .createIndex('rate_limit_hits_key_idx')
      .on('rate_limit_hits')
      .columns(['key', 'at_ms'])
      .execute();
    // The primary key allows one window per key. Milliseconds need bigint, since a 32-bit integer
    // runs out after about 25 days' worth.
    await db.schema
      .createTable('rate_limit_windows')
      .addColumn('key', 'varchar(300)', (col) => col.primaryKey())
      .addColumn('started_ms', 'bigint', (col) => col.notNull())
      .addColumn('count', 'integer', (col) => col.notNull())
      .execute();
  },
  async down(db: MigrationDb) {
    await db.schema.dropTable('rate_limit_windows').execute();
    await db.schema.dropTable('rate_limit_hits').execute();
    // This index sits on exercise_attempts, which outlives the rollback, so it needs its own drop.
    await db.schema.dropIndex('exercise_attempts_correct_idx').execute();
  },
};
