import { isCalendarDay } from '../../src/model/dates.ts';
import {
  GENDERS,
  PROFILE_RANGES,
  PROFILE_TEXT_MAX,
  VEHICLE_TYPES,
  type VehicleInfo,
} from '../../src/model/profile.ts';
import { hasHiddenCharacters, hiddenCharactersText } from '../platform/hidden-characters.ts';
import { Refusal, texts } from '../platform/http.ts';
import { isPhoneNumber, type ProfileChanges } from '../shared/technicians.ts';

/** A save body is a few short texts: anything near this is not the profile editor's. */
export const MAX_PROFILE_BODY_BYTES = 16 * 1024;

/** Birth dates before this year are a slip of the keyboard. */
const FIRST_BIRTH_YEAR = 1900;

const { experienceYears: YEARS, coverageRadiusKm: RADIUS } = PROFILE_RANGES;

type TextKey = keyof typeof PROFILE_TEXT_MAX;

/** The editor's label of each text, which the refusals name. */
const LABELS: Readonly<Record<TextKey, string>> = {
  fullName: 'Nombre Completo',
  phone: 'Teléfono Móvil',
  address: 'Dirección Completa',
  city: 'Ciudad',
  specialty: 'Especialidad Principal',
};

export const profileSaveTexts = {
  notYours: 'Solo puedes modificar tu propio perfil.',
  text: {
    fullName: `Escribe tu nombre completo, de hasta ${PROFILE_TEXT_MAX.fullName} caracteres.`,
    phone: 'Escribe un teléfono válido, de 7 a 15 cifras.',
    address: `Escribe tu dirección completa, de hasta ${PROFILE_TEXT_MAX.address} caracteres.`,
    city: `Escribe tu ciudad, de hasta ${PROFILE_TEXT_MAX.city} caracteres.`,
    specialty: `Escribe tu especialidad principal, de hasta ${PROFILE_TEXT_MAX.specialty} caracteres.`,
  } satisfies Record<TextKey, string>,
  hidden: (key: TextKey) => hiddenCharactersText(LABELS[key]),
  gender: 'Elige tu género: Masculino, Femenino u Otro.',
  birthDate: `La fecha de nacimiento no es válida. Elige en el calendario una fecha entre ${FIRST_BIRTH_YEAR} y hoy.`,
  experienceYears: `Los años de experiencia deben ser un número entero de ${YEARS.min} a ${YEARS.max}.`,
  vehicleInfo: 'No pudimos leer los datos de tu vehículo. Actualiza la página e inténtalo de nuevo.',
  vehicleType: 'Elige el tipo de vehículo de la lista: Motocicleta, Automóvil o Camioneta.',
  baseLatitude: 'La latitud base debe ser un número entre -90 y 90.',
  baseLongitude: 'La longitud base debe ser un número entre -180 y 180.',
  basePair: 'Escribe la latitud y la longitud de tu base, o deja las dos vacías.',
  coverageRadiusKm: `El radio de cobertura debe ser un número entero de ${RADIUS.min} a ${RADIUS.max} km.`,
  saved: 'Perfil actualizado correctamente',
} as const;

const refuse = (error: string) => new Refusal(400, error);

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isWhole = (value: unknown, range: { min: number; max: number }): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= range.min && value <= range.max;

const isDegrees = (value: unknown, limit: number): value is number =>
  typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;

/** A one-line text kept as typed: not blank, within its length, nothing hidden in it. */
function textOf(body: Record<string, unknown>, key: TextKey): string {
  const value = body[key];
  if (typeof value !== 'string' || value.trim() === '' || value.length > PROFILE_TEXT_MAX[key]) {
    throw refuse(profileSaveTexts.text[key]);
  }
  if (hasHiddenCharacters(value, 'line')) throw refuse(profileSaveTexts.hidden(key));
  return value;
}

/** A real calendar day, from 1900 up to today (UTC, which is never behind Colombia's date). */
function birthDateOf(value: unknown, now: Date): string | null {
  if (value === null) return null;
  const today = now.toISOString().slice(0, 10);
  const years = { min: FIRST_BIRTH_YEAR, max: now.getUTCFullYear() };
  if (typeof value !== 'string' || !isCalendarDay(value, years) || value > today) {
    throw refuse(profileSaveTexts.birthDate);
  }
  return value;
}

/** The four keys of the editor's mobility card, kept as sent also when there is no vehicle. */
function vehicleOf(value: unknown): VehicleInfo {
  if (!isObject(value)) throw refuse(profileSaveTexts.vehicleInfo);
  const { hasVehicle, type, hasLicense, isOwner } = value;
  if (typeof hasVehicle !== 'boolean' || typeof hasLicense !== 'boolean' || typeof isOwner !== 'boolean') {
    throw refuse(profileSaveTexts.vehicleInfo);
  }
  const known = VEHICLE_TYPES.find((t) => t === type);
  if (known === undefined) throw refuse(profileSaveTexts.vehicleType);
  return { hasVehicle, type: known, hasLicense, isOwner };
}

/** The operating base: both coordinates, or neither (the editor sends null for an empty or 0 field). */
function baseOf(
  latitude: unknown,
  longitude: unknown,
): Pick<ProfileChanges, 'baseLatitude' | 'baseLongitude'> {
  if (latitude === null && longitude === null) return { baseLatitude: null, baseLongitude: null };
  if (latitude === null || longitude === null) throw refuse(profileSaveTexts.basePair);
  if (!isDegrees(latitude, 90)) throw refuse(profileSaveTexts.baseLatitude);
  if (!isDegrees(longitude, 180)) throw refuse(profileSaveTexts.baseLongitude);
  return { baseLatitude: latitude, baseLongitude: longitude };
}

/**
 * The changes a save body asks for, refused (400) at its first fault, in the order of the
 * editor's body. Every key of the body is required; keys it does not have (`email`,
 * `document_number` among them) are ignored. `isProfileComplete` must be a boolean but is not
 * stored: the answer carries the server's own reckoning.
 */
export function checkProfileSave(body: Record<string, unknown>, now: Date): ProfileChanges {
  const fullName = textOf(body, 'fullName');
  const phone = textOf(body, 'phone');
  if (!isPhoneNumber(phone.trim())) throw refuse(profileSaveTexts.text.phone);
  const gender = GENDERS.find((g) => g === body.gender);
  if (gender === undefined) throw refuse(profileSaveTexts.gender);
  const birthDate = birthDateOf(body.birthDate, now);
  const address = textOf(body, 'address');
  const city = textOf(body, 'city');
  const specialty = textOf(body, 'specialty');
  const { experienceYears, coverageRadiusKm } = body;
  if (!isWhole(experienceYears, YEARS)) throw refuse(profileSaveTexts.experienceYears);
  const vehicleInfo = vehicleOf(body.vehicleInfo);
  const base = baseOf(body.baseLatitude, body.baseLongitude);
  if (!isWhole(coverageRadiusKm, RADIUS)) throw refuse(profileSaveTexts.coverageRadiusKm);
  if (typeof body.isProfileComplete !== 'boolean') throw refuse(texts.badBody);
  return {
    fullName,
    phone,
    gender,
    birthDate,
    address,
    city,
    specialty,
    experienceYears,
    vehicleInfo,
    ...base,
    coverageRadiusKm,
  };
}
