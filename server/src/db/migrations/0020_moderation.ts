import type { Migration } from 'kysely';
import type { MigrationDb } from './helpers.js';

// What it takes to hide a post, the moderators who decide on reported ones, and the badges
// students chose to show on the community's wall.
export const moderation: Migration = {
  async up(db: MigrationDb) {
    // A report counts towards hiding a post only from an account old enough that has practised;
    // whether it did is decided when the report is made.
    await db.schema
      .alterTable('community_post_reports')
      .addColumn('counts', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createIndex('community_post_reports_counting_idx')
      .on('community_post_reports')
      .columns(['post_id', 'counts', 'created_at'])
      .execute();
    // Reports a student made today, for their daily limit.
    await db.schema
      .createIndex('community_post_reports_reporter_idx')
      .on('community_post_reports')
      .columns(['user_id', 'created_at'])
      .execute();
    // A moderator restored the post: reports made before then no longer hide it.
    await db.schema.alterTable('community_posts').addColumn('restored_at', 'varchar(32)').execute();
    await db.schema
      .alterTable('users')
      .addColumn('is_moderator', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();

    // Students who read a community's feed: how many reports hide a post depends on them.
    await db.schema
      .createTable('community_readers')
      .addColumn('community_id', 'integer', (col) =>
        col.notNull().references('communities.id').onDelete('cascade'),
      )
      .addColumn('user_id', 'integer', (col) =>
        col.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('first_read_at', 'varchar(32)', (col) => col.notNull())
      .addPrimaryKeyConstraint('community_readers_pk', ['community_id', 'user_id'])
      .execute();

    // A badge reaches the wall only once its student shares it.
    await db.schema
      .createTable('community_shared_badges')
      .addColumn('user_id', 'integer', (col) =>
        col.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('badge_id', 'integer', (col) =>
        col.notNull().references('badges.id').onDelete('cascade'),
      )
      .addColumn('shared_at', 'varchar(32)', (col) => col.notNull())
      .addPrimaryKeyConstraint('community_shared_badges_pk', ['user_id', 'badge_id'])
      .execute();
    await db.schema
      .createIndex('community_shared_badges_wall_idx')
      .on('community_shared_badges')
      .columns(['shared_at'])
      .execute();

    // The comment limit counts the student's stored comments of the last minutes.
    await db.schema
      .createIndex('community_post_comments_recent_idx')
      .on('community_post_comments')
      .columns(['user_id', 'created_at'])
      .execute();
  },

  async down(db: MigrationDb) {
    await db.schema.dropIndex('community_post_comments_recent_idx').execute();
    await db.schema.dropTable('community_shared_badges').execute();
    await db.schema.dropTable('community_readers').execute();
    await db.schema.alterTable('users').dropColumn('is_moderator').execute();
    await db.schema.alterTable('community_posts').dropColumn('restored_at').execute();
    await db.schema.dropIndex('community_post_reports_reporter_idx').execute();
    await db.schema.dropIndex('community_post_reports_counting_idx').execute();
    await db.schema.alterTable('community_post_reports').dropColumn('counts').execute();
  },
};
