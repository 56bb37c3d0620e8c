import { type Migration, PostgresIntrospector, sql } from 'kysely';
import type { MigrationDb } from './helpers.js';

// Ids of the rows made by every sync event and every token renewal, and the columns pointing at
// them, are 64-bit on PostgreSQL: 32 bits last a week at a scripted client's pace. SQLite's row
// ids are 64-bit already. On a large table this rewrites it once.
const columns: Record<string, string[]> = {
  sync_events: ['id'],
  exercise_attempts: ['id', 'sync_event_id'],
  lesson_completions: ['id', 'sync_event_id'],
  practice_completions: ['id', 'sync_event_id'],
  refresh_tokens: ['id', 'replaced_by_id'],
};

async function retype(db: MigrationDb, type: 'bigint' | 'integer'): Promise<void> {
  if (!(db.introspection instanceof PostgresIntrospector)) return;
  for (const [table, names] of Object.entries(columns)) {
    const changes = names.map((name) => sql`ALTER COLUMN ${sql.ref(name)} TYPE ${sql.raw(type)}`);
    await sql`ALTER TABLE ${sql.table(table)} ${sql.join(changes)}`.execute(db);
    // The identity's own sequence keeps the old type's ceiling unless told.
    await sql`DO $$ BEGIN EXECUTE format('ALTER SEQUENCE %s AS ${sql.raw(type)}',
      pg_get_serial_sequence(${sql.lit(table)}, 'id')); END $$`.execute(db);
  }
}

export const bigintIds: Migration = {
  up: (db: MigrationDb) => retype(db, 'bigint'),
  down: (db: MigrationDb) => retype(db, 'integer'),
};
