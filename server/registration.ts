import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { type Context, Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { SPECIALITIES } from '../src/model/enrolment.ts';
import {
  type AppDeps,
  type AppEnv,
  type FailStatus,
  fail,
  peerAddress,
  readJsonObject,
  texts,
} from './http.ts';
import { REGISTRATION_TENANT } from './id-upload.ts';
import { RateLimit } from './limits.ts';
import { sendMail } from './mail.ts';
import { hashPassword } from './security.ts';
import {
  findTechnicianByEmail,
  insertTechnician,
  isEmailAddress,
  normalizeEmail,
  type TechnicianRow,
} from './technicians.ts';

/** The one company this portal enrols technicians for. */
export const TENANT_SLUG = 'brelum';

export const CODE_LIFETIME_MS = 15 * 60 * 1000;
export const MAX_CODE_ATTEMPTS = 5;
/** Codes one address may receive in a day; with five guesses each, guessing stays hopeless. */
export const MAX_CODES_PER_DAY = 5;
const DAY_MS = 24 * 60 * 60 * 1000;

/** Registrations per peer address within ten minutes: each one hashes a password and sends a mail. */
export const MAX_REGISTRATIONS = 20;
export const REGISTRATION_WINDOW_MS = 10 * 60 * 1000;

export const MIN_PASSWORD_LENGTH = 8;
export const MAX_PASSWORD_LENGTH = 128;

export const registrationTexts = {
  slugMissing: 'Falta la empresa del registro (encabezado x-tenant-slug).',
  slugUnknown: 'La empresa indicada no existe.',
  tooMany: 'Demasiados registros desde esta conexión. Espera unos minutos e inténtalo de nuevo.',
  fullName: 'Escribe tu nombre completo.',
  email: 'Escribe un correo electrónico válido.',
  phone: 'Escribe un teléfono válido, de 7 a 15 cifras.',
  speciality: 'Elige tu especialidad principal de la lista.',
  passwordRule: `La contraseña debe tener al menos ${MIN_PASSWORD_LENGTH} caracteres, con al menos una letra y un número.`,
  passwordTooLong: `La contraseña puede tener como máximo ${MAX_PASSWORD_LENGTH} caracteres.`,
  documentMissing: 'Sube la foto de tu documento de identidad antes de registrarte.',
  documentUnknown: 'La foto del documento no es válida o ya se usó en otro registro. Vuelve a subirla.',
  emailTaken: 'Ya existe una cuenta con ese correo. Inicia sesión o recupera tu contraseña.',
  registered: 'Registro exitoso. Te enviamos un código de verificación a tu correo.',
  codeFormat: 'Escribe los 6 dígitos del código que te enviamos por correo.',
  codeInvalid: 'Código inválido. Revisa el código que te enviamos por correo.',
  codeExpired: 'El código venció. Inicia sesión con tu correo y tu contraseña y te enviaremos uno nuevo.',
  codeExhausted:
    'Demasiados intentos fallidos: el código ya no sirve. Inicia sesión con tu correo y tu contraseña y te enviaremos uno nuevo.',
  verified: 'Correo verificado',
} as const;

/** Why `password` is not acceptable, or null. Lengths are counted as the client's fields count them. */
export function passwordProblem(password: string): string | null {
  if (password.length > MAX_PASSWORD_LENGTH) return registrationTexts.passwordTooLong;
  if (password.length < MIN_PASSWORD_LENGTH || !/\p{L}/u.test(password) || !/\p{N}/u.test(password)) {
    return registrationTexts.passwordRule;
  }
  return null;
}

/**
 * A user name from the local part of the address: letters without accents, digits, ".", "-"
 * and "_", 3 to 24 characters, made unique with a number when taken ("ana.gomez", "ana.gomez2").
 */
export function usernameFor(db: AppDeps['db'], email: string): string {
  const local = normalizeEmail(email).split('@')[0] ?? '';
  let base = local
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(/[^a-z0-9._-]/g, '')
    .replace(/\.{2,}/g, '.')
    .replace(/^[._-]+|[._-]+$/g, '')
    .slice(0, 24);
  if (base.length < 3) base = base === '' ? 'tecnico' : `tecnico.${base}`;
  const taken = db.prepare('SELECT 1 FROM technicians WHERE username = ?');
  if (!taken.get(base)) return base;
  for (let n = 2; n < 1000; n += 1) {
    const candidate = `${base}${n}`;
    if (!taken.get(candidate)) return candidate;
  }
  return `${base}${randomInt(1000, 1_000_000_000)}`;
}

/**
 * Codes are kept as an HMAC under the server's key, bound to the account: a million possible
 * codes would fall to a plain hash in a moment if the database leaked.
 */
function codeHash(deps: AppDeps, techId: string, code: string): Buffer {
  return createHmac('sha256', deps.jwtSecret).update(`codigo-correo\0${techId}\0${code}`, 'utf8').digest();
}

interface CodeRow {
  id: number;
  code_hash: string;
  attempts: number;
  created_at: string;
  expires_at: string;
  spent_at: string | null;
}

/** Stores a fresh code for the account, spending the earlier ones, and returns it. Synchronous, for transactions. */
function createCode(deps: AppDeps, techId: string): string {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const now = deps.now();
  const stamp = new Date(now).toISOString();
  deps.db
    .prepare('UPDATE email_codes SET spent_at = ? WHERE technician_id = ? AND spent_at IS NULL')
    .run(stamp, techId);
  deps.db
    .prepare('INSERT INTO email_codes (technician_id, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(
      techId,
      codeHash(deps, techId, code).toString('hex'),
      stamp,
      new Date(now + CODE_LIFETIME_MS).toISOString(),
    );
  return code;
}

function mailCode(deps: AppDeps, tech: Pick<TechnicianRow, 'email' | 'full_name'>, code: string): void {
  const greeting = tech.full_name.trim() === '' ? 'Hola:' : `Hola, ${tech.full_name.trim()}:`;
  const body = [
    greeting,
    '',
    'Para confirmar tu correo en el Portal de Colaboradores de Brelum, escribe este código:',
    '',
    `Código: ${code}`,
    '',
    `Vence en ${CODE_LIFETIME_MS / 60_000} minutos. Si no te registraste en Brelum, ignora este mensaje.`,
  ].join('\n');
  sendMail(deps.db, tech.email, 'Tu código de verificación de Brelum', body, {
    now: deps.now(),
    print: deps.printMail,
  });
}

function latestCode(deps: AppDeps, techId: string): CodeRow | undefined {
  return deps.db
    .prepare('SELECT * FROM email_codes WHERE technician_id = ? ORDER BY id DESC LIMIT 1')
    .get(techId) as CodeRow | undefined;
}

/**
 * Called when the right password meets an address that still waits for its confirmation: sends a
 * new code unless the last one is still usable or the address got its share for the day. Only
 * whoever knows the password can ask for codes this way, so nobody can flood someone else's
 * mailbox, and after an expired or exhausted code the login is the way to a new one.
 */
export function resendEmailCode(deps: AppDeps, tech: TechnicianRow): boolean {
  const now = deps.now();
  const last = latestCode(deps, tech.id);
  if (last && last.spent_at === null && Date.parse(last.expires_at) > now) return false;
  const { n } = deps.db
    .prepare('SELECT COUNT(*) AS n FROM email_codes WHERE technician_id = ? AND created_at > ?')
    .get(tech.id, new Date(now - DAY_MS).toISOString()) as { n: number };
  if (n >= MAX_CODES_PER_DAY) return false;
  const code = deps.db.transaction(() => createCode(deps, tech.id))();
  mailCode(deps, tech, code);
  return true;
}

/** The registration's refusals carry their text in `message`, which its client reads (and in `error`). */
function refuse(c: Context, status: FailStatus, text: string) {
  return c.json({ success: false, message: text, error: text }, status);
}

const textOf = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

interface Registration {
  fullName: string;
  email: string;
  password: string;
  phone: string;
  speciality: string;
  document: string;
}

function registrationFrom(body: Record<string, unknown>): Registration | string {
  const fullName = textOf(body.fullName);
  if (fullName.length < 2 || fullName.length > 120 || /\p{Cc}/u.test(fullName))
    return registrationTexts.fullName;
  const email = textOf(body.email);
  if (!isEmailAddress(email)) return registrationTexts.email;
  const phone = textOf(body.phone);
  const digits = phone.replace(/\D/g, '').length;
  if (!/^\+?[\d\s().-]+$/.test(phone) || digits < 7 || digits > 15) return registrationTexts.phone;
  const speciality = textOf(body.speciality);
  if (!(SPECIALITIES as readonly string[]).includes(speciality)) return registrationTexts.speciality;
  // The password is taken exactly as typed.
  const password = typeof body.password === 'string' ? body.password : '';
  const problem = passwordProblem(password);
  if (problem) return problem;
  // The identity photo is required: the account review starts from it. A registration without
  // the reference of an upload is refused like one with an unknown reference.
  const document = textOf(body.documentNumber);
  if (document === '') return registrationTexts.documentMissing;
  return { fullName, email: normalizeEmail(email), password, phone, speciality, document };
}

class Refused extends Error {
  constructor(
    readonly status: FailStatus,
    readonly text: string,
  ) {
    super(text);
  }
}

/** POST /tech-register and POST /tech-verify-email, mounted under /api/auth. */
export function registrationRoutes(deps: AppDeps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  const perPeer = new RateLimit(deps.now, MAX_REGISTRATIONS, REGISTRATION_WINDOW_MS);
  const limit = (onError: (c: Context) => Response) => bodyLimit({ maxSize: 16 * 1024, onError });

  // An upload may be claimed by the registration of the address it was sent for, once.
  const findUpload = deps.db.prepare(
    'SELECT id FROM id_uploads WHERE stored_path = ? AND tenant_id = ? AND applicant = ? AND used_at IS NULL',
  );
  const claimUpload = deps.db.prepare(
    'UPDATE id_uploads SET used_at = ?, technician_id = ? WHERE id = ? AND used_at IS NULL',
  );

  routes.post(
    '/tech-register',
    limit((c) => refuse(c, 413, texts.tooLarge)),
    async (c) => {
      const slug = c.req.header('x-tenant-slug')?.trim().toLowerCase() ?? '';
      if (slug === '') return refuse(c, 400, registrationTexts.slugMissing);
      if (slug !== TENANT_SLUG) return refuse(c, 404, registrationTexts.slugUnknown);
      if (!perPeer.take(peerAddress(c))) return refuse(c, 429, registrationTexts.tooMany);

      const body = await readJsonObject(c);
      if (body === null) return refuse(c, 400, texts.badJson);
      if (body === undefined) return refuse(c, 400, texts.badBody);
      const form = registrationFrom(body);
      if (typeof form === 'string') return refuse(c, 400, form);
      if (findTechnicianByEmail(deps.db, form.email)) return refuse(c, 409, registrationTexts.emailTaken);
      const upload = findUpload.get(form.document, REGISTRATION_TENANT, form.email) as
        | { id: number }
        | undefined;
      if (!upload) return refuse(c, 400, registrationTexts.documentUnknown);

      const passwordHash = await hashPassword(form.password);
      let code: string;
      try {
        // Checked again inside the transaction: another registration may have won the address
        // or the upload while the password was being hashed.
        code = deps.db.transaction(() => {
          if (findTechnicianByEmail(deps.db, form.email))
            throw new Refused(409, registrationTexts.emailTaken);
          const now = new Date(deps.now());
          const id = insertTechnician(
            deps.db,
            {
              email: form.email,
              username: usernameFor(deps.db, form.email),
              passwordHash,
              fullName: form.fullName,
              phone: form.phone,
              specialty: form.speciality,
              status: 'pending_onboarding',
              emailVerified: false,
              emailVerificationPending: true,
            },
            now,
          );
          if (claimUpload.run(now.toISOString(), id, upload.id).changes !== 1) {
            throw new Refused(400, registrationTexts.documentUnknown);
          }
          return createCode(deps, id);
        })();
      } catch (error) {
        if (error instanceof Refused) return refuse(c, error.status, error.text);
        throw error;
      }
      mailCode(deps, { email: form.email, full_name: form.fullName }, code);
      return c.json({ success: true, message: registrationTexts.registered }, 201);
    },
  );

  const countFailure = deps.db.prepare('UPDATE email_codes SET attempts = attempts + 1 WHERE id = ?');
  const spendCode = deps.db.prepare('UPDATE email_codes SET spent_at = ? WHERE id = ?');
  const markVerified = deps.db.prepare(
    `UPDATE technicians SET is_email_verified = 1, email_verification_pending = 0, updated_at = ?
     WHERE id = ?`,
  );

  routes.post(
    '/tech-verify-email',
    limit((c) => fail(c, 413, texts.tooLarge)),
    async (c) => {
      const body = await readJsonObject(c);
      if (body === null) return fail(c, 400, texts.badJson);
      if (body === undefined) return fail(c, 400, texts.badBody);
      const code = textOf(body.code);
      if (!/^\d{6}$/.test(code)) return fail(c, 400, registrationTexts.codeFormat);

      // From here on nothing awaits, so the attempt count cannot be raced.
      const email = textOf(body.email);
      const tech = email === '' ? undefined : findTechnicianByEmail(deps.db, email);
      const unconfirmed = tech?.email_verification_pending === 1 || tech?.is_email_verified === 0;
      const row = tech && unconfirmed ? latestCode(deps, tech.id) : undefined;
      // An unknown address, one already confirmed and one without a code get the same answer.
      if (!tech || !row) return fail(c, 400, registrationTexts.codeInvalid);
      if (row.spent_at !== null) {
        return row.attempts >= MAX_CODE_ATTEMPTS
          ? fail(c, 429, registrationTexts.codeExhausted)
          : fail(c, 400, registrationTexts.codeInvalid);
      }
      const now = deps.now();
      const stamp = new Date(now).toISOString();
      if (Date.parse(row.expires_at) <= now) return fail(c, 410, registrationTexts.codeExpired);

      const expected = Buffer.from(row.code_hash, 'hex');
      const given = codeHash(deps, tech.id, code);
      if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
        const attempts = row.attempts + 1;
        deps.db.transaction(() => {
          countFailure.run(row.id);
          if (attempts >= MAX_CODE_ATTEMPTS) spendCode.run(stamp, row.id);
        })();
        return attempts >= MAX_CODE_ATTEMPTS
          ? fail(c, 429, registrationTexts.codeExhausted)
          : fail(c, 400, registrationTexts.codeInvalid);
      }
      deps.db.transaction(() => {
        spendCode.run(stamp, row.id);
        markVerified.run(stamp, tech.id);
      })();
      return c.json({ success: true, message: registrationTexts.verified });
    },
  );

  return routes;
}
