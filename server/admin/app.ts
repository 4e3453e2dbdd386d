import { createHash, timingSafeEqual } from 'node:crypto';
import { Hono, type MiddlewareHandler } from 'hono';
import { enrolmentStaffRoutes } from '../enrolment/index.ts';
import { marketplaceStaffRoutes } from '../marketplace/index.ts';
import {
  type AppEnv,
  answerErrors,
  type Deps,
  fail,
  limitBody,
  Refusal,
  staffTexts,
} from '../platform/http.ts';
import { newAccountStaffRoutes, profileStaffRoutes } from '../profile/index.ts';
import { pushStaffRoutes } from '../push/index.ts';
import { radarStaffRoutes } from '../radar/index.ts';
import { receiptStaffRoutes } from '../receipts/index.ts';

/**
 * The staff's API: a separate app, served only on the loopback interface and guarded by the
 * admin token. Each area brings its staff routes (paths under /admin); mounting another area's
 * is one more line in this list.
 */
const STAFF_ROUTES: readonly ((deps: Deps) => Hono<AppEnv>)[] = [
  profileStaffRoutes,
  newAccountStaffRoutes,
  pushStaffRoutes,
  enrolmentStaffRoutes,
  marketplaceStaffRoutes,
  radarStaffRoutes,
  receiptStaffRoutes,
];

export const adminTexts = {
  unauthorized: 'Falta el token de administración o no es válido.',
} as const;

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/** Lets a request through only with the admin token, compared in constant time. */
export function requireAdmin(token: string): MiddlewareHandler {
  const expected = digest(token);
  return async (c, next) => {
    const header = c.req.header('Authorization') ?? '';
    const presented = header.length <= 1024 ? /^Bearer +(\S+)$/i.exec(header.trim())?.[1] : undefined;
    // Both sides are hashed first, so the comparison takes the same time whatever the length.
    if (presented === undefined || !timingSafeEqual(digest(presented), expected)) {
      throw new Refusal(401, adminTexts.unauthorized);
    }
    await next();
  };
}

export function createAdminApp(deps: Deps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();

  app.use('*', async (c, next) => {
    await next();
    c.res.headers.set('Cache-Control', 'no-store');
    c.res.headers.set('X-Content-Type-Options', 'nosniff');
  });
  app.use('*', requireAdmin(deps.settings.adminToken));
  app.use('*', limitBody(64 * 1024));

  for (const staffRoutes of STAFF_ROUTES) app.route('/admin', staffRoutes(deps));

  app.notFound((c) => fail(c, 404, staffTexts.notFound));
  app.onError(answerErrors('la API de administración, '));
  return app;
}
