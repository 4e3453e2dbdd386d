/*
 * Builds the staff's HTTP API, with which accounts are listed, approved or rejected, push notices
 * sent and the outbox read. A request passes the response-header wrapper, the token check and the
 * body limit before it reaches a route module. Handlers that take a body run the same steps:
 * `readBody` parses it, `findAccount` resolves the technician and `textField` checks the single
 * fields; the first failure yields a finished error response that the handler returns unchanged.
 * The database, hub and clock come in through `AdminDeps`, so tests can supply their own.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import { type Context, Hono, type MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { AccountStatus } from '../src/model/profile.ts';
import { newAccountRoutes } from './admin-accounts.ts';
import { outboxRoutes } from './admin-outbox.ts';
import type { DB } from './db.ts';
import { fail, texts } from './http.ts';
import type { PushHub } from './push.ts';
import { findTechnicianByEmail, findTechnicianById, type TechnicianRow } from './technicians.ts';

/**
 * The staff's API: a separate app, served only on the loopback interface and guarded by the
 * admin token. Each area is a route module mounted under `/admin/` in `createAdminApp`; new
 * areas reuse `readBody`, `findAccount` and `textField` below.
 */
export interface AdminDeps {
  db: DB;
  hub: PushHub;
  /** The admin token every request must present as `Authorization: Bearer <token>`. */
  token: string;
  /**
   * Milliseconds since the epoch, as `Date` takes them; it supplies the `updated_at` stamps.
   */
  now: () => number;
}

export const adminTexts = {
  unauthorized: 'Falta el token de administración o no es válido.',
  badJson: 'El cuerpo debe ser un objeto JSON.',
  accountMissing: 'Indica la cuenta con "email" o con "id".',
  accountTwice: 'Indica la cuenta con "email" o con "id", no con los dos.',
  accountUnknown: 'No existe ninguna cuenta con ese correo o id.',
  reasonMissing: 'Indica el motivo del rechazo.',
  eventUnknown: 'Evento desconocido: solo se admite "bid_accepted".',
  serviceCodeMissing: 'Indica el código del servicio (serviceCode).',
  serviceTypeMissing: 'Indica el tipo de servicio (serviceType).',
} as const;

/**
 * SHA-256 gives 32 bytes for any input, which `timingSafeEqual` needs: it throws when its two
 * buffers differ in length.
 */
const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/** Lets a request through only with the admin token, compared in constant time. */
export function requireAdmin(token: string): MiddlewareHandler {
  // Hashed once when the app is built, not on each request.
  const expected = digest(token);
  return async (c, next) => {
    const header = c.req.header('Authorization') ?? '';
    // Headers over 1,024 characters are not parsed and count as missing. The scheme matches in any
    // case, so `bearer abc` yields `abc`, but the token must be one run without spaces: `Bearer
    // abc x` yields undefined.
    const presented = header.length <= 1024 ? /^Bearer +(\S+)$/i.exec(header.trim())?.[1] : undefined;
    // Both sides are hashed first, so the comparison takes the same time whatever the length.
    if (presented === undefined || !timingSafeEqual(digest(presented), expected)) {
      return fail(c, 401, adminTexts.unauthorized);
    }
    await next();
  };
}

/**
 * Carries a finished error response out of a helper, so that the handler just returns it.
 */
type Refusal = { refused: Response };

/** The JSON object in the body, or the refusal to send back. */
export async function readBody(c: Context): Promise<Record<string, unknown> | Refusal> {
  try {
    const value: unknown = JSON.parse(await c.req.text());
    // `typeof` says "object" for null and arrays as well, so both are ruled out by hand.
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      return value as Record<string, unknown>;
    }
  } catch {
    // Answered below like any other body that is not an object.
  }
  return { refused: fail(c, 400, adminTexts.badJson) };
}

export function isRefusal(value: unknown): value is Refusal {
  return typeof value === 'object' && value !== null && 'refused' in value;
}

/** A trimmed, non-empty text of at most `max` characters under `name`, else null. */
export function textField(body: Record<string, unknown>, name: string, max = 500): string | null {
  // A missing field, a wrong type, a blank text and an overlong one all give null, so callers have
  // one refusal for the four. Length counts after trimming: 500 characters with spaces round them
  // still pass a maximum of 500.
  const value = body[name];
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return text === '' || text.length > max ? null : text;
}

/** The technician the body names by `email` or by `id`, or the refusal to send back. */
export function findAccount(c: Context, db: DB, body: Record<string, unknown>): TechnicianRow | Refusal {
  // An unusable reference counts as absent: a blank `email` next to a good `id` is looked up by
  // id, not refused as naming the account twice.
  const email = textField(body, 'email', 320);
  const id = textField(body, 'id', 100);
  if (email !== null && id !== null) return { refused: fail(c, 400, adminTexts.accountTwice) };
  if (email === null && id === null) return { refused: fail(c, 400, adminTexts.accountMissing) };
  // Exactly one of the two is non-null here, so `?? ''` serves only the type checker.
  const row = email !== null ? findTechnicianByEmail(db, email) : findTechnicianById(db, id ?? '');
  return row ?? { refused: fail(c, 404, adminTexts.accountUnknown) };
}

