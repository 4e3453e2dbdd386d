/*
 * Serves the sent e-mails to the staff as a small route module: it checks the optional address and
 * limit, then hands both to `listOutbox`.
 */
import { Hono } from 'hono';
import type { AdminDeps } from './admin.ts';
import { fail } from './http.ts';
import { listOutbox } from './mail.ts';

export const outboxTexts = {
  badLimit: 'El límite debe ser un número entero de 1 a 500.',
  badAddress: 'El correo del filtro no es válido.',
} as const;

/** GET /admin/outbox[?to=<address>][&limit=<n>]: the e-mails the server sent, newest first. */
export function outboxRoutes(deps: AdminDeps): Hono {
  const routes = new Hono();

  routes.get('/', (c) => {
    const to = c.req.query('to')?.trim();
    if (to !== undefined && (to === '' || to.length > 320)) return fail(c, 400, outboxTexts.badAddress);
    const limitText = c.req.query('limit') ?? '100';
    const limit = /^\d{1,3}$/.test(limitText) ? Number(limitText) : 0;
    if (limit < 1 || limit > 500) return fail(c, 400, outboxTexts.badLimit);
    return c.json({ success: true, data: listOutbox(deps.db, to, limit) });
  });

  return routes;
}
