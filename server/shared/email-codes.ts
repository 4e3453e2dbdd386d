import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { DB } from '../db/connection.ts';
import type { Deps } from '../platform/http.ts';
import { sendMail } from './mail.ts';
import type { TechnicianRow } from './technicians.ts';

/**
 * The six-digit codes that confirm an e-mail address: made by the registration, sent again by the
 * login and by a verification that meets a code that ran out, checked by the verification.
 */
export const CODE_LIFETIME_MS = 15 * 60 * 1000;
/** Codes one address may receive in a day. */
export const MAX_CODES_PER_DAY = 5;
const DAY_MS = 24 * 60 * 60 * 1000;

export interface CodeRow {
  id: number;
  code_hash: string;
  attempts: number;
  created_at: string;
  expires_at: string;
  spent_at: string | null;
}

/**
 * Codes are kept as an HMAC under the server's key, bound to the account: a million possible
 * codes would fall to a plain hash in a moment if the database leaked.
 */
function codeHash(deps: Deps, techId: string, code: string): Buffer {
  return createHmac('sha256', deps.settings.jwtSecret)
    .update(`codigo-correo\0${techId}\0${code}`, 'utf8')
    .digest();
}

/** Whether `code` is the one `row` keeps for the account, compared in constant time. */
export function codeMatches(deps: Deps, techId: string, row: CodeRow, code: string): boolean {
  const expected = Buffer.from(row.code_hash, 'hex');
  const given = codeHash(deps, techId, code);
  return expected.length === given.length && timingSafeEqual(expected, given);
}

/** Stores a fresh code for the account, spending the earlier ones, and returns it. Synchronous, for transactions. */
export function createCode(deps: Deps, techId: string): string {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const now = deps.now();
  const stamp = new Date(now).toISOString();
  deps.db
    .prepare('UPDATE email_codes SET spent_at = ? WHERE technician_id = ? AND spent_at IS NULL')
    .run(stamp, techId);
  deps.db
    .prepare('INSERT INTO email_codes (technician_id, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(
      techId,
      codeHash(deps, techId, code).toString('hex'),
      stamp,
      new Date(now + CODE_LIFETIME_MS).toISOString(),
    );
  return code;
}

export function mailCode(deps: Deps, tech: Pick<TechnicianRow, 'email' | 'full_name'>, code: string): void {
  const greeting = tech.full_name.trim() === '' ? 'Hola:' : `Hola, ${tech.full_name.trim()}:`;
  const body = [
    greeting,
    '',
    'Para confirmar tu correo en el Portal de Colaboradores de Brelum, escribe este código:',
    '',
    `Código: ${code}`,
    '',
    `Vence en ${CODE_LIFETIME_MS / 60_000} minutos. Si no te registraste en Brelum, ignora este mensaje.`,
  ].join('\n');
  sendMail(deps.db, tech.email, 'Tu código de verificación de Brelum', body, {
    now: deps.now(),
    print: deps.settings.printMail,
  });
}

/** The e-mailed code was used: it confirms nothing more. */
export function spendEmailCode(db: DB, codeId: number, now: Date): void {
  db.prepare('UPDATE email_codes SET spent_at = ? WHERE id = ?').run(now.toISOString(), codeId);
}

export function latestCode(deps: Deps, techId: string): CodeRow | undefined {
  return deps.db
    .prepare('SELECT * FROM email_codes WHERE technician_id = ? ORDER BY id DESC LIMIT 1')
    .get(techId) as CodeRow | undefined;
}

/** What `resendEmailCode` did: mailed a new code, or not, because the last one still works or the day's share is spent. */
export type Resend = 'sent' | 'still-usable' | 'daily-limit';

/**
 * Sends a new code unless the last one is still usable or the address got its share for the
 * day. Two ways lead here: the login with the right password of an address that still waits
 * for its confirmation, and a verification with the right code once it has expired. Either
 * way a code goes out only after the last one stopped working, and never more than the day's
 * share, so nobody can flood a mailbox.
 */
export function resendEmailCode(deps: Deps, tech: TechnicianRow): Resend {
  const now = deps.now();
  const last = latestCode(deps, tech.id);
  if (last && last.spent_at === null && Date.parse(last.expires_at) > now) return 'still-usable';
  const { n } = deps.db
    .prepare('SELECT COUNT(*) AS n FROM email_codes WHERE technician_id = ? AND created_at > ?')
    .get(tech.id, new Date(now - DAY_MS).toISOString()) as { n: number };
  if (n >= MAX_CODES_PER_DAY) return 'daily-limit';
  const code = deps.db.transaction(() => createCode(deps, tech.id))();
  mailCode(deps, tech, code);
  return 'sent';
}
