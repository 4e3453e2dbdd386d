import { randomBytes, randomInt } from 'node:crypto';
import {
  ACCOUNT_STATUS_LABELS,
  type AccountStatus,
  type Gender,
  NO_VEHICLE,
  type ProfileSaveBody,
  readVehicleInfo,
  type TechProfile,
  type VehicleInfo,
} from '../../src/model/profile.ts';
import type { DB } from '../db/connection.ts';
import { hasHiddenCharacters } from '../platform/hidden-characters.ts';
import { Refusal, textField } from '../platform/http.ts';

/** A row of `technicians` as SQLite returns it (booleans as 0/1, vehicle_info as JSON text). */
export interface TechnicianRow {
  id: string;
  email: string;
  username: string;
  password_hash: string;
  must_change_password: 0 | 1;
  full_name: string;
  phone: string;
  document_number: string;
  gender: Gender | '';
  birth_date: string | null;
  address: string;
  city: string;
  specialty: string;
  experience_years: number | null;
  vehicle_info: string;
  base_latitude: number | null;
  base_longitude: number | null;
  coverage_radius_km: number | null;
  status: AccountStatus;
  is_email_verified: 0 | 1;
  email_verification_pending: 0 | 1;
  current_rejection_reason: string | null;
  created_at: string;
  updated_at: string;
  /** Session tokens issued (iat, seconds) before this are refused. */
  sessions_valid_from: number;
  /** The version session tokens must carry; a password reset raises it. */
  session_version: number;
}

export interface NewTechnician {
  email: string;
  username: string;
  passwordHash: string;
  mustChangePassword?: boolean;
  fullName?: string;
  phone?: string;
  documentNumber?: string;
  gender?: Gender;
  birthDate?: string | null;
  address?: string;
  city?: string;
  specialty?: string;
  experienceYears?: number | null;
  vehicle?: VehicleInfo;
  baseLatitude?: number | null;
  baseLongitude?: number | null;
  coverageRadiusKm?: number | null;
  status?: AccountStatus;
  emailVerified?: boolean;
  emailVerificationPending?: boolean;
  rejectionReason?: string | null;
}

/** The form an address is stored and looked up in. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * A plausible e-mail address: one "@", a local part and a domain with a dot, no spaces or control
 * characters, within the lengths mail systems accept. Whether it receives mail is for the code
 * sent to it to prove.
 */
export function isEmailAddress(text: string): boolean {
  const email = text.trim();
  if (email.length > 254 || /\s/u.test(email) || hasHiddenCharacters(email, 'line')) return false;
  const match = /^([^@]{1,64})@([^@.][^@]*\.[^@]*[^@.])$/.exec(email);
  return match !== null && !match[2]?.includes('..');
}

/** A phone number as people write it: an optional "+", then digits, spaces, brackets, dots and dashes, 7 to 15 digits. */
export function isPhoneNumber(text: string): boolean {
  const digits = text.replace(/\D/g, '').length;
  return /^\+?[\d\s().-]+$/.test(text) && digits >= 7 && digits <= 15;
}

export function newTechnicianId(): string {
  return `tec_${randomBytes(9).toString('base64url')}`;
}

export function findTechnicianByEmail(db: DB, email: string): TechnicianRow | undefined {
  return db.prepare('SELECT * FROM technicians WHERE email = ?').get(normalizeEmail(email)) as
    | TechnicianRow
    | undefined;
}

export function findTechnicianById(db: DB, id: string): TechnicianRow | undefined {
  return db.prepare('SELECT * FROM technicians WHERE id = ?').get(id) as TechnicianRow | undefined;
}

/** What a session token is checked against: read on every signed-in request, so only that. */
export type TechnicianSession = Pick<TechnicianRow, 'id' | 'session_version' | 'sessions_valid_from'>;

export function findTechnicianSession(db: DB, id: string): TechnicianSession | undefined {
  return db
    .prepare('SELECT id, session_version, sessions_valid_from FROM technicians WHERE id = ?')
    .get(id) as TechnicianSession | undefined;
}

/** The account with that user name, in any case (the column compares without case). */
export function findTechnicianByUsername(db: DB, username: string): TechnicianRow | undefined {
  return db.prepare('SELECT * FROM technicians WHERE username = ?').get(username) as
    | TechnicianRow
    | undefined;
}

/** Whether an account already has this address or this user name. */
export function isEmailOrUsernameTaken(db: DB, email: string, username: string): boolean {
  return (
    db
      .prepare('SELECT 1 FROM technicians WHERE email = ? OR username = ?')
      .get(normalizeEmail(email), username) !== undefined
  );
}

