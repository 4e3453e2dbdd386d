import { randomBytes } from 'node:crypto';
import { Hono } from 'hono';
import type { AccountStatus } from '../../src/model/profile.ts';
import { type AppEnv, type Deps, Refusal, readStaffBody, textField } from '../platform/http.ts';
import { checkPassword, hashPassword } from '../shared/passwords.ts';
import {
  findTechnicianByEmail,
  insertTechnician,
  isEmailAddress,
  normalizeEmail,
  usernameFor,
} from '../shared/technicians.ts';
import { DEMO_TECHNICIANS } from './seed.ts';

const STATUSES: readonly AccountStatus[] = [
  'pending_onboarding',
  'pending_verification',
  'active',
  'rejected',
];

/**
 * How far the address got: confirmed, working but not confirmed (the portal shows the red strip),
 * or waiting for its code (the login sends the technician to the verification screen).
 */
export type EmailState = 'verified' | 'unverified' | 'pending';
const EMAIL_STATES: readonly EmailState[] = ['verified', 'unverified', 'pending'];

export const newAccountTexts = {
  statusUnknown: `Estado desconocido: usa uno de ${STATUSES.join(', ')}.`,
  emailStateUnknown: `Estado del correo desconocido: usa uno de ${EMAIL_STATES.join(', ')}.`,
  emailInvalid: 'El correo de la cuenta nueva no es válido.',
  emailTaken: 'Ya existe una cuenta con ese correo.',
  passwordNotText: 'La contraseña debe ser un texto.',
  reasonMissing: 'Una cuenta rechazada necesita el motivo del rechazo ("reason").',
  reasonUnexpected: 'Solo una cuenta rechazada lleva motivo de rechazo.',
} as const;

/** The created account, as POST /admin/accounts answers it. */
export interface NewAccount {
  id: string;
  email: string;
  username: string;
  status: AccountStatus;
}

/** A new address nobody has, for accounts made without one. */
function generatedAddress(): string {
  return `cuenta-${randomBytes(6).toString('hex')}@prueba.brelum.co`;
}

/**
 * The demo technician the new account copies its profile from: the seed's account in the same
 * status and with the same address state, else the one in the same status. The new account thus
 * behaves at login and in the portal as that seed account does.
 */
function counterpart(status: AccountStatus, emailState: EmailState) {
  const sameStatus = DEMO_TECHNICIANS.filter((t) => t.status === status);
  const stateOf = (t: (typeof DEMO_TECHNICIANS)[number]): EmailState =>
    t.emailVerificationPending ? 'pending' : t.emailVerified ? 'verified' : 'unverified';
  return sameStatus.find((t) => stateOf(t) === emailState) ?? sameStatus[0];
}

/**
 * POST /accounts, mounted under /admin: creates a technician in a chosen state, for demos and
 * tests that must not share the seed's accounts. Body: `status` (required), `email` (else one is
 * generated), `password` (else the demo password), `emailState` (default "verified") and, for
 * "rejected", `reason`.
 */
export function newAccountStaffRoutes(deps: Deps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  routes.post('/accounts', async (c) => {
    const body = await readStaffBody(c);
    const status = STATUSES.find((s) => s === body.status);
    if (status === undefined) throw new Refusal(400, newAccountTexts.statusUnknown);
    const emailState =
      body.emailState === undefined ? 'verified' : EMAIL_STATES.find((s) => s === body.emailState);
    if (emailState === undefined) throw new Refusal(400, newAccountTexts.emailStateUnknown);
    const reason = textField(body, 'reason', 500, 'lines');
    if (status === 'rejected' && reason === null) throw new Refusal(400, newAccountTexts.reasonMissing);
    if (status !== 'rejected' && body.reason !== undefined) {
      throw new Refusal(400, newAccountTexts.reasonUnexpected);
    }
    const email = body.email === undefined ? generatedAddress() : textField(body, 'email', 254);
    if (email === null || !isEmailAddress(email)) throw new Refusal(400, newAccountTexts.emailInvalid);
    if (body.password !== undefined && typeof body.password !== 'string') {
      throw new Refusal(400, newAccountTexts.passwordNotText);
    }
    // Taken exactly as given, under the rule the registration applies.
    const password = body.password ?? deps.settings.demoPassword;
    checkPassword(password);
    if (findTechnicianByEmail(deps.db, email)) throw new Refusal(409, newAccountTexts.emailTaken);

    const passwordHash = await hashPassword(password);
    const {
      note: _note,
      email: _email,
      username: _username,
      ...profile
    } = counterpart(status, emailState) ?? {};
    // Checked again with the insert, without awaiting in between: the address may have been
    // taken while the password was being hashed.
    const created = deps.db.transaction((): NewAccount | null => {
      if (findTechnicianByEmail(deps.db, email)) return null;
      const username = usernameFor(deps.db, email);
      const id = insertTechnician(
        deps.db,
        {
          ...profile,
          email,
          username,
          passwordHash,
          status,
          emailVerified: emailState === 'verified',
          emailVerificationPending: emailState === 'pending',
          rejectionReason: reason,
        },
        new Date(deps.now()),
      );
      return { id, email: normalizeEmail(email), username, status };
    })();
    if (created === null) throw new Refusal(409, newAccountTexts.emailTaken);
    return c.json({ success: true, data: created }, 201);
  });

  return routes;
}
