import { Hono } from 'hono';
import type { AppEnv, Deps } from '../platform/http.ts';
import { offerRoutes } from './routes.ts';

/**
 * Marketplace: the offers hiring companies publish, the technicians' bids on them, and the staff's
 * publishing and accepting. Other areas use only this module.
 */

/** The area's routes, mounted under /api. */
export function marketplaceRoutes(deps: Deps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  routes.route('/marketplace', offerRoutes(deps));
  return routes;
}

export { seedDemoOffers } from './seed.ts';
/** The area's staff routes, mounted under /admin. */
export { offerStaffRoutes as marketplaceStaffRoutes } from './staff.ts';
