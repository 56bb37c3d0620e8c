/*
 * Adds the table that holds a student's lowest and highest MIDI note with a voice type; the user
 * id is the primary key, so a second insert for the same student fails unless it updates the
 * existing row.
 */
import type { Migration } from 'kysely';
import type { MigrationDb } from './helpers.js';

export const vocalRanges: Migration = {
  async up(db: MigrationDb) {
    // One measured range per student: a new measure replaces the last.
    await db.schema
      .createTable('vocal_ranges')
      .addColumn('user_id', 'integer', (col) =>
        col.primaryKey().references('users.id').onDelete('cascade'),
      )
      .addColumn('lowest_midi', 'integer', (col) => col.notNull())
      .addColumn('highest_midi', 'integer', (col) => col.notNull())
      .addColumn('voice_type', 'varchar(16)', (col) => col.notNull())
      .addColumn('measured_at', 'varchar(32)', (col) => col.notNull())
      .execute();
  },

  async down(db: MigrationDb) {
    // Rolling back discards the stored measurements along with the table.
    await db.schema.dropTable('vocal_ranges').execute();
  },
};
