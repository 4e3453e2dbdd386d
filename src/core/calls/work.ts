import { type CallDef, idPart, JSON_BODY } from '../calls.ts';

const service = (at: string, rest = '') => `/api/tech/services/${idPart(at)}${rest}`;

/**
 * The awarded services (list, detail, steps, evidence) and their bills. The finances screen's
 * calls go under the API root with a JSON header and are told by their status line first; the
 * services screens' go from the base address.
 */
export const workCalls = {
  services: {
    method: 'GET',
    path: '/api/tech/services',
    form: 'base',
    auth: 'cookie',
    test: 'status',
    keep: true,
  },
  service: {
    method: 'GET',
    path: (at) => service(at),
    form: 'base',
    auth: 'cookie',
    test: 'status',
    keep: true,
  },
  serviceStatus: {
    method: 'PUT',
    path: (at) => service(at, '/status'),
    form: 'base',
    auth: 'cookie',
    test: 'status',
  },
  serviceEvidence: {
    method: 'POST',
    path: (at) => service(at, '/evidence'),
    form: 'base',
    auth: 'cookie',
    test: 'status',
    upload: true,
  },
  serviceReceipt: { method: 'POST', path: '/api/receipts', form: 'base', auth: 'cookie', test: 'status' },
  billableServices: {
    method: 'GET',
    path: '/api/tech/services',
    form: 'apiRoot',
    auth: 'cookie',
    test: 'status',
    headers: JSON_BODY,
  },
  receipts: {
    method: 'GET',
    path: '/api/receipts',
    form: 'apiRoot',
    auth: 'cookie',
    test: 'status',
    headers: JSON_BODY,
    read: 'status',
    says: [],
    keep: true,
  },
  newReceipt: {
    method: 'POST',
    path: '/api/receipts',
    form: 'apiRoot',
    auth: 'cookie',
    test: 'status',
    headers: JSON_BODY,
    read: 'status',
  },
} as const satisfies Record<string, CallDef>;
