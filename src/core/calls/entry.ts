import type { CallDef } from '../calls.ts';

/**
 * The one call the sign-in page makes, in a table of its own: the page ships in the app's entry,
 * which carries no other screen's calls (decision 0017).
 */
export const entryCalls = {
  login: {
    method: 'POST',
    path: '/api/auth/tech-login',
    form: 'base',
    test: 'status',
    says: ['error', 'message'],
  },
} as const satisfies Record<string, CallDef>;
