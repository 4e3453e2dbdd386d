import { type CallDef, idPart, JSON_BODY } from '../calls.ts';

/**
 * The technician's own records: his profile (one path, read by the account gate, the marketplace
 * and the profile screen, each with the token and test it was built on), its documents and his
 * declared trades.
 */
export const accountCalls = {
  gateProfile: { method: 'GET', path: '/api/tech-profile', form: 'apiRoot', auth: 'login', test: 'envelope' },
  marketplaceProfile: {
    method: 'GET',
    path: '/api/tech-profile',
    form: 'apiRoot',
    auth: 'login',
    test: 'envelope',
    headers: JSON_BODY,
  },
  ownProfile: { method: 'GET', path: '/api/tech-profile', form: 'apiRoot', auth: 'cookie', test: 'envelope' },
  saveProfile: {
    method: 'PUT',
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
  tradeCatalogue: { method: 'GET', path: '/api/oficios', form: 'base', test: 'status' },
  tradeDeclaration: {
    method: 'GET',
    path: '/api/colaborador/oficios',
    form: 'base',
    auth: 'cookie',
    test: 'envelope',
  },
  saveTrades: {
    method: 'PUT',
    path: '/api/colaborador/oficios',
    form: 'base',
    auth: 'cookie',
    test: 'status',
  },
} as const satisfies Record<string, CallDef>;
