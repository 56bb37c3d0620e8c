import type { Migration } from 'kysely';
import type { MigrationDb } from './helpers.js';

export const studentDay: Migration = {
  async up(db: MigrationDb) {
    // The student's own time zone (an IANA name the app sends): streaks, challenges, daily
    // limits and "today" follow it. Null until the app has sent one; UTC then.
    await db.schema.alterTable('users').addColumn('time_zone', 'varchar(64)').execute();

    // XP credited per day on which the server received it (the student's day): the daily cap
    // counts these, whatever day the events claim to be from.
    await db.schema
      .createTable('daily_arrivals')
      .addColumn('user_id', 'integer', (col) =>
        col.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('day', 'varchar(10)', (col) => col.notNull())
      .addColumn('xp', 'integer', (col) => col.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('daily_arrivals_pk', ['user_id', 'day'])
      .execute();
  },

  async down(db: MigrationDb) {
    await db.schema.dropTable('daily_arrivals').execute();
    await db.schema.alterTable('users').dropColumn('time_zone').execute();
  },
};
