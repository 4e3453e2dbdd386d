import { Hono } from 'hono';
import type { AppEnv, Deps } from '../platform/http.ts';
import { loginRoutes } from './login.ts';

/** Auth: the login and the session check every signed-in route uses. Other areas use only this module. */

/** The area's routes, mounted under /api. */
export function authRoutes(deps: Deps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  routes.route('/auth', loginRoutes(deps));
  return routes;
}

export { authTexts } from './login.ts';
export { requireTech, sessionTechnician } from './session.ts';
export { FailureThrottle, LOGIN_WINDOW_MS, type ThrottleRules } from './throttle.ts';
