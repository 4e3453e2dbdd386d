import { config } from '../config.ts';

/**
 * The `Idempotency-Key` of an action a technician takes (a start, a photo, a bill, a bid, a
 * proposal): sent with it, and with every resend of the same action, so that an answer lost on the
 * way and the action sent again make one record on the server, not two.
 */

/** A fresh key: random, and never the same for two actions. */
export function newActionKey(): string {
  // Outside a secure context (a phone on the office network's plain address) there is no randomUUID.
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) =>
    byte.toString(16).padStart(2, '0'),
  ).join('');
}

/**
 * Whether the key goes out: always to the page's own origin; to a server elsewhere only when the
 * build says it allows the header (`VITE_API_ALLOWS_IDEMPOTENCY_KEY=true`), since there it makes
 * the browser ask the server first, and a server that does not list it would refuse every action.
 */
function sendsKey(): boolean {
  if (config.apiBaseUrl === '') return true;
  if (import.meta.env.VITE_API_ALLOWS_IDEMPOTENCY_KEY === 'true') return true;
  try {
    return new URL(config.apiBaseUrl).origin === window.location.origin;
  } catch {
    return false;
  }
}

/** The header that carries `key`, where it may go; none without a key. */
export function actionKeyHeaders(key: string | undefined): Record<string, string> {
  return key !== undefined && sendsKey() ? { 'Idempotency-Key': key } : {};
}
