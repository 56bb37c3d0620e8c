import type { Migration } from 'kysely';
import type { MigrationDb } from './helpers.js';

export const exerciseNotes: Migration = {
  async up(db: MigrationDb) {
    // What an ear-training exercise sounds: a JSON array of steps, each one or more note names
    // sounded together ("C4", "E4 G4 B4"). Null for exercises that play nothing.
    await db.schema.alterTable('exercises').addColumn('notes', 'text').execute();
  },

  async down(db: MigrationDb) {
    await db.schema.alterTable('exercises').dropColumn('notes').execute();
  },
};
