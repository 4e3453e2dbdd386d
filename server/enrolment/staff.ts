/*
 * Serves staff the list of sent e-mails, checking the address filter and the limit before the
 * outbox is read.
 */
import { Hono } from 'hono';
import { type AppEnv, type Deps, Refusal } from '../platform/http.ts';
import { listOutbox } from '../shared/mail.ts';

export const outboxTexts = {
  badLimit: 'El límite debe ser un número entero de 1 a 500.',
  badAddress: 'El correo del filtro no es válido.',
} as const;

/** GET /outbox[?to=<address>][&limit=<n>], mounted under /admin: the e-mails the server sent, newest first. */
export function outboxStaffRoutes(deps: Deps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  routes.get('/outbox', (c) => {
    // An absent `to` stays undefined and filters nothing; blanks alone trim to '' and are refused.
    const to = c.req.query('to')?.trim();
    if (to !== undefined && (to === '' || to.length > 320)) throw new Refusal(400, outboxTexts.badAddress);
    const limitText = c.req.query('limit') ?? '100';
    // Text that isn't one to three digits becomes 0, so `-5`, `1.5` and `1000` all fail the range
    // check below.
    const limit = /^\d{1,3}$/.test(limitText) ? Number(limitText) : 0;
    if (limit < 1 || limit > 500) throw new Refusal(400, outboxTexts.badLimit);
    return c.json({ success: true, data: listOutbox(deps.db, to, limit) });
  });

  return routes;
}
