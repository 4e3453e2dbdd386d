import { Hono } from 'hono';
import { authTexts, requireTech } from './auth.ts';
import type { AppDeps, AppEnv } from './http.ts';
import { fail } from './http.ts';
import { onboardingHandlers } from './onboarding.ts';
import { findTechnicianById, toTechProfile } from './technicians.ts';

export function profileRoutes(deps: AppDeps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  routes.get('/', requireTech(deps), (c) => {
    const tech = findTechnicianById(deps.db, c.get('techId'));
    // The account may have been removed between the token check and this read.
    if (!tech) return fail(c, 401, authTexts.invalidSession);
    return c.json({ success: true, data: toTechProfile(tech) });
  });

  // The session is checked before the body is read, so an anonymous upload costs nothing.
  const onboarding = onboardingHandlers(deps);
  routes.post('/onboarding', requireTech(deps), onboarding.limit, onboarding.upload);

  return routes;
}
