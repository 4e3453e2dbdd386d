/*
 * Seeds a fixed set of demo technicians and reports them for printing. Seeding filters the list
 * down to the entries whose email or username is still free, hashes the shared password for each,
 * inserts them in one transaction, then builds its report from the full list and marks which
 * entries it added. The listing half works from the same constant without a database, so both
 * results have the same accounts in the same order. That shared order matters, because the two are
 * joined by index.
 */
import type { AccountStatus } from '../../src/model/profile.ts';
import type { DB } from '../db/connection.ts';
import { hashPassword } from '../shared/passwords.ts';
import { insertTechnician, isEmailOrUsernameTaken, type NewTechnician } from '../shared/technicians.ts';

/**
 * One line of the report, built from the demo list and not read back from the database.
 */
export interface DemoAccount {
  email: string;
  username: string;
  fullName: string;
  /**
   * The plain text passed by the caller, the same for each account; the database gets only its
   * hash.
   */
  password: string;
  status: AccountStatus;
  /**
   * False alone does not block login in this data: one active account is merely unverified, while
   * the one that cannot log in also has `emailVerificationPending` set.
   */
  emailVerified: boolean;
  /** The address waits for its confirmation code: login answers EMAIL_NOT_VERIFIED. */
  emailVerificationPending: boolean;
  /** What the account shows off in the portal. */
  note: string;
  /** False when the account was already in the database. */
  created: boolean;
}

/**
 * The hash is left out because it exists only once a password is given; `note` is for the report
 * and is removed before the insert.
 */
type DemoTechnician = Omit<NewTechnician, 'passwordHash'> & { note: string };

/**
 * Emails and usernames must be unique within the list: availability is checked for all entries
 * before any insert, so two entries sharing one would both count as missing. The two
 * `pending_onboarding` entries leave out the personal, vehicle and base data.
 */
export const DEMO_TECHNICIANS: readonly DemoTechnician[] = [
  {
    note: 'Cuenta activa con el perfil completo',
    email: 'activo@demo.brelum.co',
    username: 'carlos.rojas',
    fullName: 'Carlos Andrés Rojas',
    phone: '3001234567',
    documentNumber: '1020456789',
    gender: 'male',
    birthDate: '1990-04-12',
    address: 'Calle 72 # 15-30, Chapinero',
    city: 'Bogotá',
    specialty: 'Fibra óptica FTTH',
    experienceYears: 6,
    vehicle: { hasVehicle: true, type: 'motocicleta', hasLicense: true, isOwner: true },
    baseLatitude: 4.6584,
    baseLongitude: -74.0593,
    coverageRadiusKm: 25,
    status: 'active',
    emailVerified: true,
  },
  {
    note: 'Activa, correo sin verificar (muestra el aviso)',
    email: 'sinverificar@demo.brelum.co',
    username: 'laura.gomez',
    fullName: 'Laura Marcela Gómez',
    phone: '3104567890',
    documentNumber: '52890123',
    gender: 'female',
    birthDate: '1994-09-03',
    address: 'Carrera 43A # 1 Sur-100, El Poblado',
    city: 'Medellín',
    specialty: 'Redes de cobre y ADSL',
    experienceYears: 4,
    vehicle: { hasVehicle: true, type: 'automovil', hasLicense: true, isOwner: false },
    baseLatitude: 6.2086,
    baseLongitude: -75.567,
    coverageRadiusKm: 20,
    status: 'active',
    emailVerified: false,
  },
  {
    note: 'Registro sin terminar',
    email: 'onboarding@demo.brelum.co',
    username: 'andres.perez',
    fullName: 'Andrés Felipe Pérez',
    phone: '3157891234',
    status: 'pending_onboarding',
    emailVerified: true,
  },
  {
    note: 'Documentos en revisión',
    email: 'revision@demo.brelum.co',
    username: 'diana.martinez',
    fullName: 'Diana Patricia Martínez',
    phone: '3182345678',
    documentNumber: '1144056789',
    gender: 'female',
    birthDate: '1992-01-27',
    address: 'Avenida 6N # 23-45, San Vicente',
    city: 'Cali',
    specialty: 'Instalación de televisión satelital',
    experienceYears: 3,
    vehicle: { hasVehicle: true, type: 'motocicleta', hasLicense: true, isOwner: true },
    baseLatitude: 3.4576,
    baseLongitude: -76.5334,
    coverageRadiusKm: 15,
    status: 'pending_verification',
    emailVerified: true,
  },
  {
    note: 'Rechazada, con el motivo',
    email: 'rechazado@demo.brelum.co',
    username: 'jorge.herrera',
    fullName: 'Jorge Eliécer Herrera',
    phone: '3009876543',
    documentNumber: '72145678',
    gender: 'male',
    birthDate: '1985-11-08',
    address: 'Calle 84 # 45-12, El Prado',
    city: 'Barranquilla',
    specialty: 'Redes inalámbricas y antenas',
    experienceYears: 9,
    vehicle: { hasVehicle: false, type: '', hasLicense: true, isOwner: false },
    baseLatitude: 10.9878,
    baseLongitude: -74.7889,
    coverageRadiusKm: 10,
    status: 'rejected',
    emailVerified: true,
    rejectionReason: 'La foto de la cédula está borrosa y no se puede leer el número.',
  },
  {
    note: 'Correo por confirmar (no puede iniciar sesión)',
    email: 'pendiente@demo.brelum.co',
    username: 'sofia.castro',
    fullName: 'Sofía Castro Ramírez',
    phone: '3216549870',
    status: 'pending_onboarding',
    emailVerified: false,
    emailVerificationPending: true,
  },
];

/**
 * Adds the demo technicians that are not in the database yet, all with `password`, and returns
 * every demo account for printing. Running it again changes nothing.
 */
export async function seedDemoTechnicians(db: DB, password: string): Promise<DemoAccount[]> {
  // A match on either email or username is enough to skip an entry, and the account already there
  // is left as it is.
  const missing = DEMO_TECHNICIANS.filter((t) => !isEmailOrUsernameTaken(db, t.email, t.username));
  // Hashing is asynchronous and the transaction callback below is not, so the hashes must be ready
  // first. Each account gets its own hashing call.
  const hashes = await Promise.all(missing.map(() => hashPassword(password)));
  // If one insert throws, the others are rolled back too.
  db.transaction(() => {
    missing.forEach(({ note: _note, ...technician }, i) => {
      // `hashes` was mapped from `missing`, so index i pairs them and the fallback is not reached.
      insertTechnician(db, { ...technician, passwordHash: hashes[i] ?? '' });
    });
  })();
  // `filter` keeps the same object references, so `includes` compares by identity. If only the
  // third entry was missing, `created` is true at index 2 and false elsewhere.
  return listDemoAccounts(password).map((account, i) => ({
    ...account,
    created: missing.includes(DEMO_TECHNICIANS[i] as DemoTechnician),
  }));
}

/** The demo accounts as `seedDemoTechnicians` creates them, without touching the database. */
export function listDemoAccounts(password: string): DemoAccount[] {
  // Optional fields get concrete values here: an absent flag becomes false. `created` starts as
  // false and seeding overwrites it.
  return DEMO_TECHNICIANS.map((t) => ({
    email: t.email,
    username: t.username,
    fullName: t.fullName ?? '',
    password,
    status: t.status ?? 'pending_onboarding',
    emailVerified: t.emailVerified === true,
    emailVerificationPending: t.emailVerificationPending === true,
    note: t.note,
    created: false,
  }));
}