/** An account as the staff list shows it. */
export interface AccountSummary {
  id: string;
  email: string;
  username: string;
  full_name: string;
  status: AccountStatus;
  is_email_verified: boolean;
  current_rejection_reason: string | null;
  created_at: string;
}

/**
 * Copies named fields instead of spreading the row, so a column added to the table stays out of
 * the answers until it is listed here.
 */
function summary(row: TechnicianRow): AccountSummary {
  return {
    id: row.id,
    email: row.email,
    username: row.username,
    full_name: row.full_name,
    status: row.status,
    is_email_verified: row.is_email_verified === 1,
    current_rejection_reason: row.current_rejection_reason,
    created_at: row.created_at,
  };
}

function accountRoutes(deps: AdminDeps): Hono {
  const routes = new Hono();
  const stamp = () => new Date(deps.now()).toISOString();
  // Parameters are bound by position: timestamp, then id. `reject` below puts the reason before
  // them.
  const approve = deps.db.prepare(
    "UPDATE technicians SET status = 'active', current_rejection_reason = NULL, updated_at = ? WHERE id = ?",
  );
  const reject = deps.db.prepare(
    "UPDATE technicians SET status = 'rejected', current_rejection_reason = ?, updated_at = ? WHERE id = ?",
  );
  // Reads the row again after an update, so the answer shows what was stored and not the copy
  // fetched before it.
  const reread = (c: Context, id: string) => {
    const row = findTechnicianById(deps.db, id);
    return row ? c.json({ success: true, data: summary(row) }) : fail(c, 404, adminTexts.accountUnknown);
  };

  routes.get('/', (c) => {
    // Oldest accounts first; the e-mail settles the order of those created at the same moment.
    const rows = deps.db
      .prepare('SELECT * FROM technicians ORDER BY created_at, email')
      .all() as TechnicianRow[];
    return c.json({ success: true, data: rows.map(summary) });
  });

  routes.post('/approve', async (c) => {
    const body = await readBody(c);
    if (isRefusal(body)) return body.refused;
    const account = findAccount(c, deps.db, body);
    if (isRefusal(account)) return account.refused;
    // No check of the current status: approving an account that is already active succeeds and
    // renews its timestamp.
    approve.run(stamp(), account.id);
    return reread(c, account.id);
  });

  routes.post('/reject', async (c) => {
    const body = await readBody(c);
    if (isRefusal(body)) return body.refused;
    const account = findAccount(c, deps.db, body);
    if (isRefusal(account)) return account.refused;
    // Checked after the account, so an unknown account without a reason gets 404, not 400. Nothing
    // is written until both are accepted.
    const reason = textField(body, 'reason', 500);
    if (reason === null) return fail(c, 400, adminTexts.reasonMissing);
    reject.run(reason, stamp(), account.id);
    return reread(c, account.id);
  });

  return routes;
}

function pushRoutes(deps: AdminDeps): Hono {
  const routes = new Hono();

  routes.post('/', async (c) => {
    const body = await readBody(c);
    if (isRefusal(body)) return body.refused;
    const account = findAccount(c, deps.db, body);
    if (isRefusal(account)) return account.refused;
    if (body.event !== 'bid_accepted') return fail(c, 400, adminTexts.eventUnknown);
    const serviceCode = textField(body, 'serviceCode', 200);
    if (serviceCode === null) return fail(c, 400, adminTexts.serviceCodeMissing);
    const serviceType = textField(body, 'serviceType', 200);
    if (serviceType === null) return fail(c, 400, adminTexts.serviceTypeMissing);
    // `delivered` counts the sockets reached; 0 is still a success and means that the technician
    // has no portal open.
    const delivered = deps.hub.send(account.id, { event: 'bid_accepted', serviceCode, serviceType });
    return c.json({ success: true, data: { delivered } });
  });

  return routes;
}

export function createAdminApp(deps: AdminDeps): Hono {
  const app = new Hono();

  // The headers are set after `next()`, and this wrapper is registered first, so refusals by the
  // token check and the body limit carry them too.
  app.use('*', async (c, next) => {
    await next();
    c.res.headers.set('Cache-Control', 'no-store');
    c.res.headers.set('X-Content-Type-Options', 'nosniff');
  });
  // Must stay ahead of the body limit and the routes: a request without the token gets 401 on any
  // path, known or not, before its body is looked at.
  app.use('*', requireAdmin(deps.token));
  // 64 × 1024 = 65,536 bytes; a larger body is answered with 413.
  app.use('*', bodyLimit({ maxSize: 64 * 1024, onError: (c) => fail(c, 413, texts.tooLarge) }));

  app.route('/admin/accounts', accountRoutes(deps));
  // Shares its prefix with the routes above. Hono tries handlers in the order they are registered,
  // so for an equal method and path the earlier module answers.
  app.route('/admin/accounts', newAccountRoutes(deps));
  app.route('/admin/push', pushRoutes(deps));
  app.route('/admin/outbox', outboxRoutes(deps));

  app.notFound((c) => fail(c, 404, texts.notFound));
  // The error goes to the server's log, while the client sees just a general text.
  app.onError((error, c) => {
    console.error(`Error en la API de administración, ${c.req.method} ${c.req.path}:`, error);
    return fail(c, 500, texts.internal);
  });
  return app;
}
