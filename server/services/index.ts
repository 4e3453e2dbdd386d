import { Hono } from 'hono';
import type { AppEnv, Deps } from '../platform/http.ts';
import { type ReceiptsOfService, serviceRoutes } from './routes.ts';

/**
 * Services: the work orders awarded to technicians, their execution (status steps, evidence) and
 * what the service and billing screens read of them. Other areas create and read them only
 * through this module.
 */

/** The area's routes, mounted under /api; a service's detail embeds the receipts `receiptsOf` gives. */
export function servicesRoutes(deps: Deps, receiptsOf: ReceiptsOfService): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  routes.route('/tech', serviceRoutes(deps, receiptsOf));
  return routes;
}

export { type ReceiptsOfService, serviceTexts } from './routes.ts';
export { DEMO_SERVICES, seedDemoServices } from './seed.ts';
export {
  type AwardedService,
  createService,
  findService,
  type NewService,
  serviceByCode,
  serviceOf,
  servicesOf,
} from './store.ts';
