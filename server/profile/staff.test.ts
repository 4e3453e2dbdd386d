/*
 * Tests the staff side of account review over HTTP: listing the accounts, approving one, rejecting
 * one, and the refusals for badly formed requests or unknown accounts. Successful changes are
 * checked twice, in the answer and in the stored row, and refused rejections are checked to have
 * left the row alone. The tests expect the seeded data afresh each time: one of them rejects the
 * unfinished account, and later ones expect it to be pending again.
 */
import { describe, expect, it } from 'vitest';
import { findTechnicianByEmail } from '../shared/technicians.ts';
import { manualClock } from '../test/fixtures.ts';
import { staffApiPerTest } from '../test/staff.ts';

const REJECTED = 'rechazado@demo.brelum.co';
const ONBOARDING = 'onboarding@demo.brelum.co';

/**
 * Not advanced in these tests, so a timestamp written during a request can be compared exactly
 * with the clock.
 */
const clock = manualClock();
/**
 * The database comes as a function, so it is looked up while a test runs and not when this line
 * does.
 */
const { call, db } = staffApiPerTest(clock);

/**
 * Reads the stored row directly, bypassing the API under test.
 */
const row = (email: string) => findTechnicianByEmail(db(), email);

describe('GET /admin/accounts', () => {
  it('lists every account with the fields the staff need and nothing secret', async () => {
    const { status, body } = await call('/admin/accounts');
    expect(status).toBe(200);
    const data = body.data as Record<string, unknown>[];
    // One for each entry in DEMO_TECHNICIANS; it has to change when that list does.
    expect(data).toHaveLength(6);
    for (const account of data) {
      // An exact list and not a minimum, checked on each account, so a column such as the password
      // hash slipping into the answer fails the test.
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
    // The id and creation time are taken from the stored row because they are not fixed in the
    // demo data.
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
    // The verified case is covered just above; this one makes sure that the stored flag also comes
    // out as false.
    expect(data.find((a) => a.email === 'pendiente@demo.brelum.co')?.is_email_verified).toBe(false);
  });
});

describe('POST /admin/accounts/approve and /reject', () => {
  // The references are functions because looking up the id needs the database, which is only
  // available once the test runs. The e-mail has outer spaces and capitals, so the lookup must
  // normalize it.
  it.each([
    ['by e-mail, in any case', () => ({ email: ' Rechazado@Demo.Brelum.co ' })],
    ['by id', () => ({ id: row(REJECTED)?.id })],
  ])('approve %s: the account becomes active and loses the rejection reason', async (_case, ref) => {
    const { status, body } = await call('/admin/accounts/approve', ref());
    expect(status).toBe(200);
    expect(body.data).toMatchObject({ email: REJECTED, status: 'active', current_rejection_reason: null });
    // Checks the stored row as well, including that the approval stamped it with the current clock
    // time.
    expect(row(REJECTED)).toMatchObject({
      status: 'active',
      current_rejection_reason: null,
      updated_at: new Date(clock.now()).toISOString(),
    });
  });

  it('reject records the trimmed reason', async () => {
    // Two spaces on each side must disappear, both in the answer and in the database.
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

  // Each request has one thing wrong, so the expected message points to a single cause. The long
  // reason has 501 characters, one more than the limit of 500. The reason is refused and not
  // shortened, and a number is treated like a missing text.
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
    // Compares the whole answer, so an extra field in a refusal would fail too.
    expect(await call('/admin/accounts/reject', body)).toEqual({
      status: 400,
      body: { success: false, error },
    });
    // The refusal must come before the update: the account still has its seeded status and no
    // reason.
    expect(row(ONBOARDING)).toMatchObject({ status: 'pending_onboarding', current_rejection_reason: null });
  });

  // The other fields are filled in properly, so the unknown account is the only reason for
  // refusal. The push route is included because it must give the same answer for an account that
  // does not exist.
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
