/*
 * Creates the table of chat messages together with the index for reading them by student, and
 * drops both by dropping the table.
 */
import type { Migration } from 'kysely';
import { type MigrationDb, withId } from './helpers.js';

// The tutor-chat conversation, one row per message, kept per student.
export const ai: Migration = {
  async up(db: MigrationDb) {
    await withId(db, db.schema.createTable('ai_chat_messages'))
      .addColumn('user_id', 'integer', (col) =>
        col.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('role', 'varchar(16)', (col) => col.notNull())
      .addColumn('text', 'text', (col) => col.notNull())
      .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
      .execute();
    // With id as second column, one student's messages can be read in id order, from either end,
    // without sorting.
    await db.schema
      .createIndex('ai_chat_messages_user_idx')
      .on('ai_chat_messages')
      .columns(['user_id', 'id'])
      .execute();
  },

  async down(db: MigrationDb) {
    await db.schema.dropTable('ai_chat_messages').execute();
  },
};
