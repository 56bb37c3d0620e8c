/*
 * Creates the community tables from the parent down: communities, then members and posts, then the
 * likes and comments that hang on a post. It needs users and badges from earlier migrations.
 * Deleting a community therefore removes its members and posts, and through the posts their likes
 * and comments. Members and likes have no id of their own, whereas communities, posts and comments
 * do.
 */
import type { Migration } from 'kysely';
import { type MigrationDb, withId } from './helpers.js';

// Communities, their members, posts, likes and comments. Likes and memberships are keyed by
// (post or community, student), so a toggle or a repeated join can never count a student twice.
export const community: Migration = {
  async up(db: MigrationDb) {
    // seed_key may be null here, unlike in badges and challenges: a unique column accepts many
    // nulls, so rows without a key can coexist while a given key occurs once.
    await withId(db, db.schema.createTable('communities'))
      .addColumn('seed_key', 'varchar(100)', (col) => col.unique())
      .addColumn('name', 'varchar(100)', (col) => col.notNull())
      .addColumn('description', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('instrument', 'varchar(100)')
      .addColumn('external_url', 'varchar(500)')
      .addColumn('seed_members', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('position', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();

    await db.schema
      .createTable('community_members')
      .addColumn('community_id', 'integer', (col) =>
        col.notNull().references('communities.id').onDelete('cascade'),
      )
      .addColumn('user_id', 'integer', (col) =>
        col.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('joined_at', 'varchar(32)', (col) => col.notNull())
      .addPrimaryKeyConstraint('community_members_pk', ['community_id', 'user_id'])
      .execute();

    // user_id is nullable, so a post can exist without an account, and author_name is stored on
    // the post itself. Deleting an account still deletes its posts. Deleting a badge only nulls
    // badge_id; the icon and name kept beside it survive.
    await withId(db, db.schema.createTable('community_posts'))
      .addColumn('seed_key', 'varchar(100)', (col) => col.unique())
      .addColumn('community_id', 'integer', (col) =>
        col.notNull().references('communities.id').onDelete('cascade'),
      )
      .addColumn('user_id', 'integer', (col) => col.references('users.id').onDelete('cascade'))
      .addColumn('author_name', 'varchar(150)', (col) => col.notNull())
      .addColumn('badge_id', 'integer', (col) => col.references('badges.id').onDelete('set null'))
      .addColumn('badge_icon', 'varchar(16)')
      .addColumn('badge_name', 'varchar(100)')
      .addColumn('content', 'text', (col) => col.notNull())
      .addColumn('seed_likes', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
      .execute();
    // Posts of one community can be read in time order straight from the index, with id settling
    // the order of posts that share a created_at.
    await db.schema
      .createIndex('community_posts_feed_idx')
      .on('community_posts')
      .columns(['community_id', 'created_at', 'id'])
      .execute();

    // Because post_id leads the primary key, the likes of one post are found through it without a
    // further index.
    await db.schema
      .createTable('community_post_likes')
      .addColumn('post_id', 'integer', (col) =>
        col.notNull().references('community_posts.id').onDelete('cascade'),
      )
      .addColumn('user_id', 'integer', (col) =>
        col.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
      .addPrimaryKeyConstraint('community_post_likes_pk', ['post_id', 'user_id'])
      .execute();

    await withId(db, db.schema.createTable('community_post_comments'))
      .addColumn('post_id', 'integer', (col) =>
        col.notNull().references('community_posts.id').onDelete('cascade'),
      )
      .addColumn('user_id', 'integer', (col) => col.references('users.id').onDelete('cascade'))
      .addColumn('author_name', 'varchar(150)', (col) => col.notNull())
      .addColumn('content', 'text', (col) => col.notNull())
      .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
      .execute();
    // Serves a post's comments in id order, and the cascade when that post is deleted.
    await db.schema
      .createIndex('community_post_comments_post_idx')
      .on('community_post_comments')
      .columns(['post_id', 'id'])
      .execute();
  },

  async down(db: MigrationDb) {
    // Reverse of the creation order, so no table is dropped while another still references it; the
    // indexes go with their tables.
    for (const table of [
      'community_post_comments',
      'community_post_likes',
      'community_posts',
      'community_members',
      'communities',
    ]) {
      await db.schema.dropTable(table).execute();
    }
  },
};
