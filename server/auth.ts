import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { createMiddleware } from 'hono/factory';
import type { LoginUser } from '../src/model/auth.ts';
import type { DB } from './db.ts';
import { type AppDeps, type AppEnv, fail, texts } from './http.ts';
import { resendEmailCode } from './registration.ts';
import { burnPasswordCheck, signTechToken, verifyPassword, verifyTechSession } from './security.ts';
import {
  findTechnicianByEmail,
  findTechnicianById,
  normalizeEmail,
  type TechnicianRow,
} from './technicians.ts';

export const authTexts = {
  missingCredentials: 'Ingresa tu correo electrónico y tu contraseña.',
  wrongCredentials: 'Correo o contraseña incorrectos.',
  emailNotVerified: 'Debes verificar tu correo electrónico antes de iniciar sesión.',
  tooManyAttempts: 'Demasiados intentos fallidos. Espera 15 minutos e inténtalo de nuevo.',
  invalidSession: 'Sesión inválida o caducada. Inicia sesión de nuevo.',
} as const;

export const MAX_FAILED_LOGINS = 10;
export const LOGIN_WINDOW_MS = 15 * 60 * 1000;

interface ThrottleEntry {
  /** Times of the failures still inside the window. */
  failures: number[];
  /** Checks under way whose outcome is not known yet. */
  inFlight: number;
  lockedUntil: number;
}

/**
 * Failed-login counter per address. After `max` failures within `windowMs` the address is locked
 * for `windowMs`. Checks still running count against the limit, so a burst of parallel requests
 * cannot slip more guesses through than a sequence could.
 */
export class LoginThrottle {
  readonly #entries = new Map<string, ThrottleEntry>();
  readonly #now: () => number;
  readonly #max: number;
  readonly #windowMs: number;

  constructor(now: () => number, max = MAX_FAILED_LOGINS, windowMs = LOGIN_WINDOW_MS) {
    this.#now = now;
    this.#max = max;
    this.#windowMs = windowMs;
  }

