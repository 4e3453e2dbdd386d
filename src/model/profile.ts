/** Account statuses the portal server assigns to a technician. */
export type AccountStatus = 'pending_onboarding' | 'pending_verification' | 'active' | 'rejected';

/** How staff tools name each account status. */
export const ACCOUNT_STATUS_LABELS: Record<AccountStatus, string> = {
  active: 'activa',
  pending_onboarding: 'registro pendiente',
  pending_verification: 'en revisión',
  rejected: 'rechazada',
};

/** Mobility of the technician, sent and received with the same keys. */
export interface VehicleInfo {
  hasVehicle: boolean;
  /** "motocicleta", "automovil", "camioneta", or empty when none is chosen. */
  type: '' | 'motocicleta' | 'automovil' | 'camioneta';
  hasLicense: boolean;
  isOwner: boolean;
}

export type Gender = 'male' | 'female' | 'other';

export const GENDERS: readonly Gender[] = ['male', 'female', 'other'];
/** The vehicle types, the empty one (none chosen) first. */
export const VEHICLE_TYPES: readonly VehicleInfo['type'][] = ['', 'motocicleta', 'automovil', 'camioneta'];
export const NO_VEHICLE: Readonly<VehicleInfo> = {
  hasVehicle: false,
  type: '',
  hasLicense: false,
  isOwner: false,
};

/**
 * A vehicle record read key by key: a flag is set only when it is `true`, an unknown type is
 * none, and anything that is not an object is no vehicle.
 */
export function readVehicleInfo(value: unknown): VehicleInfo {
  if (typeof value !== 'object' || value === null) return { ...NO_VEHICLE };
  const held = value as Record<string, unknown>;
  return {
    hasVehicle: held.hasVehicle === true,
    type: VEHICLE_TYPES.find((known) => known === held.type) ?? '',
    hasLicense: held.hasLicense === true,
    isOwner: held.isOwner === true,
  };
}

/** The technician's profile, `data` of GET /api/tech-profile. Field names are the server's. */
export interface TechProfile {
  id: string | number;
  full_name?: string;
  phone?: string;
  email?: string;
  document_number?: string;
  gender?: Gender | string;
  /** ISO 8601 date or date-time. */
  birth_date?: string | null;
  address?: string;
  city?: string;
  specialty?: string;
  experience_years?: number | null;
  vehicle_info?: VehicleInfo | null;
  base_latitude?: number | null;
  base_longitude?: number | null;
  coverage_radius_km?: number | null;
  /** Usually an AccountStatus; anything else is shown as an unknown state. */
  status?: AccountStatus | string | null;
  is_email_verified?: boolean;
  current_rejection_reason?: string | null;
  is_profile_complete?: boolean;
  [extra: string]: unknown;
}

/**
 * The profile save, the body of PUT /api/technicians/{id}. Keys are camelCase, as every body the
 * client sends; `email` and the document number are never part of it.
 */
export interface ProfileSaveBody {
  fullName: string;
  phone: string;
  gender: Gender;
  /** YYYY-MM-DD, or null when the field is empty. */
  birthDate: string | null;
  address: string;
  city: string;
  specialty: string;
  experienceYears: number;
  vehicleInfo: VehicleInfo;
  /** Null when the field is empty or reads as 0; the server takes both null or both numbers. */
  baseLatitude: number | null;
  baseLongitude: number | null;
  coverageRadiusKm: number;
  /** What the editor believes; the server answers its own `is_profile_complete`. */
  isProfileComplete: boolean;
}

/** The ranges the profile save accepts, whole numbers both. */
export const PROFILE_RANGES = {
  experienceYears: { min: 0, max: 80 },
  coverageRadiusKm: { min: 5, max: 200 },
} as const;

/** The most characters each text of the profile save may have. */
export const PROFILE_TEXT_MAX = {
  fullName: 120,
  phone: 30,
  address: 200,
  city: 100,
  specialty: 120,
} as const satisfies Partial<Record<keyof ProfileSaveBody, number>>;
