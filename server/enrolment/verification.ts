import { Hono } from 'hono';
import { FailureThrottle, LOGIN_WINDOW_MS } from '../auth/index.ts';
import {
  type AppEnv,
  clientAddress,
  comeBackLater,
  type Deps,
  limitBody,
  Refusal,
  readJsonObject,
  textOf,
} from '../platform/http.ts';
import { codeMatches, latestCode, resendEmailCode, spendEmailCode } from '../shared/email-codes.ts';
import {
  findTechnicianByEmail,
  markEmailVerified,
  normalizeEmail,
  type TechnicianRow,
} from '../shared/technicians.ts';
import { registrationTexts } from './registration.ts';

/**
 * Wrong codes are counted per address and source, and per source, as failed logins are: a
 * stranger's guesses slow down only the stranger, and never use up the code the owner was mailed.
 */
const CODE_RULES = {
  freeFailures: 5,
  firstWaitMs: 1000,
  maxWaitMs: LOGIN_WINDOW_MS,
  perSource: 20,
  windowMs: LOGIN_WINDOW_MS,
};

/**
 * POST /tech-verify-email, mounted under /api/auth: the code mailed at the registration. A code
 * that ran out is answered with a fresh one in the mail, within the day's share of codes.
 */
export function verificationRoutes(deps: Deps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  const throttle = new FailureThrottle(deps.now, CODE_RULES);
  /** The code ran out: a fresh one is mailed, within the day's share, and the answer says which. */
  const expired = (tech: TechnicianRow) =>
    resendEmailCode(deps, tech) === 'sent'
      ? new Refusal(410, registrationTexts.codeExpired)
      : new Refusal(429, registrationTexts.codeExpiredNoMore);

  routes.post('/tech-verify-email', limitBody(16 * 1024), async (c) => {
    const body = await readJsonObject(c);
    const code = textOf(body.code);
    if (!/^\d{6}$/.test(code)) throw new Refusal(400, registrationTexts.codeFormat);
    const email = normalizeEmail(textOf(body.email));
    const source = clientAddress(c);
    const waitMs = throttle.waitMs(email, source);
    if (waitMs > 0) throw comeBackLater(429, registrationTexts.tooManyCodes, waitMs);

    // From here on nothing awaits, so two requests cannot both spend one code.
    const tech = email === '' ? undefined : findTechnicianByEmail(deps.db, email);
    const unconfirmed = tech?.email_verification_pending === 1 || tech?.is_email_verified === 0;
    const row = tech && unconfirmed ? latestCode(deps, tech.id) : undefined;
    // A wrong code, an unknown address, one already confirmed and one without a code get the same
    // answer and count the same: only whoever holds the mailed code learns anything more.
    if (!tech || !row || !codeMatches(deps, tech.id, row, code)) {
      throttle.failed(email, source);
      throw new Refusal(400, registrationTexts.codeInvalid);
    }
    throttle.succeeded(email, source);
    if (row.spent_at !== null) throw new Refusal(400, registrationTexts.codeInvalid);
    const now = new Date(deps.now());
    if (Date.parse(row.expires_at) <= now.getTime()) throw expired(tech);
    deps.db.transaction(() => {
      spendEmailCode(deps.db, row.id, now);
      markEmailVerified(deps.db, tech.id, now);
    })();
    return c.json({ success: true, message: registrationTexts.verified });
  });

  return routes;
}
