/*
 * Creates the tables for badges, challenges and practice reminders, and drops them again in the
 * down step. Badges and challenges are catalogues whose rows carry a unique seed_key, while
 * user_badges and challenge_progress tie a student to those rows. Referenced tables come before
 * the tables that point at them, and users has to exist already. Deleting a student cascades
 * through the three tables that hold per-student rows.
 */
import type { Migration } from 'kysely';
import { type MigrationDb, withId } from './helpers.js';

export const gamification: Migration = {
  async up(db: MigrationDb) {
    // A badge is earned once the student's figure for metric reaches threshold: with a threshold
    // of 10, a figure of 10 is enough. The database does not restrict metric to known names.
    await withId(db, db.schema.createTable('badges'))
      .addColumn('seed_key', 'varchar(100)', (col) => col.notNull().unique())
      .addColumn('name', 'varchar(100)', (col) => col.notNull())
      .addColumn('description', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('icon', 'varchar(16)', (col) => col.notNull())
      .addColumn('metric', 'varchar(32)', (col) => col.notNull())
      .addColumn('threshold', 'integer', (col) => col.notNull())
      .addColumn('position', 'integer', (col) => col.notNull())
      .execute();

    // The generated id alone would let the same badge be stored twice for a student; the unique
    // pair is what prevents it.
    await withId(db, db.schema.createTable('user_badges'))
      .addColumn('user_id', 'integer', (col) =>
        col.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('badge_id', 'integer', (col) =>
        col.notNull().references('badges.id').onDelete('cascade'),
      )
      .addColumn('earned_at', 'varchar(32)', (col) => col.notNull())
      .addUniqueConstraint('user_badges_user_badge_key', ['user_id', 'badge_id'])
      .execute();

    // When progress is computed, a target_count below 1 counts as 1, and a challenge whose
    // frequency is not recognised is skipped.
    await withId(db, db.schema.createTable('challenges'))
      .addColumn('seed_key', 'varchar(100)', (col) => col.notNull().unique())
      .addColumn('title', 'varchar(200)', (col) => col.notNull())
      .addColumn('description', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('frequency', 'varchar(16)', (col) => col.notNull())
      .addColumn('metric', 'varchar(32)', (col) => col.notNull())
      .addColumn('target_count', 'integer', (col) => col.notNull())
      .addColumn('xp_reward', 'integer', (col) => col.notNull())
      .addColumn('is_active', 'integer', (col) => col.notNull().defaultTo(1))
      .addColumn('position', 'integer', (col) => col.notNull())
      .execute();

    // One row per student, challenge and period (the day of a daily one, the Monday of a weekly one).
    await db.schema
      .createTable('challenge_progress')
      .addColumn('user_id', 'integer', (col) =>
        col.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('challenge_id', 'integer', (col) =>
        col.notNull().references('challenges.id').onDelete('cascade'),
      )
      .addColumn('period_start', 'varchar(10)', (col) => col.notNull())
      .addColumn('progress', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('completed_at', 'varchar(32)')
      .addPrimaryKeyConstraint('challenge_progress_pk', ['user_id', 'challenge_id', 'period_start'])
      .execute();

    // The default for days is the text of an empty JSON array, so the column is never null.
    await withId(db, db.schema.createTable('practice_reminders'))
      .addColumn('user_id', 'integer', (col) =>
        col.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('time', 'varchar(5)', (col) => col.notNull())
      .addColumn('days', 'varchar(32)', (col) => col.notNull().defaultTo('[]'))
      .addColumn('message', 'varchar(200)', (col) => col.notNull().defaultTo(''))
      .addColumn('is_active', 'integer', (col) => col.notNull().defaultTo(1))
      .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
      .execute();
    // A foreign key gets no index of its own in Postgres or SQLite; without this one, finding or
    // cascading a student's reminders would scan the table.
    await db.schema
      .createIndex('practice_reminders_user_idx')
      .on('practice_reminders')
      .column('user_id')
      .execute();
  },

  async down(db: MigrationDb) {
    // Tables holding foreign keys go before the ones they reference, as Postgres refuses to drop a
    // table that another still points at.
    for (const table of [
      'practice_reminders',
      'challenge_progress',
      'challenges',
      'user_badges',
      'badges',
    ]) {
      await db.schema.dropTable(table).execute();
    }
  },
};
