import { dayInUtc } from '../../core/format.ts';
import {
  GENDERS,
  type Gender,
  NO_VEHICLE,
  type ProfileSaveBody,
  readVehicleInfo,
  type TechProfile,
  type VehicleInfo,
} from '../../model/profile.ts';

/**
 * The editor's model of the profile. The number inputs (experience, coordinates) hold their
 * field's text, so that a field being emptied or typed into stays as the technician sees it;
 * the save body turns them into numbers.
 */
export interface ProfileForm {
  id: string;
  fullName: string;
  phone: string;
  email: string;
  document_number: string;
  gender: Gender;
  /** Year-month-day, or empty. */
  birthDate: string;
  address: string;
  city: string;
  specialty: string;
  experienceYears: string;
  vehicleInfo: VehicleInfo;
  /** Decimal degrees as typed or captured, or empty. */
  baseLatitude: string;
  baseLongitude: string;
  coverageRadiusKm: number;
}

export const RADIUS = { min: 5, max: 200, step: 5, initial: 50 } as const;

export const initialForm: ProfileForm = {
  id: '',
  fullName: '',
  phone: '',
  email: '',
  document_number: '',
  gender: 'male',
  birthDate: '',
  address: '',
  city: '',
  specialty: '',
  experienceYears: '1',
  vehicleInfo: { ...NO_VEHICLE },
  baseLatitude: '',
  baseLongitude: '',
  coverageRadiusKm: RADIUS.initial,
};

/** A text of the profile; a number counts as its digits, anything else as empty. */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A finite number the server sent as a number or a numeric text; anything else is nothing. */
function numberOf(value: unknown): number | undefined {
  const read = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof read === 'number' && Number.isFinite(read) ? read : undefined;
}

/** A coordinate's field text: 0 counts as no position, the way the server marks an unset base. */
function coordinate(value: unknown): string {
  const read = numberOf(value);
  return read === undefined || read === 0 ? '' : String(read);
}

/** The radius the slider can show: within its ends, on its steps; 0 or none gives the initial. */
function radius(value: unknown): number {
  const read = numberOf(value);
  if (read === undefined || read === 0) return RADIUS.initial;
  const stepped = Math.round(read / RADIUS.step) * RADIUS.step;
  return Math.min(RADIUS.max, Math.max(RADIUS.min, stepped));
}

/** The calendar date, in UTC, of the instant `value` gives; throws on a text that is no date. */
function birthDateOf(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  const day = dayInUtc(value);
  if (day === '') throw new Error(`fecha de nacimiento ilegible: ${String(value)}`);
  return day;
}

/**
 * The form filled from the loaded profile, each missing field taking its initial value. Throws
 * when the profile cannot fill it (a birth date that is no date).
 */
export function formFromProfile(profile: TechProfile): ProfileForm {
  const experience = numberOf(profile.experience_years);
  return {
    id: text(profile.id),
    fullName: text(profile.full_name),
    phone: text(profile.phone),
    email: text(profile.email),
    document_number: text(profile.document_number),
    gender: GENDERS.find((known) => known === profile.gender) ?? initialForm.gender,
    birthDate: birthDateOf(profile.birth_date),
    address: text(profile.address),
    city: text(profile.city),
    specialty: text(profile.specialty),
    experienceYears: experience === undefined ? initialForm.experienceYears : String(experience),
    vehicleInfo: readVehicleInfo(profile.vehicle_info),
    baseLatitude: coordinate(profile.base_latitude),
    baseLongitude: coordinate(profile.base_longitude),
    coverageRadiusKm: radius(profile.coverage_radius_km),
  };
}

/** A coordinate field as sent: its number, or null when empty, not a number, or 0. */
function sentCoordinate(field: string): number | null {
  const read = field.trim() === '' ? Number.NaN : Number(field);
  return Number.isFinite(read) && read !== 0 ? read : null;
}

/**
 * The save body. The vehicle goes with all four keys as held, also while "No" hides three of
 * them; the profile is complete when both coordinates are sent.
 */
export function saveBody(form: ProfileForm): ProfileSaveBody {
  const baseLatitude = sentCoordinate(form.baseLatitude);
  const baseLongitude = sentCoordinate(form.baseLongitude);
  return {
    fullName: form.fullName,
    phone: form.phone,
    gender: form.gender,
    birthDate: form.birthDate === '' ? null : form.birthDate,
    address: form.address,
    city: form.city,
    specialty: form.specialty,
    experienceYears: Number(form.experienceYears),
    vehicleInfo: form.vehicleInfo,
    baseLatitude,
    baseLongitude,
    coverageRadiusKm: form.coverageRadiusKm,
    isProfileComplete: baseLatitude !== null && baseLongitude !== null,
  };
}