/** Every account, oldest first, as the staff's review lists them. */
export function listTechnicians(db: DB): TechnicianRow[] {
  return db.prepare('SELECT * FROM technicians ORDER BY created_at, email').all() as TechnicianRow[];
}

export const accountTexts = {
  accountMissing: 'Indica la cuenta con "email" o con "id".',
  accountTwice: 'Indica la cuenta con "email" o con "id", no con los dos.',
  accountUnknown: 'No existe ninguna cuenta con ese correo o id.',
  notActive: (status: AccountStatus) =>
    `La cuenta de ese técnico no está activa (su estado es "${ACCOUNT_STATUS_LABELS[status] ?? status}"): no se le puede adjudicar el servicio.`,
} as const;

/**
 * Whether the account may work: only one the staff approved takes services, moves them on, adds
 * their evidence and bills them. One rejected, back under review or never finished may not.
 */
export function isActiveTechnician(db: DB, id: string): boolean {
  return findTechnicianById(db, id)?.status === 'active';
}

/** Refuses (409) awarding a service to an account that may not work. */
export function checkMayBeAwarded(account: TechnicianRow): void {
  if (account.status !== 'active') throw new Refusal(409, accountTexts.notActive(account.status));
}

/** The technician a staff request's body names by `email` or by `id`; refused when it names none. */
export function accountNamed(db: DB, body: Record<string, unknown>): TechnicianRow {
  const email = textField(body, 'email', 320);
  const id = textField(body, 'id', 100);
  if (email !== null && id !== null) throw new Refusal(400, accountTexts.accountTwice);
  if (email === null && id === null) throw new Refusal(400, accountTexts.accountMissing);
  const row = email !== null ? findTechnicianByEmail(db, email) : findTechnicianById(db, id ?? '');
  if (!row) throw new Refusal(404, accountTexts.accountUnknown);
  return row;
}

export function countTechnicians(db: DB): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM technicians').get() as { n: number }).n;
}

/** Inserts a technician and returns the new id. */
export function insertTechnician(db: DB, t: NewTechnician, now: Date = new Date()): string {
  const id = newTechnicianId();
  const stamp = now.toISOString();
  db.prepare(
    `INSERT INTO technicians (
      id, email, username, password_hash, must_change_password, full_name, phone, document_number, gender,
      birth_date, address, city, specialty, experience_years, vehicle_info, base_latitude, base_longitude,
      coverage_radius_km, status, is_email_verified, email_verification_pending, current_rejection_reason,
      created_at, updated_at
    ) VALUES (
      @id, @email, @username, @password_hash, @must_change_password, @full_name, @phone, @document_number,
      @gender, @birth_date, @address, @city, @specialty, @experience_years, @vehicle_info, @base_latitude,
      @base_longitude, @coverage_radius_km, @status, @is_email_verified, @email_verification_pending,
      @current_rejection_reason, @created_at, @updated_at
    )`,
  ).run({
    id,
    email: normalizeEmail(t.email),
    username: t.username,
    password_hash: t.passwordHash,
    must_change_password: t.mustChangePassword ? 1 : 0,
    full_name: t.fullName ?? '',
    phone: t.phone ?? '',
    document_number: t.documentNumber ?? '',
    gender: t.gender ?? '',
    birth_date: t.birthDate ?? null,
    address: t.address ?? '',
    city: t.city ?? '',
    specialty: t.specialty ?? '',
    experience_years: t.experienceYears ?? null,
    vehicle_info: JSON.stringify(t.vehicle ?? NO_VEHICLE),
    base_latitude: t.baseLatitude ?? null,
    base_longitude: t.baseLongitude ?? null,
    coverage_radius_km: t.coverageRadiusKm ?? null,
    status: t.status ?? 'pending_onboarding',
    is_email_verified: t.emailVerified ? 1 : 0,
    email_verification_pending: t.emailVerificationPending ? 1 : 0,
    current_rejection_reason: t.rejectionReason ?? null,
    created_at: stamp,
    updated_at: stamp,
  });
  return id;
}

/** What the profile editor writes: every column it owns (never the e-mail or the cédula number). */
export type ProfileChanges = Omit<ProfileSaveBody, 'isProfileComplete'>;

/** Writes the editor's columns; false when no account has that id (it was removed meanwhile). */
export function saveTechnicianProfile(db: DB, id: string, changes: ProfileChanges, now: Date): boolean {
  const { changes: written } = db
    .prepare(
      `UPDATE technicians SET full_name = @fullName, phone = @phone, gender = @gender, birth_date = @birthDate,
         address = @address, city = @city, specialty = @specialty, experience_years = @experienceYears,
         vehicle_info = @vehicleInfo, base_latitude = @baseLatitude, base_longitude = @baseLongitude,
         coverage_radius_km = @coverageRadiusKm, updated_at = @updatedAt
       WHERE id = @id`,
    )
    .run({ ...changes, vehicleInfo: JSON.stringify(changes.vehicleInfo), updatedAt: now.toISOString(), id });
  return written === 1;
}

