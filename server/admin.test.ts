/*
 * Exercises the staff API end to end in memory: requests go through `app.request`, with no port
 * opened, and the results are checked both in the JSON answer and in the database. Before each
 * test a newly seeded database, a push hub and an app built on the two replace the previous ones,
 * so a test may change accounts freely. `call` sends the requests and `row` reads the stored
 * account behind the API's back. Expected error texts are spelled out here instead of imported, so
 * a changed wording shows up as a failure.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAdminApp } from './admin.ts';
import type { DB } from './db.ts';
import { sendMail } from './mail.ts';
import { PushHub } from './push.ts';
import { findTechnicianByEmail } from './technicians.ts';
import { manualClock, seededDb } from './test/fixtures.ts';

const TOKEN = 'token-de-administracion-para-pruebas';
const REJECTED = 'rechazado@demo.brelum.co';
const ONBOARDING = 'onboarding@demo.brelum.co';

let db: DB;
let hub: PushHub;
let app: ReturnType<typeof createAdminApp>;
/**
 * One clock serves the whole file, so expected timestamps are computed from `clock.now()` and not
 * written as fixed dates.
 */
const clock = manualClock();

beforeEach(async () => {
  db = await seededDb();
  hub = new PushHub();
  // The app keeps the database and hub it is given, so it has to be rebuilt whenever they are.
  app = createAdminApp({ db, hub, token: TOKEN, now: clock.now });
});
afterEach(() => hub.close());

/**
 * Without a body the request is a GET, with one a POST. A string body goes out as it stands, which
 * lets a test send broken JSON such as `{"email":`; other values are serialised. Passing null as
 * the authorization leaves the header out, while omitting the argument sends the right token.
 */
async function call(path: string, body?: unknown, authorization: string | null = `Bearer ${TOKEN}`) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (authorization !== null) headers.Authorization = authorization;
  const init: RequestInit =
    body === undefined
      ? { headers }
      : { method: 'POST', headers, body: typeof body === 'string' ? body : JSON.stringify(body) };
  const res = await app.request(path, init);
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Reads the variable `db` at call time, so it follows the database that `beforeEach` put there.
 */
const row = (email: string) => findTechnicianByEmail(db, email);

