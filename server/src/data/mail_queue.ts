import type { Db } from '../db/database.js';
import type { Clock } from '../lib/clock.js';

/** Where a queued mail's link goes in its body. */
export const LINK_PLACEHOLDER = '{enlace}';
const LINK_GONE = '(enlace caducado: pide uno nuevo desde la app)';

export interface QueuedMail {
  readonly recipient: string;
  readonly subject: string;
  /** With the link in place of `LINK_PLACEHOLDER`. */
  readonly body: string;
  readonly link: string;
  readonly linkExpiresAt: Date;
}

export interface DeliveredMail {
  readonly recipient: string;
  readonly subject: string;
  readonly body: string;
  readonly createdAt: string;
}

/**
 * Mails waiting for delivery. A link (a reset link is a credential) is kept apart from the body
 * and only until the mail is delivered or the link expires, whichever comes first.
 */
export class MailQueue {
  constructor(
    private readonly _db: Db,
    private readonly _clock: Clock,
  ) {}

  async queue(mail: QueuedMail, db: Db = this._db): Promise<void> {
    await db
      .insertInto('mail_outbox')
      .values({
        recipient: mail.recipient,
        subject: mail.subject,
        body: mail.body,
        link: mail.link,
        link_expires_at: mail.linkExpiresAt.toISOString(),
        created_at: this._clock().toISOString(),
        sent_at: null,
      })
      .execute();
  }

  /** Hands over the undelivered mails of one address, marking them delivered. */
  async deliver(recipient: string): Promise<DeliveredMail[]> {
    await this.forgetExpiredLinks();
    const now = this._clock().toISOString();
    return this._db.transaction().execute(async (trx) => {
      const rows = await trx
        .selectFrom('mail_outbox')
        .select(['id', 'recipient', 'subject', 'body', 'link', 'created_at'])
        .where('recipient', '=', recipient)
        .where('sent_at', 'is', null)
        .orderBy('id')
        .execute();
      if (rows.length === 0) return [];
      await trx
        .updateTable('mail_outbox')
        .set({ sent_at: now, link: null, link_expires_at: null })
        .where(
          'id',
          'in',
          rows.map((row) => row.id),
        )
        .execute();
      return rows.map((row) => ({
        recipient: row.recipient,
        subject: row.subject,
        body: row.body.replaceAll(LINK_PLACEHOLDER, row.link ?? LINK_GONE),
        createdAt: row.created_at,
      }));
    });
  }

  /** Drops the links that can no longer be used. */
  async forgetExpiredLinks(db: Db = this._db): Promise<void> {
    await db
      .updateTable('mail_outbox')
      .set({ link: null, link_expires_at: null })
      .where('link_expires_at', '<=', this._clock().toISOString())
      .execute();
  }

  /** Drops every pending link of one address (its reset links were used or replaced). */
  async forgetLinks(recipient: string, db: Db = this._db): Promise<void> {
    await db
      .updateTable('mail_outbox')
      .set({ link: null, link_expires_at: null })
      .where('recipient', '=', recipient)
      .where('link', 'is not', null)
      .execute();
  }
}
