/*
 * Records outgoing mail in a table instead of delivering it, so that it can be read back later.
 * Adding returns the stored row; listing first deletes what has expired, so expired mail stays in
 * the table until somebody lists.
 */
import type { Clock } from '../clock';
import type { Db } from '../db/database';
import { iso } from './sql';

export interface OutboxRow {
  id: number;
  kind: string;
  recipient: string;
  subject: string;
  body: string;
  link: string | null;
  /** The same link for the web build (`<webOrigin>/reset-password?token=…`). */
  web_link: string | null;
  /**
   * Milliseconds since the epoch, compared with the clock's `getTime()`; `created_at` is text from
   * `iso`. Null means the mail does not expire.
   */
  expires_at: number | null;
  created_at: string;
}

/** Mail a real backend would send (password recovery); the control API lists it. */
export function createOutboxRepository(db: Db, clock: Clock) {
  const insert = db.prepare(
    `INSERT INTO outbox (kind, recipient, subject, body, link, web_link, expires_at, created_at)
     VALUES (@kind, @recipient, @subject, @body, @link, @web_link, @expires_at, @created_at)`,
  );
  const byId = db.prepare<[number], OutboxRow>('SELECT * FROM outbox WHERE id = ?');
  const all = db.prepare<[], OutboxRow>('SELECT * FROM outbox ORDER BY id');
  // Both sides are lowercased, so an address matches whatever its capitals.
  const forRecipient = db.prepare<[string], OutboxRow>('SELECT * FROM outbox WHERE lower(recipient) = lower(?) ORDER BY id');
  // A recovery mail is useless once its link expired; it is not kept around.
  const purge = db.prepare('DELETE FROM outbox WHERE expires_at IS NOT NULL AND expires_at < ?');
  const clear = db.prepare('DELETE FROM outbox');
  return {
    add(mail: {
      kind: string;
      recipient: string;
      subject: string;
      body: string;
      link?: string | null;
      webLink?: string | null;
      expiresAt?: number | null;
    }): OutboxRow {
      // Optional fields become null, so every named parameter of the statement has a value.
      const info = insert.run({
        kind: mail.kind,
        recipient: mail.recipient,
        subject: mail.subject,
        body: mail.body,
        link: mail.link ?? null,
        web_link: mail.webLink ?? null,
        expires_at: mail.expiresAt ?? null,
        created_at: iso(clock.now()),
      });
      return byId.get(Number(info.lastInsertRowid))!;
    },
    list(recipient?: string): OutboxRow[] {
      // The comparison is strict: a mail expiring at exactly this millisecond is still listed.
      purge.run(clock.now().getTime());
      // A missing or empty recipient lists everyone's mail.
      return recipient ? forRecipient.all(recipient) : all.all();
    },
    clear: (): void => void clear.run(),
  };
}

export type OutboxRepository = ReturnType<typeof createOutboxRepository>;
