import type { Migration } from 'kysely';
import type { MigrationDb } from './helpers.js';

// The level the placement assessment assigned; null until the student has taken it.
export const assessment: Migration = {
  async up(db: MigrationDb) {
    await db.schema.alterTable('users').addColumn('assigned_level', 'varchar(20)').execute();
  },

  async down(db: MigrationDb) {
    await db.schema.alterTable('users').dropColumn('assigned_level').execute();
  },
};
