import { type Migration, PostgresIntrospector, sql } from 'kysely';
import type { MigrationDb } from './helpers.js';

/** Wrong answers to one exercise kept per student and day; later ones are graded, not stored. */
export const WRONG_ATTEMPTS_KEPT_PER_DAY = 20;

// The sync quota's windows per student (used where several processes share the database), and a
// bound on the wrong answers one exercise keeps a day, so a flood of them cannot fill the disk.
export const syncQuota: Migration = {
  async up(db: MigrationDb) {
    await db.schema
      .createTable('sync_quotas')
      .addColumn('user_id', 'integer', (col) =>
        col.primaryKey().references('users.id').onDelete('cascade'),
      )
      .addColumn('minute_start_ms', 'bigint', (col) => col.notNull())
      .addColumn('minute_used', 'integer', (col) => col.notNull())
      .addColumn('day_start_ms', 'bigint', (col) => col.notNull())
      .addColumn('day_used', 'integer', (col) => col.notNull())
      .execute();

    // The day is the UTC date of `occurred_at`; the range keeps to the attempts index.
    const already = (attempt: string) =>
      sql.raw(`(SELECT count(*) FROM exercise_attempts AS a
      WHERE a.user_id = ${attempt}.user_id AND a.exercise_id = ${attempt}.exercise_id
        AND a.is_correct = 0
        AND a.occurred_at >= substr(${attempt}.occurred_at, 1, 10)
        AND a.occurred_at < substr(${attempt}.occurred_at, 1, 10) || 'U')`);
    if (db.introspection instanceof PostgresIntrospector) {
      await sql`CREATE FUNCTION exercise_attempts_keep_wrong() RETURNS trigger AS $$
        BEGIN
          IF NEW.is_correct = 0 AND ${already('NEW')} >= ${sql.lit(WRONG_ATTEMPTS_KEPT_PER_DAY)} THEN
            RETURN NULL;
          END IF;
          RETURN NEW;
        END $$ LANGUAGE plpgsql`.execute(db);
      await sql`CREATE TRIGGER exercise_attempts_keep_wrong BEFORE INSERT ON exercise_attempts
        FOR EACH ROW EXECUTE FUNCTION exercise_attempts_keep_wrong()`.execute(db);
      return;
    }
    await sql`CREATE TRIGGER exercise_attempts_keep_wrong BEFORE INSERT ON exercise_attempts
      WHEN NEW.is_correct = 0 AND ${already('NEW')} >= ${sql.lit(WRONG_ATTEMPTS_KEPT_PER_DAY)}
      BEGIN SELECT RAISE(IGNORE); END`.execute(db);
  },

  async down(db: MigrationDb) {
    if (db.introspection instanceof PostgresIntrospector) {
      await sql`DROP TRIGGER exercise_attempts_keep_wrong ON exercise_attempts`.execute(db);
      await sql`DROP FUNCTION exercise_attempts_keep_wrong()`.execute(db);
    } else {
      await sql`DROP TRIGGER exercise_attempts_keep_wrong`.execute(db);
    }
    await db.schema.dropTable('sync_quotas').execute();
  },
};
