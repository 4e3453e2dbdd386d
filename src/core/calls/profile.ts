import { type CallDef, JSON_BODY } from '../calls.ts';

/**
 * The technician's profile: one path, read by the account gate (with the app, on the entry's
 * first load: this table is kept apart so the entry carries no other), the marketplace and the
 * profile screen, each with the token and headers it was built on.
 */
export const profileCalls = {
  gateProfile: {
    method: 'GET',
    path: '/api/tech-profile',
    form: 'apiRoot',
    auth: 'login',
    test: 'envelope',
    keep: true,
  },
  marketplaceProfile: {
    method: 'GET',
    path: '/api/tech-profile',
    form: 'apiRoot',
    auth: 'login',
    test: 'envelope',
    headers: JSON_BODY,
  },
  ownProfile: {
    method: 'GET',
    path: '/api/tech-profile',
    form: 'apiRoot',
    auth: 'cookie',
    test: 'envelope',
    keep: true,
  },
} as const satisfies Record<string, CallDef>;
