import { type Migration, sql } from 'kysely';
import type { MigrationDb } from './helpers.js';

export const fairPlay: Migration = {
  async up(db: MigrationDb) {
    // Reminders are numbered per student (1, 2, …): the app's notification ids come from this
    // number, and no student can use up numbers that others need.
    await db.schema.alterTable('practice_reminders').addColumn('slot', 'integer').execute();
    await sql`UPDATE practice_reminders SET slot = (SELECT count(*) FROM practice_reminders AS earlier
      WHERE earlier.user_id = practice_reminders.user_id AND earlier.id <= practice_reminders.id)`.execute(
      db,
    );
    await db.schema
      .createIndex('practice_reminders_slot_idx')
      .on('practice_reminders')
      .columns(['user_id', 'slot'])
      .unique()
      .execute();

    // Whether an exercise was answered (right) in a challenge's period, found without reading
    // the other answers of that day.
    await db.schema
      .createIndex('exercise_attempts_period_idx')
      .on('exercise_attempts')
      .columns(['user_id', 'exercise_id', 'is_correct', 'occurred_at'])
      .execute();
    // Its first two columns serve every query of the older index: one index less to write.
    await db.schema.dropIndex('exercise_attempts_user_idx').execute();

    // When the student's phone last emptied its outbox: events from before then arrive late.
    await db.schema.alterTable('users').addColumn('synced_at', 'varchar(32)').execute();

    // When the student first opened each lesson, so that a completion can be told from a tap.
    await db.schema
      .createTable('lesson_opens')
      .addColumn('user_id', 'integer', (col) =>
        col.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('lesson_id', 'integer', (col) =>
        col.notNull().references('lessons.id').onDelete('cascade'),
      )
      .addColumn('opened_at', 'varchar(32)', (col) => col.notNull())
      .addPrimaryKeyConstraint('lesson_opens_pk', ['user_id', 'lesson_id'])
      .execute();
  },

  async down(db: MigrationDb) {
    await db.schema.dropTable('lesson_opens').execute();
    await db.schema
      .createIndex('exercise_attempts_user_idx')
      .on('exercise_attempts')
      .columns(['user_id', 'exercise_id'])
      .execute();
    await db.schema.dropIndex('exercise_attempts_period_idx').execute();
    await db.schema.alterTable('users').dropColumn('synced_at').execute();
    await db.schema.dropIndex('practice_reminders_slot_idx').execute();
    await db.schema.alterTable('practice_reminders').dropColumn('slot').execute();
  },
};
