import { Hono } from 'hono';
import type { AppEnv, Deps } from '../platform/http.ts';
import { idUploadRoutes } from './id-upload.ts';

export { startIdPhotoSweep } from './id-photo-sweep.ts';

import { recoveryRoutes } from './recovery.ts';
import { registrationRoutes } from './registration.ts';
import { verificationRoutes } from './verification.ts';

/**
 * Enrolment: the identity photo, the registration, the e-mail verification and the password
 * recovery, all before anyone is signed in. Other areas use only this module.
 */

/** The area's routes, mounted under /api. */
export function enrolmentRoutes(deps: Deps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  routes.route('/tech', idUploadRoutes(deps));
  routes.route('/auth', registrationRoutes(deps));
  routes.route('/auth', verificationRoutes(deps));
  routes.route('/auth', recoveryRoutes(deps));
  return routes;
}

/** The area's staff routes, mounted under /admin. */
export { outboxStaffRoutes as enrolmentStaffRoutes } from './staff.ts';
