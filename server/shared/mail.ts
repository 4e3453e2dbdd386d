import type { DB } from '../db/connection.ts';

/**
 * The reference server has no mail relay: every message goes to the `outbox` table, where the
 * staff (and the browser tests) read it through the admin API, and in development it is also
 * printed to the console.
 */
export interface OutboxMessage {
  id: number;
  to: string;
  subject: string;
  body: string;
  created_at: string;
}

export interface MailOptions {
  /** Milliseconds since the epoch; the message's date. */
  now?: number;
  /** Also print the message to the console. */
  print?: boolean;
}

/** A message as the console and the admin CLI show it. */
export function formatMail(message: Pick<OutboxMessage, 'to' | 'subject' | 'created_at' | 'body'>): string {
  return [
    `Para: ${message.to}`,
    `Asunto: ${message.subject}`,
    `Fecha: ${message.created_at}`,
    '',
    message.body,
  ].join('\n');
}

/** Puts one message in the outbox and returns its id. */
export function sendMail(
  db: DB,
  to: string,
  subject: string,
  body: string,
  options: MailOptions = {},
): number {
  const created_at = new Date(options.now ?? Date.now()).toISOString();
  const { lastInsertRowid } = db
    .prepare('INSERT INTO outbox (to_address, subject, body, created_at) VALUES (?, ?, ?, ?)')
    .run(to, subject, body, created_at);
  if (options.print) {
    console.log(
      `\n--- Correo (bandeja de salida) ---\n${formatMail({ to, subject, created_at, body })}\n---\n`,
    );
  }
  return Number(lastInsertRowid);
}

/** The messages of the outbox, newest first; only those to `to` (any case) when given. */
export function listOutbox(db: DB, to?: string, limit = 100): OutboxMessage[] {
  const rows =
    to === undefined
      ? db.prepare('SELECT * FROM outbox ORDER BY id DESC LIMIT ?').all(limit)
      : db
          .prepare('SELECT * FROM outbox WHERE to_address = ? ORDER BY id DESC LIMIT ?')
          .all(to.trim(), limit);
  return (
    rows as { id: number; to_address: string; subject: string; body: string; created_at: string }[]
  ).map((row) => ({
    id: row.id,
    to: row.to_address,
    subject: row.subject,
    body: row.body,
    created_at: row.created_at,
  }));
}
