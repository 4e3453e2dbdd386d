/*
 * Checks what the staff API demands of a request before it acts: the admin token, a JSON content
 * type and short texts without hidden characters. `staffApiPerTest` supplies the two handles used
 * throughout, `call` for requests and `db` for looking at the tables directly. Refusals are tested
 * from both sides, by the exact status and body and by data that must be the same afterwards.
 */
import { describe, expect, it } from 'vitest';
import { findTechnicianByEmail } from '../shared/technicians.ts';
import { ADMIN_TOKEN as TOKEN } from '../test/fixtures.ts';
import { staffApiPerTest } from '../test/staff.ts';

const REJECTED = 'rechazado@demo.brelum.co';

/**
 * `db` is a function, not a database, so it must be called inside a test or helper and not while
 * the file loads.
 */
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
    // A path without a route still answers 401 here, so the token is checked before routing; with
    // the token, the next test gets 404 for it.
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
    // The token and the body are both valid, so the content type in the fourth argument is the one
    // thing that can cause the refusal.
    const res = await call('/admin/accounts/approve', { email: REJECTED }, `Bearer ${TOKEN}`, type);
    expect(res).toEqual({
      status: 415,
      body: { success: false, error: 'El cuerpo debe enviarse con Content-Type: application/json.' },
    });
    expect(row(REJECTED)?.status).toBe('rejected');
  });
});

describe('the short texts of the staff commands', () => {
  // Rebuilds the expected message with the request's own field name, such as `tenantName`, so a
  // refusal that blames another field fails.
  const hidden = (field: string) =>
    `El campo «${field}» tiene caracteres invisibles o de control que no se pueden guardar. Bórralos e inténtalo de nuevo.`;
  // Base bodies for the cases below, which spread them and add or replace one field.
  const offer = {
    type: 'Instalación FTTH',
    tenantName: 'Claro',
    department: 'Antioquia',
    basePrice: 100_000,
  };
  const job = {
    occupationId: 'ftth-empalmador',
    type: 'Empalme',
    company: 'Claro',
    payMode: 'fixed',
    price: 90_000,
  };
  const push = { email: REJECTED, event: 'bid_accepted', serviceCode: 'SRV-1', serviceType: 'Empalme' };
  // A snapshot of what the commands could change: the rejection reason of one account and the row
  // counts of accounts, offers and jobs. It is taken before and after a refused call and compared
  // whole.
  const written = () => ({
    reason: row(REJECTED)?.current_rejection_reason,
    rows: db()
      .prepare(
        'SELECT (SELECT COUNT(*) FROM technicians) AS accounts, (SELECT COUNT(*) FROM marketplace_offers) AS offers, (SELECT COUNT(*) FROM radar_jobs) AS jobs',
      )
      .get(),
  });

  it.each([
    [
      'a rejection reason',
      '/admin/accounts/reject',
      { email: REJECTED, reason: 'Foto \u202Eadarob' },
      'reason',
    ],
    ['the reason of a new account', '/admin/accounts', { status: 'rejected', reason: 'x\u200By' }, 'reason'],
    ['an offer type', '/admin/marketplace/offers', { ...offer, type: 'Fibra\u200B' }, 'type'],
    [
      'an offer company',
      '/admin/marketplace/offers',
      { ...offer, tenantName: 'Claro \u2066x\u2069' },
      'tenantName',
    ],
    [
      'an offer municipality',
      '/admin/marketplace/offers',
      { ...offer, municipality: 'Bello\n' },
      'municipality',
    ],
    ['a job company', '/admin/radar/jobs', { ...job, company: '\uFEFFClaro' }, 'company'],
    ['a job description', '/admin/radar/jobs', { ...job, description: 'Corte\u0000' }, 'description'],
    ['a job address', '/admin/radar/jobs', { ...job, addressText: 'Calle 1\u200E' }, 'addressText'],
    ['a pushed service type', '/admin/push', { ...push, serviceType: 'Empalme\u202E' }, 'serviceType'],
  ])('refuse hidden characters in %s, naming the field', async (_case, path, body, field) => {
    const before = written();
    expect(await call(path, body)).toEqual({ status: 400, body: { success: false, error: hidden(field) } });
    expect(written()).toEqual(before);
  });

  // The counterpart of "Bello\n" above: a line break is refused in a municipality but accepted in
  // reasons and job descriptions, which may run over several lines. The check therefore has to
  // depend on the field.
  it.each([
    [
      'a rejection reason',
      '/admin/accounts/reject',
      { email: REJECTED, reason: 'Foto borrosa.\nSube otra.' },
    ],
    [
      'a job description',
      '/admin/radar/jobs',
      { ...job, description: 'Corte en la troncal.\n\nLlevar fusionadora.' },
    ],
  ])('keep the line breaks of %s', async (_case, path, body) => {
    expect((await call(path, body)).status).toBe(200);
  });
});