/**
 * A new password: the forced change is lifted, and every session opened before `now` stops
 * working (`sessions_valid_from` moves, `session_version` goes up). False when no account has that id.
 */
export function setTechnicianPassword(db: DB, id: string, passwordHash: string, now: Date): boolean {
  const { changes } = db
    .prepare(
      `UPDATE technicians SET password_hash = ?, must_change_password = 0, sessions_valid_from = ?,
         session_version = session_version + 1, updated_at = ?
       WHERE id = ?`,
    )
    .run(passwordHash, Math.floor(now.getTime() / 1000), now.toISOString(), id);
  return changes === 1;
}

/** The address is confirmed: nothing is pending for it any more. */
export function markEmailVerified(db: DB, id: string, now: Date): void {
  db.prepare(
    `UPDATE technicians SET is_email_verified = 1, email_verification_pending = 0, updated_at = ?
     WHERE id = ?`,
  ).run(now.toISOString(), id);
}

/** Documents were sent: the account waits for the staff's review. False when no account has that id. */
export function sendTechnicianToReview(db: DB, id: string, now: Date): boolean {
  const { changes } = db
    .prepare("UPDATE technicians SET status = 'pending_verification', updated_at = ? WHERE id = ?")
    .run(now.toISOString(), id);
  return changes === 1;
}

/** The staff approved the account: it may work, and the last rejection reason goes. */
export function approveTechnician(db: DB, id: string, now: Date): void {
  db.prepare(
    "UPDATE technicians SET status = 'active', current_rejection_reason = NULL, updated_at = ? WHERE id = ?",
  ).run(now.toISOString(), id);
}

/** The staff rejected the account, for a reason the technician is shown. */
export function rejectTechnician(db: DB, id: string, reason: string, now: Date): void {
  db.prepare(
    "UPDATE technicians SET status = 'rejected', current_rejection_reason = ?, updated_at = ? WHERE id = ?",
  ).run(reason, now.toISOString(), id);
}

/** Reads the stored vehicle JSON, tolerating rows written by hand or by older builds. */
export function parseVehicleInfo(text: string): VehicleInfo {
  try {
    return readVehicleInfo(JSON.parse(text));
  } catch {
    return { ...NO_VEHICLE };
  }
}

/** The fields an administrator needs before reviewing an account. */
export function isProfileComplete(row: TechnicianRow): boolean {
  return [row.full_name, row.phone, row.document_number, row.city, row.specialty].every(
    (value) => value.trim() !== '',
  );
}

/** `data` of GET /api/tech-profile: every field always present, `null` where nothing is known yet. */
export interface TechProfileData extends TechProfile {
  id: string;
  username: string;
  full_name: string;
  phone: string;
  email: string;
  document_number: string;
  gender: Gender | '';
  birth_date: string | null;
  address: string;
  city: string;
  specialty: string;
  experience_years: number | null;
  vehicle_info: VehicleInfo;
  base_latitude: number | null;
  base_longitude: number | null;
  coverage_radius_km: number | null;
  status: AccountStatus;
  is_email_verified: boolean;
  current_rejection_reason: string | null;
  is_profile_complete: boolean;
}

/** The profile as the portal shows it; the password hash and internal flags never leave the server. */
export function toTechProfile(row: TechnicianRow): TechProfileData {
  return {
    id: row.id,
    username: row.username,
    full_name: row.full_name,
    phone: row.phone,
    email: row.email,
    document_number: row.document_number,
    gender: row.gender,
    birth_date: row.birth_date,
    address: row.address,
    city: row.city,
    specialty: row.specialty,
    experience_years: row.experience_years,
    vehicle_info: parseVehicleInfo(row.vehicle_info),
    base_latitude: row.base_latitude,
    base_longitude: row.base_longitude,
    coverage_radius_km: row.coverage_radius_km,
    status: row.status,
    is_email_verified: row.is_email_verified === 1,
    current_rejection_reason: row.current_rejection_reason,
    is_profile_complete: isProfileComplete(row),
  };
}

/**
 * A user name from the local part of the address: letters without accents, digits, ".", "-"
 * and "_", 3 to 24 characters, made unique with a number when taken ("ana.gomez", "ana.gomez2").
 */
export function usernameFor(db: DB, email: string): string {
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
