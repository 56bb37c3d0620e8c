/*
 * Creates the tables for course content and for what each student does with it. Lessons and
 * exercises hold the content; sync events, completions, attempts and daily totals hang from a user
 * and are deleted with that user. It refers to `users` and `instruments`, so those tables must
 * exist first. Links that are merely informative become null when their target goes, while links a
 * row cannot do without delete the row.
 */
import type { Migration } from 'kysely';
import { type MigrationDb, withId } from './helpers.js';

export const course: Migration = {
  async up(db: MigrationDb) {
    // `prerequisite_id` points back into the same table; deleting a lesson leaves those that
    // required it with no prerequisite. `seed_key` is unique but `position` is not, so two lessons
    // may share a position and a query that needs a stable order must add a tie-breaker.
    // `is_active` is an integer flag, 1 unless the insert says otherwise.
    await withId(db, db.schema.createTable('lessons'))
      .addColumn('seed_key', 'varchar(100)', (col) => col.notNull().unique())
      .addColumn('instrument_id', 'integer', (col) =>
        col.references('instruments.id').onDelete('set null'),
      )
      .addColumn('title', 'varchar(200)', (col) => col.notNull())
      .addColumn('description', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('content', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('video_url', 'text')
      .addColumn('level', 'varchar(20)', (col) => col.notNull())
      .addColumn('lesson_type', 'varchar(20)', (col) => col.notNull())
      .addColumn('duration_minutes', 'integer', (col) => col.notNull())
      .addColumn('xp_reward', 'integer', (col) => col.notNull())
      .addColumn('prerequisite_id', 'integer', (col) =>
        col.references('lessons.id').onDelete('set null'),
      )
      .addColumn('is_active', 'integer', (col) => col.notNull().defaultTo(1))
      .addColumn('position', 'integer', (col) => col.notNull())
      .execute();

    // Both links may be null, and deleting a lesson keeps its exercises, detached. `options` is
    // required text with no default, so every insert must supply it, even for an exercise type
    // that has none to offer.
    await withId(db, db.schema.createTable('exercises'))
      .addColumn('seed_key', 'varchar(100)', (col) => col.notNull().unique())
      .addColumn('instrument_id', 'integer', (col) =>
        col.references('instruments.id').onDelete('set null'),
      )
      .addColumn('lesson_id', 'integer', (col) => col.references('lessons.id').onDelete('set null'))
      .addColumn('question', 'text', (col) => col.notNull())
      .addColumn('exercise_type', 'varchar(20)', (col) => col.notNull())
      .addColumn('difficulty', 'varchar(20)', (col) => col.notNull())
      .addColumn('options', 'text', (col) => col.notNull())
      .addColumn('correct_answer', 'text', (col) => col.notNull())
      .addColumn('explanation', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('hint', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('xp_reward', 'integer', (col) => col.notNull())
      .addColumn('is_active', 'integer', (col) => col.notNull().defaultTo(1))
      .addColumn('position', 'integer', (col) => col.notNull())
      .execute();

    // One row per client id and student: the unique key is what makes a re-sent event a duplicate.
    await withId(db, db.schema.createTable('sync_events'))
      .addColumn('user_id', 'integer', (col) =>
        col.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('client_id', 'varchar(36)', (col) => col.notNull())
      .addColumn('type', 'varchar(32)', (col) => col.notNull())
      .addColumn('occurred_at', 'varchar(32)', (col) => col.notNull())
      .addColumn('result', 'text')
      .addColumn('received_at', 'varchar(32)', (col) => col.notNull())
      .addUniqueConstraint('sync_events_user_client_key', ['user_id', 'client_id'])
      .execute();

    // A student has at most one row per lesson, so a second completion breaks the unique key even
    // when it comes from a different sync event; the insert has to allow for that conflict.
    // Removing the sync event only clears `sync_event_id`, and the completion with its XP remains.
    await withId(db, db.schema.createTable('lesson_completions'))
      .addColumn('user_id', 'integer', (col) =>
        col.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('lesson_id', 'integer', (col) =>
        col.notNull().references('lessons.id').onDelete('cascade'),
      )
      .addColumn('sync_event_id', 'integer', (col) =>
        col.references('sync_events.id').onDelete('set null'),
      )
      .addColumn('xp_earned', 'integer', (col) => col.notNull())
      .addColumn('completed_at', 'varchar(32)', (col) => col.notNull())
      .addUniqueConstraint('lesson_completions_user_lesson_key', ['user_id', 'lesson_id'])
      .execute();

    // No unique key on student and exercise, unlike the completions: a student may try the same
    // exercise many times, and each try is its own row with its answer and XP.
    await withId(db, db.schema.createTable('exercise_attempts'))
      .addColumn('user_id', 'integer', (col) =>
        col.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('exercise_id', 'integer', (col) =>
        col.notNull().references('exercises.id').onDelete('cascade'),
      )
      .addColumn('sync_event_id', 'integer', (col) =>
        col.references('sync_events.id').onDelete('set null'),
      )
      .addColumn('answer', 'text', (col) => col.notNull())
      .addColumn('is_correct', 'integer', (col) => col.notNull())
      .addColumn('xp_earned', 'integer', (col) => col.notNull())
      .addColumn('occurred_at', 'varchar(32)', (col) => col.notNull())
      .execute();
    // Serves lookups by student alone or by student and exercise together. A search by exercise
    // alone cannot seek in it, because `user_id` comes first.
    await db.schema
      .createIndex('exercise_attempts_user_idx')
      .on('exercise_attempts')
      .columns(['user_id', 'exercise_id'])
      .execute();

    // Made without `withId`: student and date together are the primary key, so a day has one row
    // per student and later activity must update it instead of inserting another. The counters
    // default to 0, so a day that opens with one lesson can be inserted with `lessons` 1 and leave
    // `exercises` unset.
    await db.schema
      .createTable('daily_history')
      .addColumn('user_id', 'integer', (col) =>
        col.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('date', 'varchar(10)', (col) => col.notNull())
      .addColumn('xp', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('lessons', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('exercises', 'integer', (col) => col.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('daily_history_pk', ['user_id', 'date'])
      .execute();
  },

  async down(db: MigrationDb) {
    // Attempts and completions refer to `sync_events`, `exercises` and `lessons`, and exercises
    // refer to `lessons`, so `lessons` goes last. Its reference to itself does not prevent the
    // drop.
    for (const table of [
      'daily_history',
      'exercise_attempts',
      'lesson_completions',
      'sync_events',
      'exercises',
      'lessons',
    ]) {
      // Awaited one by one, since running the drops together would lose the order of the list.
      await db.schema.dropTable(table).execute();
    }
  },
};
