import { Hono } from 'hono';
import { authRoutes } from '../auth/index.ts';
import { enrolmentRoutes } from '../enrolment/index.ts';
import { marketplaceRoutes } from '../marketplace/index.ts';
import {
  type AppEnv,
  answerErrors,
  type Deps,
  fail,
  guard,
  isApiPath,
  spoolUploads,
  texts,
  trustProxies,
} from '../platform/http.ts';
import { serveClient } from '../platform/static.ts';
import { profileRoutes } from '../profile/index.ts';
import { radarRoutes } from '../radar/index.ts';
import { receiptsOfService, receiptsRoutes } from '../receipts/index.ts';
import { servicesRoutes } from '../services/index.ts';
import { tradeRoutes } from '../trades/index.ts';

/** Every area's routes, each with its paths under /api; a new area adds its line here. */
const AREA_ROUTES: readonly ((deps: Deps) => Hono<AppEnv>)[] = [
  authRoutes,
  enrolmentRoutes,
  profileRoutes,
  tradeRoutes,
  radarRoutes,
  marketplaceRoutes,
  (deps) => servicesRoutes(deps, receiptsOfService),
  receiptsRoutes,
];

/** Builds the portal's HTTP app. All state lives in `deps` and the returned app. */
export function createApp(deps: Deps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();

  app.use('*', guard());
  app.use('*', trustProxies(deps.settings.trustedProxies));
  // Uploads arrive into the uploads folder itself, where the start-up sweep finds any leftovers.
  app.use('*', spoolUploads(deps.settings.uploadDir));

  for (const areaRoutes of AREA_ROUTES) app.route('/api', areaRoutes(deps));

  const { staticDir } = deps.settings;
  if (staticDir !== undefined) app.get('*', serveClient(staticDir));

  app.notFound((c) => {
    if (isApiPath(c.req.path)) return fail(c, 404, texts.notFound);
    return c.text('Página no encontrada.', 404);
  });

  app.onError(answerErrors(''));

  return app;
}
