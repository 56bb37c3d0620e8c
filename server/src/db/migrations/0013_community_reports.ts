/*
 * Adds the table of post reports and two indexes on the existing post and comment tables, which
 * must have been created before.
 */
import type { Migration } from 'kysely';
import type { MigrationDb } from './helpers.js';

// Reports of posts, one per (post, student), and the index the per-student checks of new posts
// and comments read.
export const communityReports: Migration = {
  async up(db: MigrationDb) {
    // The composite primary key rejects a second report of the same post by the same student.
    // Reports vanish with either the post or the account.
    await db.schema
      .createTable('community_post_reports')
      .addColumn('post_id', 'integer', (col) =>
        col.notNull().references('community_posts.id').onDelete('cascade'),
      )
      .addColumn('user_id', 'integer', (col) =>
        col.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
      .addPrimaryKeyConstraint('community_post_reports_pk', ['post_id', 'user_id'])
      .execute();
    // The feed index starts with community_id, so it cannot serve a search by author across
    // communities; this one can, narrowed by time.
    await db.schema
      .createIndex('community_posts_author_idx')
      .on('community_posts')
      .columns(['user_id', 'created_at'])
      .execute();
    await db.schema
      .createIndex('community_post_comments_author_idx')
      .on('community_post_comments')
      .columns(['user_id', 'post_id'])
      .execute();
  },

  async down(db: MigrationDb) {
    // Both indexes belong to tables that remain after the rollback, so dropping the reports table
    // would not remove them.
    await db.schema.dropIndex('community_post_comments_author_idx').execute();
    await db.schema.dropIndex('community_posts_author_idx').execute();
    await db.schema.dropTable('community_post_reports').execute();
  },
};
