import { type Migration, sql } from 'kysely';
import type { MigrationDb } from './helpers.js';

// Reset tokens in the bodies of mails queued before links were kept apart.
const LINK_TOKEN = /token=[A-Za-z0-9_-]+/g;

export const security: Migration = {
  async up(db: MigrationDb) {
    // Set when the owner proved the address: a redeemed reset link or a Google sign-in.
    await db.schema.alterTable('users').addColumn('email_verified_at', 'varchar(32)').execute();
    // The reset link lives beside the body, only until the mail is sent or the link expires.
    await db.schema.alterTable('mail_outbox').addColumn('link', 'text').execute();
    await db.schema.alterTable('mail_outbox').addColumn('link_expires_at', 'varchar(32)').execute();

    // Finds whether an exercise already paid XP on a day without reading its every attempt.
    await db.schema
      .createIndex('exercise_attempts_xp_day_idx')
      .on('exercise_attempts')
      .columns(['user_id', 'exercise_id', 'xp_earned', 'occurred_at'])
      .execute();

    const mails = await db.selectFrom('mail_outbox').select(['id', 'body']).execute();
    for (const mail of mails as { id: number; body: string }[]) {
      const scrubbed = mail.body.replace(LINK_TOKEN, 'token=(retirado)');
      if (scrubbed !== mail.body)
        await db
          .updateTable('mail_outbox')
          .set({ body: scrubbed })
          .where('id', '=', mail.id)
          .execute();
    }

    // Client ids compare without regard to case from now on; stored ones become lower case,
    // unless the lower-case copy is already there (then both stay, as history).
    const mixed = await db
      .selectFrom('sync_events')
      .select(['id', 'user_id', 'client_id'])
      .where('client_id', '<>', sql<string>`lower(client_id)`)
      .execute();
    for (const row of mixed as { id: number; user_id: number; client_id: string }[]) {
      const lower = row.client_id.toLowerCase();
      const taken = await db
        .selectFrom('sync_events')
        .select('id')
        .where('user_id', '=', row.user_id)
        .where('client_id', '=', lower)
        .executeTakeFirst();
      if (taken === undefined)
        await db
          .updateTable('sync_events')
          .set({ client_id: lower })
          .where('id', '=', row.id)
          .execute();
    }
  },

  async down(db: MigrationDb) {
    await db.schema.dropIndex('exercise_attempts_xp_day_idx').execute();
    await db.schema.alterTable('mail_outbox').dropColumn('link_expires_at').execute();
    await db.schema.alterTable('mail_outbox').dropColumn('link').execute();
    await db.schema.alterTable('users').dropColumn('email_verified_at').execute();
  },
};
