/*
 * Creates accounts through POST /admin/accounts and measures each against the seed account it
 * should behave like. The comparison is made twice: on the stored columns, and on what the portal
 * answers to a login and a profile read. The staff API and the portal share one database and one
 * manual clock, so the portal sees the row just written. Cases that succeed reuse the same
 * address, so they depend on each test starting without it. Refusals are checked by their exact
 * message and by an unchanged number of technicians.
 */
import { describe, expect, it } from 'vitest';
import { countTechnicians, findTechnicianByEmail } from '../shared/technicians.ts';
import { DEMO_PASSWORD, login, manualClock, testApp } from '../test/fixtures.ts';
import { staffApiPerTest } from '../test/staff.ts';

/**
 * The normalized form: the creation test sends this address with capitals and surrounding spaces
 * and then looks it up by this spelling.
 */
const NEW = 'nueva.tecnica@prueba.brelum.co';

const clock = manualClock();
// The seed's accounts and the default of the new ones share the demo password, to compare them.
const { call, db } = staffApiPerTest(clock);

/**
 * Leaving `authorization` out sends the request as staff, while an explicit null is the case that
 * must end in 401.
 */
const create = (body: unknown, authorization?: string | null) => call('/admin/accounts', body, authorization);

/** What the portal lets the account do: the login's answer and, once in, the state it shows. */
async function reach(email: string, password = DEMO_PASSWORD) {
  // A separate app over the same database, so the login reads the row that the staff API stored.
  const portal = testApp(db(), { now: clock.now }).app;
  const { status, body } = await login(portal, email, password);
  // For a refused login the code is kept beside the status, so two blocked accounts match only
  // when they are blocked for the same reason.
  if (status !== 200) return { login: status, code: body.code };
  const res = await portal.request('/api/tech-profile', {
    headers: { Authorization: `Bearer ${String(body.token)}` },
  });
  const { data } = (await res.json()) as { data: Record<string, unknown> };
  // Only fields describing the state are picked; the address and user name differ between the two
  // accounts and would spoil the comparison.
  return {
    login: status,
    status: data.status,
    is_email_verified: data.is_email_verified,
    current_rejection_reason: data.current_rejection_reason,
    is_profile_complete: data.is_profile_complete,
  };
}

/** The stored columns that make up an account's state. */
function stateOf(email: string) {
  // A missing row gives undefined in each field instead of throwing, so callers must prove the
  // account exists by another check, as the `created_at` one does.
  const row = findTechnicianByEmail(db(), email);
  return {
    status: row?.status,
    is_email_verified: row?.is_email_verified,
    email_verification_pending: row?.email_verification_pending,
    current_rejection_reason: row?.current_rejection_reason,
    must_change_password: row?.must_change_password,
  };
}

