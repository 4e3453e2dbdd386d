import { type CallDef, idPart, JSON_BODY } from '../calls.ts';

/** The two markets: the radar's jobs with their proposals, and the marketplace's offers with their bids. */
export const marketCalls = {
  radar: { method: 'GET', path: '/api/servicios/radar', form: 'base', auth: 'cookie', test: 'status' },
  proposal: {
    method: 'POST',
    path: (at) => `/api/servicios/${idPart(at)}/pujar`,
    form: 'base',
    auth: 'cookie',
    test: 'status',
  },
  /** `at`: the query of the screen's filters, from its "?". */
  offers: {
    method: 'GET',
    path: (query) => `/api/marketplace/offers${query}`,
    form: 'apiRoot',
    auth: 'login',
    test: 'envelope',
    headers: JSON_BODY,
  },
  bid: {
    method: 'POST',
    path: (at) => `/api/marketplace/offers/${idPart(at)}/bid`,
    form: 'apiRoot',
    auth: 'login',
    test: 'envelope',
  },
} as const satisfies Record<string, CallDef>;
