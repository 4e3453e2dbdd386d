/*
 * Checks the staff route's answers with no portal connected, so a valid notice reaches nobody and
 * only the request handling is at stake.
 */
import { describe, expect, it } from 'vitest';
import { staffApiPerTest } from '../test/staff.ts';

const { call } = staffApiPerTest();

describe('POST /admin/push', () => {
  const good = {
    email: 'activo@demo.brelum.co',
    event: 'bid_accepted',
    serviceCode: 'SRV-9',
    serviceType: 'Fibra',
  };

  // Zero deliveries is still a success: the route reports the count and does not treat an absent
  // technician as an error.
  it('answers how many sockets got the notice, none when the portal is closed', async () => {
    expect(await call('/admin/push', good)).toEqual({
      status: 200,
      body: { success: true, data: { delivered: 0 } },
    });
  });

  // Each case spoils one field of `good`, so the expected text identifies the check that refused
  // it.
  it.each([
    [
      'another event',
      { ...good, event: 'bid_rejected' },
      'Evento desconocido: solo se admite "bid_accepted".',
    ],
    ['no event', { ...good, event: undefined }, 'Evento desconocido: solo se admite "bid_accepted".'],
    ['no service code', { ...good, serviceCode: '' }, 'Indica el código del servicio (serviceCode).'],
    [
      'a service type that is not text',
      { ...good, serviceType: 7 },
      'Indica el tipo de servicio (serviceType).',
    ],
  ])('refuses %s with 400', async (_case, body, error) => {
    expect(await call('/admin/push', body)).toEqual({ status: 400, body: { success: false, error } });
  });
});
