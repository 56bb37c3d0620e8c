/*
 * Creates the table of finished practice items with their score and XP, plus the index for reading
 * them by student and time. It refers to users and sync_events, so both must exist first.
 */
import type { Migration } from 'kysely';
import { type MigrationDb, withId } from './helpers.js';

export const practice: Migration = {
  async up(db: MigrationDb) {
    // Deleting a sync event only clears sync_event_id, so the completion and its XP stay on
    // record. No unique constraint covers the item, so repeats of it are stored as separate rows.
    await withId(db, db.schema.createTable('practice_completions'))
      .addColumn('user_id', 'integer', (col) =>
        col.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('activity', 'varchar(32)', (col) => col.notNull())
      .addColumn('item_id', 'varchar(100)', (col) => col.notNull())
      .addColumn('score', 'integer', (col) => col.notNull())
      .addColumn('xp_earned', 'integer', (col) => col.notNull())
      .addColumn('sync_event_id', 'integer', (col) =>
        col.references('sync_events.id').onDelete('set null'),
      )
      .addColumn('occurred_at', 'varchar(32)', (col) => col.notNull())
      .execute();
    // The once-a-day check reads a student's paid practice of the last days.
    await db.schema
      .createIndex('practice_completions_user_idx')
      .on('practice_completions')
      .columns(['user_id', 'occurred_at'])
      .execute();
  },

  async down(db: MigrationDb) {
    await db.schema.dropTable('practice_completions').execute();
  },
};