  /** Starts an attempt. False means the address is locked: answer 429 without checking anything. */
  begin(key: string): boolean {
    const entry = this.#current(key);
    if (entry.lockedUntil > this.#now()) return false;
    if (entry.failures.length + entry.inFlight >= this.#max) return false;
    entry.inFlight += 1;
    return true;
  }

  /** Ends an attempt with wrong credentials. */
  failed(key: string): void {
    const entry = this.#current(key);
    entry.inFlight = Math.max(0, entry.inFlight - 1);
    const now = this.#now();
    entry.failures.push(now);
    if (entry.failures.length >= this.#max) entry.lockedUntil = now + this.#windowMs;
  }

  /** Ends an attempt with the right password: the address starts over. */
  succeeded(key: string): void {
    this.#entries.delete(key);
  }

  /** Ends an attempt that neither failed nor signed in. */
  settled(key: string): void {
    const entry = this.#entries.get(key);
    if (entry) entry.inFlight = Math.max(0, entry.inFlight - 1);
  }

  #current(key: string): ThrottleEntry {
    const now = this.#now();
    let entry = this.#entries.get(key);
    if (entry && entry.lockedUntil !== 0 && entry.lockedUntil <= now) {
      // The lock has run out: the address starts with a clean slate.
      entry = { failures: [], inFlight: entry.inFlight, lockedUntil: 0 };
      this.#entries.set(key, entry);
    }
    if (!entry) {
      if (this.#entries.size >= 10_000) this.#sweep(now);
      entry = { failures: [], inFlight: 0, lockedUntil: 0 };
      this.#entries.set(key, entry);
    }
    const oldest = now - this.#windowMs;
    if (entry.lockedUntil === 0) entry.failures = entry.failures.filter((at) => at > oldest);
    return entry;
  }

  #sweep(now: number): void {
    const oldest = now - this.#windowMs;
    for (const [key, entry] of this.#entries) {
      const idle = entry.inFlight === 0 && entry.lockedUntil <= now;
      if (idle && entry.failures.every((at) => at <= oldest)) this.#entries.delete(key);
    }
  }
}

/** Reads the body as JSON; `ok: false` when it is not JSON at all. */
async function readJson(request: Request): Promise<{ ok: true; value: unknown } | { ok: false }> {
  const text = await request.text();
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

function credentialsFrom(body: unknown): { email: string; password: string } | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const { email, password } = body as Record<string, unknown>;
  if (typeof email !== 'string' || typeof password !== 'string') return null;
  if (email.trim() === '' || password === '') return null;
  return { email, password };
}

interface LoginSuccess {
  token: string;
  user: LoginUser & { id: string; techId: string; full_name: string; mustChangePassword: boolean };
  mustChangePassword: boolean;
}

export function authRoutes(deps: AppDeps): Hono<AppEnv> {
  const throttle = new LoginThrottle(deps.now);
  const routes = new Hono<AppEnv>();

  routes.post(
    '/tech-login',
    bodyLimit({ maxSize: 16 * 1024, onError: (c) => c.json({ error: texts.tooLarge }, 413) }),
    async (c) => {
      const body = await readJson(c.req.raw);
      if (!body.ok) return c.json({ error: texts.badJson }, 400);
      const credentials = credentialsFrom(body.value);
      if (!credentials) return c.json({ error: authTexts.missingCredentials }, 400);

      const key = normalizeEmail(credentials.email);
      if (!throttle.begin(key)) return c.json({ error: authTexts.tooManyAttempts }, 429);

      let settled = false;
      try {
        const tech = findTechnicianByEmail(deps.db, key);
        const passwordOk = tech
          ? await verifyPassword(credentials.password, tech.password_hash)
          : await burnPasswordCheck(credentials.password).then(() => false);
        if (!tech || !passwordOk) {
          throttle.failed(key);
          settled = true;
          return c.json({ error: authTexts.wrongCredentials }, 401);
        }
        // Only someone who knows the password learns that the address still waits for confirmation;
        // a new code goes out when the last one ran out (see resendEmailCode).
        if (tech.email_verification_pending === 1) {
          resendEmailCode(deps, tech);
          return c.json(
            { error: authTexts.emailNotVerified, code: 'EMAIL_NOT_VERIFIED', email: tech.email },
            403,
          );
        }
        throttle.succeeded(key);
        settled = true;
        // An account that works but has not confirmed its address gets a code too: the portal's
        // "Reenviar Correo" opens the verification screen, where the technician enters it.
        if (tech.is_email_verified === 0) resendEmailCode(deps, tech);
        const mustChangePassword = tech.must_change_password === 1;
        const answer: LoginSuccess = {
          token: await signTechToken(deps.jwtSecret, tech.id, deps.now()),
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
      } finally {
        if (!settled) throttle.settled(key);
      }
    },
  );

  return routes;
}

const BEARER = /^Bearer +([A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*)$/i;

/**
 * The technician a session token belongs to: the token must be valid, the account must still
 * exist, and the token must not predate the account's last password reset.
 */
export async function sessionTechnician(
  deps: { db: DB; jwtSecret: Uint8Array; now: () => number },
  token: string,
): Promise<TechnicianRow | null> {
  const session = await verifyTechSession(deps.jwtSecret, token, deps.now());
  const tech = session ? findTechnicianById(deps.db, session.techId) : undefined;
  if (!session || !tech || session.issuedAt < tech.sessions_valid_from) return null;
  return tech;
}

/**
 * Lets the request through only with a valid session token of a technician that still exists,
 * leaving the id in `c.get('techId')`.
 */
export function requireTech(deps: AppDeps) {
  return createMiddleware<AppEnv>(async (c, next) => {
    const header = c.req.header('Authorization') ?? '';
    const token = header.length <= 4096 ? BEARER.exec(header.trim())?.[1] : undefined;
    const tech = token ? await sessionTechnician(deps, token) : null;
    if (!tech) return fail(c, 401, authTexts.invalidSession);
    c.set('techId', tech.id);
    await next();
  });
}
