/*
 * Creates the tables for accounts and sign-in, and fills in the starting instruments. `up` makes
 * each referenced table before those that point at it, and `down` drops them in the opposite
 * order. Foreign keys name an `id` column that is not added here, so they depend on `withId`.
 * Moments are kept as text; PostgreSQL enforces the `varchar` lengths, while SQLite ignores them.
 */
import type { Migration } from 'kysely';
import { type MigrationDb, withId } from './helpers.js';

const instruments = [
  {
    name: 'Piano',
    emoji: '🎹',
    category: 'Teclado',
    description: 'Aprende acordes, escalas y a leer en clave de sol y de fa.',
  },
  {
    name: 'Guitarra',
    emoji: '🎸',
    category: 'Cuerda',
    description: 'Acordes, rasgueos y punteos desde la primera cuerda.',
  },
  {
    name: 'Voz',
    emoji: '🎤',
    category: 'Voz',
    description: 'Afinación, respiración y calentamiento vocal.',
  },
  {
    name: 'Violín',
    emoji: '🎻',
    category: 'Cuerda',
    description: 'Postura, arco y afinación nota a nota.',
  },
];

export const accounts: Migration = {
  async up(db: MigrationDb) {
    await withId(db, db.schema.createTable('instruments'))
      .addColumn('name', 'varchar(100)', (col) => col.notNull())
      .addColumn('emoji', 'varchar(16)', (col) => col.notNull())
      .addColumn('category', 'varchar(100)', (col) => col.notNull().defaultTo(''))
      .addColumn('description', 'text', (col) => col.notNull().defaultTo(''))
      .execute();
    await db.insertInto('instruments').values(instruments).execute();

    // Deleting an instrument keeps its users and only empties their `instrument_id`. The unique
    // key on `email` compares exact text, so it stops a second account in other letter case only
    // if addresses pass through `normalizeEmail` first. A new row starts at level 1 with no XP or
    // streak.
    await withId(db, db.schema.createTable('users'))
      .addColumn('name', 'varchar(150)', (col) => col.notNull())
      .addColumn('email', 'varchar(254)', (col) => col.notNull().unique())
      .addColumn('password_hash', 'text')
      .addColumn('instrument_id', 'integer', (col) =>
        col.references('instruments.id').onDelete('set null'),
      )
      .addColumn('level', 'integer', (col) => col.notNull().defaultTo(1))
      .addColumn('xp', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('streak', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('last_practice_date', 'varchar(10)')
      .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
      .execute();

    // `SessionStore` finds a presented token by its hash, so the unique key also serves that
    // lookup. A null `revoked_at` marks a token not yet revoked. Expiry is compared as text, which
    // works because `toISOString` writes UTC at a fixed width.
    await withId(db, db.schema.createTable('refresh_tokens'))
      .addColumn('user_id', 'integer', (col) =>
        col.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('family_id', 'varchar(64)', (col) => col.notNull())
      .addColumn('token_hash', 'varchar(64)', (col) => col.notNull().unique())
      .addColumn('expires_at', 'varchar(32)', (col) => col.notNull())
      .addColumn('revoked_at', 'varchar(32)')
      .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
      .execute();
    // `isLive` and `end` filter by family, and the former runs on every authenticated request;
    // without this index each call would scan the table.
    await db.schema
      .createIndex('refresh_tokens_family_idx')
      .on('refresh_tokens')
      .column('family_id')
      .execute();

    await withId(db, db.schema.createTable('password_resets'))
      .addColumn('user_id', 'integer', (col) =>
        col.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('token_hash', 'varchar(64)', (col) => col.notNull().unique())
      .addColumn('expires_at', 'varchar(32)', (col) => col.notNull())
      .addColumn('used_at', 'varchar(32)')
      .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
      .execute();

    // `recipient` is a plain address with no foreign key, so deleting a user leaves these rows in
    // place. `MailQueue.deliver` picks the rows whose `sent_at` is null.
    await withId(db, db.schema.createTable('mail_outbox'))
      .addColumn('recipient', 'varchar(254)', (col) => col.notNull())
      .addColumn('subject', 'text', (col) => col.notNull())
      .addColumn('body', 'text', (col) => col.notNull())
      .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
      .addColumn('sent_at', 'varchar(32)')
      .execute();
  },

  async down(db: MigrationDb) {
    // Tables holding foreign keys go first: PostgreSQL refuses to drop `users` while
    // `refresh_tokens` or `password_resets` still refers to it.
    for (const table of [
      'mail_outbox',
      'password_resets',
      'refresh_tokens',
      'users',
      'instruments',
    ]) {
      await db.schema.dropTable(table).execute();
    }
  },
};
