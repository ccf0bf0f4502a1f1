import type { Queryable } from '../db.ts';

export type MailKind = 'confirmation' | 'recovery';

export interface OutboxMail {
  readonly id: number;
  readonly to: string;
  readonly subject: string;
  readonly kind: MailKind;
  readonly text: string;
  /** The action link of the mail (confirm address, reset password). */
  readonly link: string | null;
  readonly createdAt: string;
}

export interface NewMail {
  readonly to: string;
  readonly subject: string;
  readonly kind: MailKind;
  readonly text: string;
  readonly link: string | null;
}

const MAIL_JSON = `jsonb_build_object('id', id, 'to', recipient, 'subject', subject, 'kind', kind,
  'text', body, 'link', link, 'createdAt', created_at)::text`;

/** The local mailbox: every mail the server sends lands here, kept in the database. */
export class MailOutbox {
  private readonly db: Queryable;

  constructor(db: Queryable) {
    this.db = db;
  }

  /** Queues a mail; pass the caller's transaction so the mail and its token commit together. */
  async send(mail: NewMail, tx: Queryable = this.db): Promise<void> {
    await tx.query(
      'insert into local_dev.mail_outbox (recipient, subject, kind, body, link) values ($1, $2, $3, $4, $5)',
      [mail.to, mail.subject, mail.kind, mail.text, mail.link],
    );
  }

  /** Newest first; `to` keeps one recipient's mail. */
  async list(options: { readonly to?: string; readonly limit?: number } = {}): Promise<OutboxMail[]> {
    const result = await this.db.query<{ mail: string }>(
      `select ${MAIL_JSON} as mail from local_dev.mail_outbox
        where $1::text is null or recipient = lower($1::text)
        order by id desc limit $2`,
      [options.to ?? null, options.limit ?? 200],
    );
    return result.rows.map((row) => JSON.parse(row.mail) as OutboxMail);
  }
}
