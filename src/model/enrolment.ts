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

/** The answer of POST /api/tech/upload-id, the identity-photo check. */
export interface IdUploadResult {
  success?: boolean;
  /** The service's account of an accepted document. */
  message?: string;
  /** Why the document was refused. */
  error?: string;
  /** Where the server stored the image; opaque to the client. */
  minio_path?: string;
}

/** Body of POST /api/auth/tech-verify-email. */
export interface EmailVerification {
  email: string;
  /** The six digits, as a text. */
  code: string;
}
