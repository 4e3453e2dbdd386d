import type { CallDef } from '../calls.ts';

/**
 * The other signed-out screens' calls (registration, e-mail check, password recovery and the
 * contractors' identity check): anonymous, and told by their status but the identity check.
 */
export const enrolmentCalls = {
  register: {
    method: 'POST',
    path: '/api/auth/tech-register',
    form: 'base',
    test: 'status',
    says: ['message'],
    headers: { 'x-tenant-slug': 'brelum' },
  },
  registrationId: { method: 'POST', path: '/api/tech/upload-id', form: 'base', test: 'status', upload: true },
  verifyEmail: { method: 'POST', path: '/api/auth/tech-verify-email', form: 'base', test: 'status' },
  recoverPassword: { method: 'POST', path: '/api/auth/tecnico/recuperar', form: 'base', test: 'status' },
  resetPassword: { method: 'POST', path: '/api/auth/restablecer', form: 'base', test: 'status' },
  contractorIdCheck: {
    method: 'POST',
    path: '/api/tech/upload-id',
    form: 'base',
    test: 'envelope',
    upload: true,
  },
} as const satisfies Record<string, CallDef>;
