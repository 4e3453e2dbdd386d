import { Hono } from 'hono';
import { authTexts, requireTech } from '../auth/index.ts';
import { type AppEnv, type Deps, Refusal } from '../platform/http.ts';
import { findTechnicianById, toTechProfile } from '../shared/technicians.ts';
import { onboardingHandlers } from './onboarding.ts';

/** GET /tech-profile and POST /tech-profile/onboarding, mounted under /api. */
export function profileRoutes(deps: Deps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  routes.get('/tech-profile', requireTech(deps), (c) => {
    const tech = findTechnicianById(deps.db, c.get('techId'));
    // The account may have been removed between the token check and this read.
    if (!tech) throw new Refusal(401, authTexts.invalidSession);
    return c.json({ success: true, data: toTechProfile(tech) });
  });

  // The session is checked before the body is read, so an anonymous upload costs nothing.
  const onboarding = onboardingHandlers(deps);
  routes.post('/tech-profile/onboarding', requireTech(deps), onboarding.limit, onboarding.upload);

  return routes;
}
