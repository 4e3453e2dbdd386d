import { Hono } from 'hono';
import type { LoginUser } from '../../src/model/auth.ts';
import {
  type AppEnv,
  answerRefusals,
  clientAddress,
  comeBackLater,
  type Deps,
  limitBody,
  Refusal,
  readJson,
} from '../platform/http.ts';
import { resendEmailCode } from '../shared/email-codes.ts';
import { burnPasswordCheck, verifyPassword } from '../shared/passwords.ts';
import { signTechToken } from '../shared/security.ts';
import { findTechnicianByEmail, normalizeEmail } from '../shared/technicians.ts';
import { FailureThrottle, loginRules, OneAtATime } from './throttle.ts';

export const authTexts = {
  missingCredentials: 'Ingresa tu correo electrónico y tu contraseña.',
  wrongCredentials: 'Correo o contraseña incorrectos.',
  emailNotVerified: 'Debes verificar tu correo electrónico antes de iniciar sesión.',
  tooManyAttempts: 'Demasiados intentos fallidos. Espera unos minutos e inténtalo de nuevo.',
  invalidSession: 'Tu sesión terminó. Inicia sesión de nuevo.',
} as const;

/** The login answers a refusal with a bare `{ error }` (and its details), as its client reads it. */
const bareError = (refusal: Refusal) => ({ error: refusal.error, ...refusal.details });

/** The e-mail and password of the body; anything else is refused as missing credentials. */
function credentialsFrom(body: unknown): { email: string; password: string } {
  const missing = new Refusal(400, authTexts.missingCredentials);
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw missing;
  const { email, password } = body as Record<string, unknown>;
  if (typeof email !== 'string' || typeof password !== 'string') throw missing;
  if (email.trim() === '' || password === '') throw missing;
  return { email, password };
}

interface LoginSuccess {
  token: string;
  user: LoginUser & { id: string; techId: string; full_name: string; mustChangePassword: boolean };
  mustChangePassword: boolean;
}

/** POST /tech-login, mounted under /api/auth. */
export function loginRoutes(deps: Deps): Hono<AppEnv> {
  const throttle = new FailureThrottle(deps.now, loginRules(deps.settings.loginFailuresPerSource));
  const oneAtATime = new OneAtATime();
  const routes = new Hono<AppEnv>();
  routes.onError(answerRefusals(bareError));

  routes.post('/tech-login', limitBody(16 * 1024), async (c) => {
    const credentials = credentialsFrom(await readJson(c));
    const key = normalizeEmail(credentials.email);
    const source = clientAddress(c);
    const refuseWhileWaiting = () => {
      const waitMs = throttle.waitMs(key, source);
      if (waitMs > 0) throw comeBackLater(429, authTexts.tooManyAttempts, waitMs);
    };
    refuseWhileWaiting();
    // The checks of one address from one source run in turn, each meeting the throttle as the
    // earlier ones left it: parallel guesses get no more tries than sequential ones.
    return oneAtATime.run(`${source}\0${key}`, async () => {
      refuseWhileWaiting();
      const tech = findTechnicianByEmail(deps.db, key);
      const passwordOk = tech
        ? await verifyPassword(credentials.password, tech.password_hash)
        : await burnPasswordCheck(credentials.password).then(() => false);
      if (!tech || !passwordOk) {
        throttle.failed(key, source);
        throw new Refusal(401, authTexts.wrongCredentials);
      }
      // Only someone who knows the password learns that the address still waits for confirmation;
      // a new code goes out when the last one ran out (see resendEmailCode).
      if (tech.email_verification_pending === 1) {
        resendEmailCode(deps, tech);
        throw new Refusal(403, authTexts.emailNotVerified, { code: 'EMAIL_NOT_VERIFIED', email: tech.email });
      }
      throttle.succeeded(key, source);
      // An account that works but has not confirmed its address gets a code too: the portal's
      // "Reenviar Correo" opens the verification screen, where the technician enters it.
      if (tech.is_email_verified === 0) resendEmailCode(deps, tech);
      const mustChangePassword = tech.must_change_password === 1;
      const answer: LoginSuccess = {
        token: signTechToken(deps.settings.jwtSecret, tech.id, deps.now(), tech.session_version),
        user: {
          id: tech.id,
          techId: tech.id,
          username: tech.username,
          email: tech.email,
          full_name: tech.full_name,
          mustChangePassword,
        },
        mustChangePassword,
      };
      return c.json(answer, 200);
    });
  });

  return routes;
}
