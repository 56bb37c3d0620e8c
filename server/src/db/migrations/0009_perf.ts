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
  },
  async down(db: MigrationDb) {
    await db.schema.dropIndex('exercise_attempts_correct_idx').execute();
  },
};
