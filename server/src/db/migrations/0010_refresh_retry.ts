import type { Migration } from 'kysely';
import type { MigrationDb } from './helpers.js';

export const refreshRetry: Migration = {
  async up(db: MigrationDb) {
    // The token a rotation handed out in place of this one, so that a renewal whose answer
    // never arrived can be told apart from a stolen copy.
    await db.schema.alterTable('refresh_tokens').addColumn('replaced_by_id', 'integer').execute();
  },

  async down(db: MigrationDb) {
    await db.schema.alterTable('refresh_tokens').dropColumn('replaced_by_id').execute();
  },
};
