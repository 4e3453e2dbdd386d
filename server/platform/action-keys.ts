import { createHash } from 'node:crypto';
import type { MiddlewareHandler } from 'hono';
import type { AppEnv, Deps } from './http.ts';
import { Refusal } from './http.ts';

/**
 * Actions a technician's phone may send again: a start, a photo, a bill, a bid or a proposal whose
 * answer was lost on the way is sent once more with the same `Idempotency-Key` header. The same
 * key from the same account within a day gets the first answer again, and nothing is done twice;
 * the same key with another action is refused (422), and a resend while the first request still
 * runs is told to wait (409). A request without the header acts as always.
 *
 * What an action is: its method and path, and for a JSON body that body's text. An upload's body
 * differs with every send (its multipart boundary), so for uploads the method and path stand for
 * it: the phone makes a fresh key for each photo.
 */

export const ACTION_KEY_HEADER = 'Idempotency-Key';

/** How long a key's first answer is given again. */
export const ACTION_KEY_TTL_MS = 24 * 60 * 60 * 1000;

/** A first request still "running" after this long died with the server: its key may act again. */
const ABANDONED_MS = 5 * 60 * 1000;

/** Visible ASCII, as the header's value is written: 1 to 255 characters. */
const WELL_FORMED = /^[\x21-\x7e]{1,255}$/;

/** Answers too large to keep are not kept: the resend acts again, as without the header. */
const MAX_KEPT_BODY = 256 * 1024;

export const actionKeyTexts = {
  malformed: 'La clave de la acción no es válida. Actualiza la página e inténtalo de nuevo.',
  running: 'Esta acción ya se está procesando. Espera un momento y vuelve a intentarlo.',
  otherAction: 'Esta clave ya se usó para otra acción. Actualiza la página e inténtalo de nuevo.',
} as const;

interface KeptRow {
  fingerprint: string;
  status: number | null;
  content_type: string | null;
  body: string | null;
  created_at: number;
}

/** Answers a client may want to send again for: the server's own trouble, or "come back later". */
const worthActingAgain = (status: number) => status >= 500 || status === 408 || status === 429;

const JSON_TYPE = /^application\/json\s*(?:;|$)/i;

async function fingerprintOf(c: Parameters<MiddlewareHandler<AppEnv>>[0]): Promise<string> {
  const hash = createHash('sha256').update(`${c.req.method} ${c.req.path}\n`);
  // Read through the request's own cache: the route reads the same text after this.
  if (JSON_TYPE.test(c.req.header('Content-Type') ?? '')) hash.update(await c.req.text());
  return hash.digest('base64url');
}

/**
 * The middleware of an action that may be sent again, after `requireTech` (the key is the
 * account's own) and after the route's body limit (the body is read here for JSON).
 */
export function oncePerKey(deps: Deps): MiddlewareHandler<AppEnv> {
  const { db } = deps;
  const forget = db.prepare('DELETE FROM action_keys WHERE tech_id = ? AND key = ?');
  const expire = db.prepare('DELETE FROM action_keys WHERE created_at < ?');
  const find = db.prepare(
    'SELECT fingerprint, status, content_type, body, created_at FROM action_keys WHERE tech_id = ? AND key = ?',
  );
  const claim = db.prepare(
    'INSERT INTO action_keys (tech_id, key, fingerprint, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
  );
  const answered = db.prepare(
    'UPDATE action_keys SET status = ?, content_type = ?, body = ? WHERE tech_id = ? AND key = ?',
  );

  return async (c, next) => {
    const key = c.req.header(ACTION_KEY_HEADER);
    if (key === undefined) return next();
    if (!WELL_FORMED.test(key)) throw new Refusal(400, actionKeyTexts.malformed);
    const techId = c.get('techId');
    const fingerprint = await fingerprintOf(c);
    const now = deps.now();
    expire.run(now - ACTION_KEY_TTL_MS);

    // Taking the key and looking at who holds it is one synchronous step: no other request of the
    // process runs in between.
    if (claim.run(techId, key, fingerprint, now).changes === 0) {
      const kept = find.get(techId, key) as KeptRow;
      if (kept.fingerprint !== fingerprint) throw new Refusal(422, actionKeyTexts.otherAction);
      if (kept.status === null) {
        if (now - kept.created_at < ABANDONED_MS) {
          throw new Refusal(409, actionKeyTexts.running, {}, { 'Retry-After': '2' });
        }
        forget.run(techId, key);
        claim.run(techId, key, fingerprint, now);
      } else {
        return new Response(kept.body, {
          status: kept.status,
          headers: { 'Content-Type': kept.content_type ?? 'application/json', 'Idempotent-Replayed': 'true' },
        });
      }
    }

    try {
      await next();
    } catch (error) {
      forget.run(techId, key);
      throw error;
    }
    const { res } = c;
    const body = await res.clone().text();
    if (worthActingAgain(res.status) || body.length > MAX_KEPT_BODY) forget.run(techId, key);
    else answered.run(res.status, res.headers.get('Content-Type'), body, techId, key);
  };
}