describe('POST /admin/accounts', () => {
  it('requires the admin token and creates nothing without it', async () => {
    expect(await create({ status: 'active', email: NEW }, null)).toEqual({
      status: 401,
      body: { success: false, error: 'Falta el token de administración o no es válido.' },
    });
    // The answer alone would not show an insert made before the refusal.
    expect(findTechnicianByEmail(db(), NEW)).toBeUndefined();
  });

  // Must equal the reason stored for the seed's rejected account, because `stateOf` and `reach`
  // both compare it.
  const blurred = 'La foto de la cédula está borrosa y no se puede leer el número.';
  // Rows without `emailState` rely on its default, "verified", so their seed account must have a
  // confirmed address too.
  it.each([
    ['pending_onboarding', {}, 'onboarding@demo.brelum.co'],
    ['pending_onboarding', { emailState: 'pending' }, 'pendiente@demo.brelum.co'],
    ['pending_verification', {}, 'revision@demo.brelum.co'],
    ['active', { emailState: 'verified' }, 'activo@demo.brelum.co'],
    ['active', { emailState: 'unverified' }, 'sinverificar@demo.brelum.co'],
    ['rejected', { reason: blurred }, 'rechazado@demo.brelum.co'],
  ])('creates a %s account %o that the portal lets in as it does %s', async (status, extra, seedAccount) => {
    const { status: code, body } = await create({
      status,
      email: ' Nueva.Tecnica@Prueba.Brelum.co ',
      ...extra,
    });
    expect(code).toBe(201);
    const row = findTechnicianByEmail(db(), NEW);
    expect(body).toEqual({
      success: true,
      data: { id: row?.id, email: NEW, username: 'nueva.tecnica', status },
    });
    expect(row?.created_at).toBe(new Date(clock.now()).toISOString());
    // The columns cover what the portal does not show, such as `must_change_password`; `reach`
    // then covers the profile copied from the seed account, such as whether it is complete.
    expect(stateOf(NEW)).toEqual(stateOf(seedAccount));
    expect(await reach(NEW)).toEqual(await reach(seedAccount));
  });

  it('generates an address when none is given and takes the password given', async () => {
    const { status, body } = await create({ status: 'active', password: 'Propia2026clave' });
    expect(status).toBe(201);
    const { email, username } = body.data as { email: string; username: string };
    // Six random bytes written in hexadecimal give the 12 digits.
    expect(email).toMatch(/^cuenta-[0-9a-f]{12}@prueba\.brelum\.co$/);
    expect(username).toBe(email.split('@')[0]);
    expect((await reach(email, 'Propia2026clave')).status).toBe('active');
    // The demo password must fail here, otherwise the given password could have been ignored in
    // favour of the default.
    expect(await reach(email)).toEqual({ login: 401, code: undefined });
  });

  it('gives each account its own user name, even when the local parts meet', async () => {
    // Only the part before the @ meets an existing user name. The whole address is free, so
    // creation passes the 409 check and the user name gets the suffix 2.
    const { body } = await create({ status: 'active', email: 'carlos.rojas@otro.co' });
    expect(body.data).toMatchObject({ username: 'carlos.rojas2' });
  });

  // Each body is meant to fail on the named rule alone: "Colombia123" has 11 characters, so the
  // minimum of 8 cannot be what refuses it. The blank reason shows that spaces count as none.
  it.each([
    [
      'an unknown status',
      { status: 'archived' },
      400,
      'Estado desconocido: usa uno de pending_onboarding, pending_verification, active, rejected.',
    ],
    [
      'no status',
      {},
      400,
      'Estado desconocido: usa uno de pending_onboarding, pending_verification, active, rejected.',
    ],
    [
      'an unknown address state',
      { status: 'active', emailState: 'maybe' },
      400,
      'Estado del correo desconocido: usa uno de verified, unverified, pending.',
    ],
    [
      'a rejection without a reason',
      { status: 'rejected', reason: '  ' },
      400,
      'Una cuenta rechazada necesita el motivo del rechazo ("reason").',
    ],
    [
      'a reason for an active account',
      { status: 'active', reason: 'Borrosa' },
      400,
      'Solo una cuenta rechazada lleva motivo de rechazo.',
    ],
    [
      'an invalid address',
      { status: 'active', email: 'sin-arroba' },
      400,
      'El correo de la cuenta nueva no es válido.',
    ],
    [
      'a password that is not text',
      { status: 'active', password: 12345678 },
      400,
      'La contraseña debe ser un texto.',
    ],
    [
      'a short password',
      { status: 'active', password: 'corta1' },
      400,
      'La contraseña debe tener al menos 8 caracteres.',
    ],
    [
      'a common password',
      { status: 'active', password: 'Colombia123' },
      400,
      'Esa contraseña es muy común. Elige otra más difícil de adivinar.',
    ],
    ['a body that is not JSON', '{"status":', 400, 'El cuerpo debe ser un objeto JSON.'],
    [
      'an address the seed has, in capitals',
      { status: 'active', email: 'ACTIVO@demo.brelum.co' },
      409,
      'Ya existe una cuenta con ese correo.',
    ],
  ])('refuses %s and creates nothing', async (_case, body, status, error) => {
    // Counting rows also catches an account stored under a generated address, which a lookup by
    // address would miss.
    const before = countTechnicians(db());
    expect(await create(body)).toEqual({ status, body: { success: false, error } });
    expect(countTechnicians(db())).toBe(before);
  });
});
