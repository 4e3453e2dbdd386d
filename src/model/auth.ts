/** The fewest characters a password may have: the registration, the reset and the server count alike. */
export const PASSWORD_MIN_LENGTH = 8;

/** The user record of a successful login, kept on the device as the stored user. */
export interface LoginUser {
  id: string | number;
  techId: string | number;
  username: string;
  email: string;
  mustChangePassword?: boolean;
  [extra: string]: unknown;
}

/** The login answer: a bare object, not the envelope. */
export interface TechLoginAnswer {
  token?: string;
  user?: LoginUser;
  mustChangePassword?: boolean;
  /** "EMAIL_NOT_VERIFIED" when the address still has to be confirmed. */
  code?: string;
  email?: string;
  error?: string;
  message?: string;
}
