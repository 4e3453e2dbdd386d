import { createMiddleware } from 'hono/factory';
import { type AppEnv, type Deps, Refusal } from '../platform/http.ts';
import { verifyTechSession } from '../shared/security.ts';
import { findTechnicianSession, type TechnicianSession } from '../shared/technicians.ts';
import { authTexts } from './login.ts';

const BEARER = /^Bearer +([A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*)$/i;

/**
 * Whether the token's signature is spelled as the server writes it. Its last base64url character
 * carries bits no byte uses, which a decoder ignores: without this, each token would have four
 * spellings that all pass the signature check.
 */
function canonicalSignature(token: string): boolean {
  const signature = token.slice(token.lastIndexOf('.') + 1);
  return Buffer.from(signature, 'base64url').toString('base64url') === signature;
}

/**
 * The technician a session token belongs to: the token must be valid, the account must still
 * exist, and the token must carry the account's current session version (a password reset
 * raises it) and not predate the last reset.
 */
export function sessionTechnician(deps: Deps, token: string): TechnicianSession | null {
  const session = canonicalSignature(token)
    ? verifyTechSession(deps.settings.jwtSecret, token, deps.now())
    : null;
  const tech = session ? findTechnicianSession(deps.db, session.techId) : undefined;
  if (!session || !tech || session.sessionVersion !== tech.session_version) return null;
  return session.issuedAt < tech.sessions_valid_from ? null : tech;
}

/**
 * Lets the request through only with a valid session token of a technician that still exists,
 * leaving the id in `c.get('techId')`.
 */
export function requireTech(deps: Deps) {
  return createMiddleware<AppEnv>(async (c, next) => {
    const header = c.req.header('Authorization') ?? '';
    const token = header.length <= 4096 ? BEARER.exec(header.trim())?.[1] : undefined;
    const tech = token ? sessionTechnician(deps, token) : null;
    if (!tech) throw new Refusal(401, authTexts.invalidSession);
    c.set('techId', tech.id);
    await next();
  });
}
