import { Hono } from 'hono';
import { type AppEnv, type Deps, limitBody, Refusal, readJsonObject, textOf } from '../platform/http.ts';
import { codeMatches, latestCode, MAX_CODE_ATTEMPTS, resendEmailCode } from '../shared/email-codes.ts';
import { findTechnicianByEmail, type TechnicianRow } from '../shared/technicians.ts';
import { registrationTexts } from './registration.ts';

/**
 * POST /tech-verify-email, mounted under /api/auth: the code mailed at the registration. A code
 * that ran out is answered with a fresh one in the mail, within the day's share of codes.
 */
export function verificationRoutes(deps: Deps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  const countFailure = deps.db.prepare('UPDATE email_codes SET attempts = attempts + 1 WHERE id = ?');
  const spendCode = deps.db.prepare('UPDATE email_codes SET spent_at = ? WHERE id = ?');
  const markVerified = deps.db.prepare(
    `UPDATE technicians SET is_email_verified = 1, email_verification_pending = 0, updated_at = ?
     WHERE id = ?`,
  );
  const invalid = () => new Refusal(400, registrationTexts.codeInvalid);
  /**
   * The code ran out: a fresh one is mailed, within the day's share, and the answer says which
   * of the two happened, so the screen is never a dead end.
   */
  const ranOut = (tech: TechnicianRow, why: 'expired' | 'exhausted') => {
    const sent = resendEmailCode(deps, tech) === 'sent';
    if (why === 'expired') {
      return sent
        ? new Refusal(410, registrationTexts.codeExpired)
        : new Refusal(429, registrationTexts.codeExpiredNoMore);
    }
    return new Refusal(429, sent ? registrationTexts.codeExhausted : registrationTexts.codeExhaustedNoMore);
  };

  routes.post('/tech-verify-email', limitBody(16 * 1024), async (c) => {
    const body = await readJsonObject(c);
    const code = textOf(body.code);
    if (!/^\d{6}$/.test(code)) throw new Refusal(400, registrationTexts.codeFormat);

    // From here on nothing awaits, so the attempt count cannot be raced.
    const email = textOf(body.email);
    const tech = email === '' ? undefined : findTechnicianByEmail(deps.db, email);
    const unconfirmed = tech?.email_verification_pending === 1 || tech?.is_email_verified === 0;
    const row = tech && unconfirmed ? latestCode(deps, tech.id) : undefined;
    // An unknown address, one already confirmed and one without a code get the same answer.
    if (!tech || !row) throw invalid();
    if (row.spent_at !== null)
      throw row.attempts >= MAX_CODE_ATTEMPTS ? ranOut(tech, 'exhausted') : invalid();
    const now = deps.now();
    const stamp = new Date(now).toISOString();
    if (Date.parse(row.expires_at) <= now) throw ranOut(tech, 'expired');

    if (!codeMatches(deps, tech.id, row, code)) {
      const attempts = row.attempts + 1;
      deps.db.transaction(() => {
        countFailure.run(row.id);
        if (attempts >= MAX_CODE_ATTEMPTS) spendCode.run(stamp, row.id);
      })();
      throw attempts >= MAX_CODE_ATTEMPTS ? ranOut(tech, 'exhausted') : invalid();
    }
    deps.db.transaction(() => {
      spendCode.run(stamp, row.id);
      markVerified.run(stamp, tech.id);
    })();
    return c.json({ success: true, message: registrationTexts.verified });
  });

  return routes;
}
