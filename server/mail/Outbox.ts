/*
 * Stores each outgoing message in the database, then tells listeners and, if a relay is set,
 * passes it on. The row is written first, so a message stays readable through list even when
 * relaying fails. prepare must run before send or list, since it creates the table they use.
 */
import type { Database } from '../db/Database';

export type Mail = {
  id: string;
  to: string;
  subject: string;
  text: string;
  html: string | null;
  created_at: string;
  /** The signed-in user a function sent it for, when there was one. */
  sender: string | null;
};

export type OutgoingMail = {
  to: string;
  subject: string;
  text: string;
  html?: string | null;
  sender?: string | null;
};

export type Transport = (mail: Mail) => Promise<void>;

/** Every e-mail the backend sends is kept here, in the database, and optionally relayed. */
export class Outbox {
  /**
   * Held in memory, so listeners hear only of mail sent through this instance.
   */
  private readonly listeners = new Set<(mail: Mail) => void>();

  constructor(
    private readonly db: Database,
    private readonly relay: Transport | null = null,
  ) {}

  async prepare(): Promise<void> {
    // Every statement can be repeated, so a restart keeps earlier messages.
    await this.db.exec(`
      create schema if not exists _outbox;
      revoke all on schema _outbox from public;
      create table if not exists _outbox.messages (
        id uuid primary key default gen_random_uuid(),
        "to" text not null,
        subject text not null,
        text text not null,
        html text,
        sender uuid,
        created_at timestamptz not null default now()
      );`);
  }

  async send(mail: OutgoingMail): Promise<Mail> {
    // Building the JSON in SQL returns the generated id and time along with the row, and makes
    // created_at a string as Mail declares.
    const { rows } = await this.db.query<{ m: Mail }>(
      `insert into _outbox.messages ("to", subject, text, html, sender)
       values ($1, $2, $3, $4, $5)
       returning json_build_object('id', id, 'to', "to", 'subject', subject, 'text', text,
         'html', html, 'sender', sender, 'created_at', created_at) as m`,
      [mail.to, mail.subject, mail.text, mail.html ?? null, mail.sender ?? null],
    );
    const stored = rows[0].m;
    for (const l of this.listeners) l(stored);
    if (this.relay) {
      // A relay failure is logged and not passed on, so the caller still gets the stored message;
      // send does wait for the attempt.
      await this.relay(stored).catch((e: unknown) =>
        console.error(`✉️ SMTP relay failed for message ${stored.id}:`, (e as Error).message),
      );
    }
    return stored;
  }

  /** Newest first. */
  async list(): Promise<Mail[]> {
    const { rows } = await this.db.query<{ m: Mail }>(
      `select json_build_object('id', id, 'to', "to", 'subject', subject, 'text', text,
         'html', html, 'sender', sender, 'created_at', created_at) as m
       from _outbox.messages order by created_at desc, id desc`,
    );
    return rows.map((r) => r.m);
  }

  onMail(listener: (mail: Mail) => void): () => void {
    this.listeners.add(listener);
    // Calling the returned function ends the subscription.
    return () => this.listeners.delete(listener);
  }
}