describe('the admin token', () => {
  const refused = { success: false, error: 'Falta el token de administración o no es válido.' };

  // Near misses matter here: one character less or more than the token must fail just like a
  // missing header, which a prefix comparison would let slip.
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
    // An unknown path also answers 401, so the token check has to run before routing gives its
    // 404. The next test gets that 404 on the same path with the right token.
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

describe('GET /admin/accounts', () => {
  it('lists every account with the fields the staff need and nothing secret', async () => {
    const { status, body } = await call('/admin/accounts');
    expect(status).toBe(200);
    const data = body.data as Record<string, unknown>[];
    // Tied to the seed data: adding or removing a demo account changes this number.
    expect(data).toHaveLength(6);
    for (const account of data) {
      // The sorted key list is compared whole, so any further column that reaches the answer, a
      // password hash for instance, fails the test.
      expect(Object.keys(account).sort()).toEqual([
        'created_at',
        'current_rejection_reason',
        'email',
        'full_name',
        'id',
        'is_email_verified',
        'status',
        'username',
      ]);
    }
    expect(data.find((a) => a.email === REJECTED)).toEqual({
      id: row(REJECTED)?.id,
      email: REJECTED,
      username: 'jorge.herrera',
      full_name: 'Jorge Eliécer Herrera',
      status: 'rejected',
      is_email_verified: true,
      current_rejection_reason: 'La foto de la cédula está borrosa y no se puede leer el número.',
      created_at: row(REJECTED)?.created_at,
    });
    // `toBe(false)` pins a real boolean: the database column holds a number, and a raw 0 would
    // fail here.
    expect(data.find((a) => a.email === 'pendiente@demo.brelum.co')?.is_email_verified).toBe(false);
  });
});

describe('POST /admin/accounts/approve and /reject', () => {
  // The bodies are functions because this table is built while the file loads, before `beforeEach`
  // has seeded a database; `row(REJECTED)` can be read only inside the test. The first case also
  // puts spaces round the address, which the API has to trim.
  it.each([
    ['by e-mail, in any case', () => ({ email: ' Rechazado@Demo.Brelum.co ' })],
    ['by id', () => ({ id: row(REJECTED)?.id })],
  ])('approve %s: the account becomes active and loses the rejection reason', async (_case, ref) => {
    const { status, body } = await call('/admin/accounts/approve', ref());
    expect(status).toBe(200);
    expect(body.data).toMatchObject({ email: REJECTED, status: 'active', current_rejection_reason: null });
    // The stored row is checked too, as the answer alone would not prove that the update and its
    // timestamp were written.
    expect(row(REJECTED)).toMatchObject({
      status: 'active',
      current_rejection_reason: null,
      updated_at: new Date(clock.now()).toISOString(),
    });
  });

  it('reject records the trimmed reason', async () => {
    const { status, body } = await call('/admin/accounts/reject', {
      email: ONBOARDING,
      reason: '  La selfie no muestra la cara completa.  ',
    });
    expect(status).toBe(200);
    expect(body.data).toMatchObject({
      status: 'rejected',
      current_rejection_reason: 'La selfie no muestra la cara completa.',
    });
    expect(row(ONBOARDING)).toMatchObject({
      status: 'rejected',
      current_rejection_reason: 'La selfie no muestra la cara completa.',
    });
  });

  // Each case breaks one rule. The overlong reason has 501 characters, one past the maximum, and
  // the case with two references gets its 400 although no lookup is made of `tec_x`. The two
  // string bodies are sent raw: one does not parse, the other parses to an array, and both get the
  // same text.
  it.each([
    ['without a reason', { email: ONBOARDING }, 'Indica el motivo del rechazo.'],
    ['with a blank reason', { email: ONBOARDING, reason: '   ' }, 'Indica el motivo del rechazo.'],
    ['with a reason that is not text', { email: ONBOARDING, reason: 42 }, 'Indica el motivo del rechazo.'],
    [
      'with an overlong reason',
      { email: ONBOARDING, reason: 'x'.repeat(501) },
      'Indica el motivo del rechazo.',
    ],
    ['naming no account', { reason: 'Borrosa' }, 'Indica la cuenta con "email" o con "id".'],
    [
      'naming the account twice',
      { email: ONBOARDING, id: 'tec_x', reason: 'Borrosa' },
      'Indica la cuenta con "email" o con "id", no con los dos.',
    ],
    ['with a body that is not JSON', '{"email":', 'El cuerpo debe ser un objeto JSON.'],
    ['with a JSON array', '[]', 'El cuerpo debe ser un objeto JSON.'],
  ])('reject refuses a request %s with 400 and changes nothing', async (_case, body, error) => {
    expect(await call('/admin/accounts/reject', body)).toEqual({
      status: 400,
      body: { success: false, error },
    });
    expect(row(ONBOARDING)).toMatchObject({ status: 'pending_onboarding', current_rejection_reason: null });
  });

  // The bodies are otherwise complete, so the unknown account is the sole reason for refusal in
  // each of the three commands.
  it.each([
    ['/admin/accounts/approve', { email: 'nadie@demo.brelum.co' }],
    ['/admin/accounts/approve', { id: 'tec_no_existe' }],
    ['/admin/accounts/reject', { email: 'nadie@demo.brelum.co', reason: 'Borrosa' }],
    [
      '/admin/push',
      { email: 'nadie@demo.brelum.co', event: 'bid_accepted', serviceCode: 'S', serviceType: 'T' },
    ],
  ])('%s answers 404 for an unknown account', async (path, body) => {
    expect(await call(path, body)).toEqual({
      status: 404,
      body: { success: false, error: 'No existe ninguna cuenta con ese correo o id.' },
    });
  });
});

describe('POST /admin/push', () => {
  // A complete, valid notice; the refusal cases below spread it and spoil one field each.
  const good = {
    email: 'activo@demo.brelum.co',
    event: 'bid_accepted',
    serviceCode: 'SRV-9',
    serviceType: 'Fibra',
  };

  // No socket has joined the new hub, so a valid notice still succeeds, with a count of 0 instead
  // of an error.
  it('answers how many sockets got the notice, none when the portal is closed', async () => {
    expect(await call('/admin/push', good)).toEqual({
      status: 200,
      body: { success: true, data: { delivered: 0 } },
    });
  });

  // `event: undefined` stands for a missing field, because `JSON.stringify` drops keys whose value
  // is undefined.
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

describe('GET /admin/outbox', () => {
  // Runs after the outer `beforeEach`, so the messages land in a new database and get the ids 1 to
  // 3. They are sent an hour apart, at 15, 16 and 17 UTC, which makes the newest-first order
  // certain.
  beforeEach(() => {
    sendMail(db, 'ana@correo.co', 'Primero', 'Código: 111111', { now: Date.UTC(2026, 2, 2, 15) });
    sendMail(db, 'luis@correo.co', 'Segundo', 'Hola, Luis', { now: Date.UTC(2026, 2, 2, 16) });
    sendMail(db, 'ana@correo.co', 'Tercero', 'Código: 333333', { now: Date.UTC(2026, 2, 2, 17) });
  });

  it('lists every message, newest first', async () => {
    const { status, body } = await call('/admin/outbox');
    expect(status).toBe(200);
    expect(body.data).toEqual([
      {
        id: 3,
        to: 'ana@correo.co',
        subject: 'Tercero',
        body: 'Código: 333333',
        created_at: '2026-03-02T17:00:00.000Z',
      },
      {
        id: 2,
        to: 'luis@correo.co',
        subject: 'Segundo',
        body: 'Hola, Luis',
        created_at: '2026-03-02T16:00:00.000Z',
      },
      {
        id: 1,
        to: 'ana@correo.co',
        subject: 'Primero',
        body: 'Código: 111111',
        created_at: '2026-03-02T15:00:00.000Z',
      },
    ]);
  });

  // The second address is URL-encoded so that its outer spaces survive the query string; the route
  // trims them and the match ignores case. An address without mail gives an empty list, not an
  // error.
  it.each([
    ['the exact address', 'ana@correo.co', ['Tercero', 'Primero']],
    ['the address in capitals and spaces', encodeURIComponent(' ANA@Correo.co '), ['Tercero', 'Primero']],
    ['an address with no mail', 'nadie@correo.co', []],
  ])('filters by %s', async (_case, to, subjects) => {
    const { body } = await call(`/admin/outbox?to=${to}`);
    expect((body.data as { subject: string }[]).map((m) => m.subject)).toEqual(subjects);
  });

  it('takes a limit', async () => {
    const { body } = await call('/admin/outbox?limit=1');
    expect((body.data as { subject: string }[]).map((m) => m.subject)).toEqual(['Tercero']);
  });

  // 0 and 501 sit just outside the accepted range of 1 to 500. `?to=` is refused instead of being
  // read as no filter.
  it.each([
    ['an empty address', '?to=', 'El correo del filtro no es válido.'],
    ['a zero limit', '?limit=0', 'El límite debe ser un número entero de 1 a 500.'],
    ['a limit that is not a number', '?limit=todos', 'El límite debe ser un número entero de 1 a 500.'],
    ['a limit too large', '?limit=501', 'El límite debe ser un número entero de 1 a 500.'],
  ])('refuses %s with 400', async (_case, query, error) => {
    expect(await call(`/admin/outbox${query}`)).toEqual({ status: 400, body: { success: false, error } });
  });
});
