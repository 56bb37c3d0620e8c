import type { Migration } from 'kysely';
import type { MigrationDb } from './helpers.js';

export const assessmentRuns: Migration = {
  async up(db: MigrationDb) {
    // Each student's current placement run: the questions served, in order, so that only a
    // complete run the server handed out is graded.
    await db.schema
      .createTable('assessment_runs')
      .addColumn('user_id', 'integer', (col) =>
        col.primaryKey().references('users.id').onDelete('cascade'),
      )
      .addColumn('questions', 'text', (col) => col.notNull())
      .addColumn('updated_at', 'varchar(32)', (col) => col.notNull())
      .execute();
    // The weak areas of the last finished assessment, a JSON list; null before any.
    await db.schema.alterTable('users').addColumn('weak_categories', 'text').execute();
  },

  async down(db: MigrationDb) {
    await db.schema.alterTable('users').dropColumn('weak_categories').execute();
    await db.schema.dropTable('assessment_runs').execute();
  },
};
