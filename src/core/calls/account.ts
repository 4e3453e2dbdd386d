/*
 * Plain request declarations: `as const` keeps their literal types while `satisfies` checks them
 * against `CallDef`. The two onboarding uploads share a path but differ in token and success test,
 * so one cannot stand in for the other.
 */
import { type CallDef, idPart } from '../calls.ts';

/** The technician's own records: saving his profile, its documents, and his declared trades. */
export const accountCalls = {
  saveProfile: {
    method: 'PUT',
    // Encoding keeps the id within one path segment: `a/b` goes out as `a%2Fb`.
    path: (at) => `/api/technicians/${idPart(at)}`,
    form: 'apiRoot',
    auth: 'cookie',
    test: 'double',
  },
  gateOnboarding: {
    method: 'POST',
    path: '/api/tech-profile/onboarding',
    form: 'apiRoot',
    auth: 'login',
    test: 'envelope',
    upload: true,
  },
  profileOnboarding: {
    method: 'POST',
    path: '/api/tech-profile/onboarding',
    form: 'apiRoot',
    auth: 'cookie',
    test: 'double',
    upload: true,
  },
  tradeCatalogue: { method: 'GET', path: '/api/oficios', form: 'base', test: 'status', keep: true },
  tradeDeclaration: {
    method: 'GET',
    path: '/api/colaborador/oficios',
    form: 'base',
    auth: 'cookie',
    test: 'envelope',
    keep: true,
  },
  saveTrades: {
    method: 'PUT',
    path: '/api/colaborador/oficios',
    form: 'base',
    auth: 'cookie',
    test: 'status',
  },
} as const satisfies Record<string, CallDef>;
