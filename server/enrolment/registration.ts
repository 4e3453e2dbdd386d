import { Hono } from 'hono';
import { FULL_NAME_MAX, FULL_NAME_TOO_LONG, SPECIALITIES } from '../../src/model/enrolment.ts';
import { hasHiddenCharacters, hiddenCharactersText } from '../platform/hidden-characters.ts';
import {
  type AppEnv,
  answerRefusals,
  clientAddress,
  type Deps,
  limitBody,
  Refusal,
  readJsonObject,
  textOf,
} from '../platform/http.ts';
import { RateLimit } from '../platform/limits.ts';
import { createCode, mailCode } from '../shared/email-codes.ts';
import { checkPassword, hashPassword, passwordTexts } from '../shared/passwords.ts';
import {
  findTechnicianByEmail,
  insertTechnician,
  isEmailAddress,
  isPhoneNumber,
  normalizeEmail,
  usernameFor,
} from '../shared/technicians.ts';
import { REGISTRATION_TENANT } from './id-upload.ts';
import { claimUpload, findUnclaimedUpload } from './store.ts';

/** The one company this portal enrols technicians for. */
export const TENANT_SLUG = 'brelum';

/** Registrations per client address within ten minutes: each one hashes a password and sends a mail. */
export const MAX_REGISTRATIONS = 20;
export const REGISTRATION_WINDOW_MS = 10 * 60 * 1000;

export const registrationTexts = {
  slugMissing:
    'No pudimos saber para qué empresa es este registro. Ábrelo de nuevo desde el portal de Brelum.',
  slugUnknown:
    'Este registro es de una empresa que no está en el portal. Ábrelo de nuevo desde el portal de Brelum.',
  tooMany: 'Demasiados registros desde esta conexión. Espera unos minutos e inténtalo de nuevo.',
  fullName: 'Escribe tu nombre completo.',
  fullNameTooLong: FULL_NAME_TOO_LONG,
  fullNameHidden: hiddenCharactersText('Nombre Completo'),
  email: 'Escribe un correo electrónico válido.',
  phone: 'Escribe un teléfono válido, de 7 a 15 cifras.',
  speciality: 'Elige tu especialidad principal de la lista.',
  ...passwordTexts,
  documentMissing: 'Sube la foto de tu documento de identidad antes de registrarte.',
  documentUnknown: 'La foto del documento no es válida o ya se usó en otro registro. Vuelve a subirla.',
  emailTaken: 'Ya existe una cuenta con ese correo. Inicia sesión o recupera tu contraseña.',
  registered: 'Registro exitoso. Te enviamos un código de verificación a tu correo.',
  codeFormat: 'Escribe los 6 dígitos del código que te enviamos por correo.',
  codeInvalid: 'Código inválido. Revisa el código que te enviamos por correo.',
  codeExpired: 'Tu código venció. Te enviamos uno nuevo.',
  codeExpiredNoMore:
    'Tu código venció y hoy ya te enviamos todos los códigos posibles. Inténtalo de nuevo mañana.',
  tooManyCodes: 'Demasiados códigos incorrectos. Espera unos minutos e inténtalo de nuevo.',
  verified: 'Correo verificado',
} as const;

/** The registration's refusals carry their text in `message`, which its client reads (and in `error`). */
const withMessage = (refusal: Refusal) => ({ success: false, message: refusal.error, error: refusal.error });

interface Registration {
  fullName: string;
  email: string;
  password: string;
  phone: string;
  speciality: string;
  document: string;
}

/** The registration the body asks for; refused (400) at its first unacceptable field. */
function registrationFrom(body: Record<string, unknown>): Registration {
  const refuse = (text: string) => new Refusal(400, text);
  const fullName = textOf(body.fullName);
  if (fullName.length < 2) throw refuse(registrationTexts.fullName);
  if (fullName.length > FULL_NAME_MAX) throw refuse(registrationTexts.fullNameTooLong);
  if (hasHiddenCharacters(fullName, 'line')) throw refuse(registrationTexts.fullNameHidden);
  const email = textOf(body.email);
  if (!isEmailAddress(email)) throw refuse(registrationTexts.email);
  const phone = textOf(body.phone);
  if (!isPhoneNumber(phone)) throw refuse(registrationTexts.phone);
  const speciality = textOf(body.speciality);
  if (!(SPECIALITIES as readonly string[]).includes(speciality)) throw refuse(registrationTexts.speciality);
  // The password is taken exactly as typed.
  const password = typeof body.password === 'string' ? body.password : '';
  checkPassword(password);
  // The identity photo is required: the account review starts from it. A registration without
  // the reference of an upload is refused like one with an unknown reference.
  const document = textOf(body.documentNumber);
  if (document === '') throw refuse(registrationTexts.documentMissing);
  return { fullName, email: normalizeEmail(email), password, phone, speciality, document };
}

/** POST /tech-register, mounted under /api/auth. */
export function registrationRoutes(deps: Deps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  routes.onError(answerRefusals(withMessage));
  const perPeer = new RateLimit(deps.now, MAX_REGISTRATIONS, REGISTRATION_WINDOW_MS);

  routes.post('/tech-register', limitBody(16 * 1024), async (c) => {
    const slug = c.req.header('x-tenant-slug')?.trim().toLowerCase() ?? '';
    if (slug === '') throw new Refusal(400, registrationTexts.slugMissing);
    if (slug !== TENANT_SLUG) throw new Refusal(404, registrationTexts.slugUnknown);
    if (!perPeer.take(clientAddress(c))) throw new Refusal(429, registrationTexts.tooMany);

    const form = registrationFrom(await readJsonObject(c));
    const emailTaken = () => {
      if (findTechnicianByEmail(deps.db, form.email)) throw new Refusal(409, registrationTexts.emailTaken);
    };
    emailTaken();
    // An upload may be claimed by the registration of the address it was sent for, once.
    const uploadId = findUnclaimedUpload(deps.db, form.document, REGISTRATION_TENANT, form.email);
    if (uploadId === undefined) throw new Refusal(400, registrationTexts.documentUnknown);

    const passwordHash = await hashPassword(form.password);
    // Checked again inside the transaction: another registration may have won the address or the
    // upload while the password was being hashed.
    const code = deps.db.transaction(() => {
      emailTaken();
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
      if (!claimUpload(deps.db, uploadId, id, now)) {
        throw new Refusal(400, registrationTexts.documentUnknown);
      }
      return createCode(deps, id);
    })();
    mailCode(deps, { email: form.email, full_name: form.fullName }, code);
    return c.json({ success: true, message: registrationTexts.registered }, 201);
  });

  return routes;
}
