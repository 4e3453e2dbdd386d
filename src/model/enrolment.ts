/** The specialities the registration offers; each option's value is its label. */
export const SPECIALITIES = ['FTTH', 'HFC', 'DTH', 'Cobre', 'Redes Inalámbricas', 'Otro'] as const;

export type Speciality = (typeof SPECIALITIES)[number];

/** The longest full name a registration takes, counted after trimming. */
export const FULL_NAME_MAX = 120;

/** What is said of a longer full name, by the registration screen and by the server alike. */
export const FULL_NAME_TOO_LONG = `El nombre no puede tener más de ${FULL_NAME_MAX} caracteres.`;

/** Body of POST /api/auth/tech-register, keys in the order they are sent. */
export interface TechRegistration {
  fullName: string;
  email: string;
  password: string;
  phone: string;
  speciality: string;
  /** The `minio_path` of the identity-photo upload; absent when the upload answer had none. */
  documentNumber?: string;
}

/** Body of POST /api/auth/tech-verify-email. */
export interface EmailVerification {
  email: string;
  /** The six digits, as a text. */
  code: string;
}
