import { Hono } from 'hono';
import { authTexts, requireTech } from '../auth/index.ts';
import { type AppEnv, type Deps, limitBody, Refusal, readJsonObject } from '../platform/http.ts';
import { findTechnicianById, saveTechnicianProfile, toTechProfile } from '../shared/technicians.ts';
import { countRefusedUploads } from '../shared/upload-quota.ts';
import { onboardingHandlers } from './onboarding.ts';
import { checkProfileSave, MAX_PROFILE_BODY_BYTES, profileSaveTexts } from './profile-save.ts';

/** GET /tech-profile, POST /tech-profile/onboarding and PUT /technicians/:id, mounted under /api. */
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
  routes.post(
    '/tech-profile/onboarding',
    requireTech(deps),
    countRefusedUploads(deps),
    onboarding.limit,
    onboarding.upload,
  );

  routes.put('/technicians/:id', requireTech(deps), limitBody(MAX_PROFILE_BODY_BYTES), async (c) => {
    const techId = c.get('techId');
    // Another technician's id and an id that names nobody get the same answer: the refusal
    // does not tell which ids exist. Nothing of the body is read for them.
    if (c.req.param('id') !== techId) throw new Refusal(403, profileSaveTexts.notYours);
    const now = new Date(deps.now());
    const changes = checkProfileSave(await readJsonObject(c), now);
    const saved = deps.db.transaction(() => {
      const written = saveTechnicianProfile(deps.db, techId, changes, now);
      const row = written ? findTechnicianById(deps.db, techId) : undefined;
      // No row: the account was removed after the token check.
      if (!row) throw new Refusal(401, authTexts.invalidSession);
      return row;
    })();
    return c.json({ success: true, message: profileSaveTexts.saved, data: toTechProfile(saved) });
  });

  return routes;
}
