import { Hono } from 'hono';
import type { AppEnv, Deps } from '../platform/http.ts';
import { receiptRoutes } from './routes.ts';

/**
 * Receipts: the bills of charges ("cuentas de cobro") technicians send for their services, with
 * their lines, and the staff's recording of the company's decision. Other areas use only this
 * module.
 */

/** The area's routes, mounted under /api. */
export function receiptsRoutes(deps: Deps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  routes.route('/', receiptRoutes(deps));
  return routes;
}

export { receiptTexts } from './routes.ts';
export { seedDemoReceipts } from './seed.ts';
/** The area's staff routes, mounted under /admin. */
export { receiptStaffRoutes } from './staff.ts';
export { type ReceiptView, receiptsOfService } from './store.ts';
