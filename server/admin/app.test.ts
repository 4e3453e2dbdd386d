import { describe, expect, it } from 'vitest';
import { findTechnicianByEmail } from '../shared/technicians.ts';
import { ADMIN_TOKEN as TOKEN } from '../test/fixtures.ts';
import { staffApiPerTest } from '../test/staff.ts';

const REJECTED = 'rechazado@demo.brelum.co';

const { call, db } = staffApiPerTest();

const row = (email: string) => findTechnicianByEmail(db(), email);

describe('the admin token', () => {
  const refused = { success: false, error: 'Falta el token de administración o no es válido.' };

  it.each([
    ['no header', null],
    ['another scheme', `Basic ${TOKEN}`],
    ['a wrong token', 'Bearer token-equivocado-de-la-misma-forma!'],
    ['the token cut short', `Bearer ${TOKEN.slice(0, -1)}`],
    ['the token with more after it', `Bearer ${TOKEN}x`],
    ['the token without a scheme', TOKEN],
  ])('is required: %s gets 401 and changes nothing', async (_case, authorization) => {
    expect(await call('/admin/accounts', undefined, authorization)).toEqual({ status: 401, body: refused });
    expect(await call('/admin/accounts/approve', { email: REJECTED }, authorization)).toEqual({
      status: 401,
      body: refused,
    });
    expect(await call('/admin/nada', undefined, authorization)).toEqual({ status: 401, body: refused });
    expect(row(REJECTED)?.status).toBe('rejected');
  });

  it('lets the right token through, with the scheme in any case', async () => {
    expect((await call('/admin/accounts', undefined, `bearer ${TOKEN}`)).status).toBe(200);
    expect(await call('/admin/nada')).toEqual({
      status: 404,
      body: { success: false, error: 'Ruta no encontrada' },
    });
  });
});

describe('a staff body', () => {
  it.each([
    ['text/plain', 'text/plain'],
    ['a form', 'application/x-www-form-urlencoded'],
  ])('sent as %s is refused with 415 and changes nothing', async (_case, type) => {
    const res = await call('/admin/accounts/approve', { email: REJECTED }, `Bearer ${TOKEN}`, type);
    expect(res).toEqual({
      status: 415,
      body: { success: false, error: 'El cuerpo debe enviarse con Content-Type: application/json.' },
    });
    expect(row(REJECTED)?.status).toBe('rejected');
  });
});
