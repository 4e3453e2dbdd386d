import { createMiddleware } from 'hono/factory';
import { type AppEnv, type Deps, Refusal } from '../platform/http.ts';
import { verifyTechSession } from '../shared/security.ts';
import { findTechnicianById, type TechnicianRow } from '../shared/technicians.ts';
import { authTexts } from './login.ts';

const BEARER = /^Bearer +([A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*)$/i;

/**
 * The technician a session token belongs to: the token must be valid, the account must still
 * exist, and the token must not predate the account's last password reset.
 */
export async function sessionTechnician(deps: Deps, token: string): Promise<TechnicianRow | null> {
  const session = await verifyTechSession(deps.settings.jwtSecret, token, deps.now());
  const tech = session ? findTechnicianById(deps.db, session.techId) : undefined;
  if (!session || !tech || session.issuedAt < tech.sessions_valid_from) return null;
  return tech;
}

/**
 * Lets the request through only with a valid session token of a technician that still exists,
 * leaving the id in `c.get('techId')`.
 */
export function requireTech(deps: Deps) {
  return createMiddleware<AppEnv>(async (c, next) => {
    const header = c.req.header('Authorization') ?? '';
    const token = header.length <= 4096 ? BEARER.exec(header.trim())?.[1] : undefined;
    const tech = token ? await sessionTechnician(deps, token) : null;
    if (!tech) throw new Refusal(401, authTexts.invalidSession);
    c.set('techId', tech.id);
    await next();
  });
}
