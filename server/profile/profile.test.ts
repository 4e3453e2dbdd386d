/*
 * Exercises the technician profile endpoint through the app itself, from login or a hand-made
 * token to the JSON answer. One seeded database serves the whole run, while each test builds its
 * own app on top of it, so a test that writes must put the data back. The first tests pin the
 * exact shape and values of the answer for accounts in different states. The rest cover the
 * session check: token lifetime, and a table of bad Authorization headers that must all produce
 * the same 401.
 */
import { SignJWT, UnsecuredJWT } from 'jose';
import { beforeAll, describe, expect, it } from 'vitest';
import type { DB } from '../db/connection.ts';
import { hashPassword } from '../shared/passwords.ts';
import { signTechToken, TOKEN_LIFETIME_SECONDS } from '../shared/security.ts';
import { insertTechnician } from '../shared/technicians.ts';
import { DEMO_PASSWORD, login, manualClock, newSecret, seededDb, testApp } from '../test/fixtures.ts';

/**
 * Filled once and shared by the tests below, which otherwise only read the seeded technicians. A
 * row left behind here would be visible to later tests.
 */
let db: DB;
beforeAll(async () => {
  db = await seededDb();
});

/**
 * Ids are looked up by e-mail instead of being written into the tests. The cast hides the no-row
 * case: an unknown e-mail makes the property read throw, which fails the test at this point.
 */
function idOf(email: string): string {
  return (db.prepare('SELECT id FROM technicians WHERE email = ?').get(email) as { id: string }).id;
}

/**
 * Leaving out the argument sends no Authorization header at all, while an empty string still sets
 * one, so the two cases stay distinct. The body is parsed whatever the status is, so a refusal
 * that is not JSON fails the test too.
 */
async function profile(app: ReturnType<typeof testApp>['app'], authorization?: string) {
  const res = await app.request('/api/tech-profile', {
    headers: authorization === undefined ? {} : { Authorization: authorization },
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Kept in alphabetical order because it is compared with the sorted keys of the answer. A field
 * added to the profile has to be inserted here at its sorted place.
 */
const PROFILE_FIELDS = [
  'address',
  'base_latitude',
  'base_longitude',
  'birth_date',
  'city',
  'coverage_radius_km',
  'current_rejection_reason',
  'document_number',
  'email',
  'experience_years',
  'full_name',
  'gender',
  'id',
  'is_email_verified',
  'is_profile_complete',
  'phone',
  'specialty',
  'status',
  'username',
  'vehicle_info',
];

describe('GET /api/tech-profile', () => {
  it('returns the signed-in technician in the envelope, field by field', async () => {
    const { app } = testApp(db);
    // The token comes from a real login here, so this test also covers that a token issued by
    // login is accepted by the profile route.
    const { body: session } = await login(app, 'activo@demo.brelum.co', DEMO_PASSWORD);
    const { status, body } = await profile(app, `Bearer ${session.token}`);

    expect(status).toBe(200);
    expect(Object.keys(body).sort()).toEqual(['data', 'success']);
    expect(body.success).toBe(true);
    const data = body.data as Record<string, unknown>;
    // The key list is checked apart from the values because toEqual treats a key holding undefined
    // like an absent one.
    expect(Object.keys(data).sort()).toEqual(PROFILE_FIELDS);
    // Coordinates are compared to one decimal, meaning a difference under 0.05: the seeded 4.6584
    // is 0.0084 away from 4.65 and passes. The id is taken from the login answer, which ties the
    // profile to the account that signed in.
    expect(data).toEqual({
      id: (session.user as { techId: string }).techId,
      username: 'carlos.rojas',
      full_name: 'Carlos Andrés Rojas',
      phone: '3001234567',
      email: 'activo@demo.brelum.co',
      document_number: '1020456789',
      gender: 'male',
      birth_date: '1990-04-12',
      address: 'Calle 72 # 15-30, Chapinero',
      city: 'Bogotá',
      specialty: 'Fibra óptica FTTH',
      experience_years: 6,
      vehicle_info: { hasVehicle: true, type: 'motocicleta', hasLicense: true, isOwner: true },
      base_latitude: expect.closeTo(4.65, 1),
      base_longitude: expect.closeTo(-74.06, 1),
      coverage_radius_km: 25,
      status: 'active',
      is_email_verified: true,
      current_rejection_reason: null,
      is_profile_complete: true,
    });
  });

  it.each([
    [
      'sinverificar@demo.brelum.co',
      { status: 'active', is_email_verified: false, is_profile_complete: true },
    ],
    [
      'onboarding@demo.brelum.co',
      {
        status: 'pending_onboarding',
        is_profile_complete: false,
        birth_date: null,
        experience_years: null,
        base_latitude: null,
        coverage_radius_km: null,
        vehicle_info: { hasVehicle: false, type: '', hasLicense: false, isOwner: false },
      },
    ],
    ['revision@demo.brelum.co', { status: 'pending_verification', current_rejection_reason: null }],
    [
      'rechazado@demo.brelum.co',
      {
        status: 'rejected',
        current_rejection_reason: 'La foto de la cédula está borrosa y no se puede leer el número.',
      },
    ],
  ])('shows the state of %s', async (email, expected) => {
    const { app } = testApp(db);
    // Login has to succeed for unfinished, in-review and rejected accounts as well, since their
    // profile is what tells them about their state.
    const { body: session } = await login(app, email, DEMO_PASSWORD);
    const { body } = await profile(app, `Bearer ${session.token}`);
    // Only the fields listed for the case are compared; the full shape is already pinned by the
    // test above.
    expect(body.data).toMatchObject(expected);
  });

  it('accepts the scheme in any case', async () => {
    const { app, jwtSecret } = testApp(db);
    // Signed with the secret that testApp hands back, so the lower-case scheme is the only thing
    // that differs from an ordinary request.
    const token = await signTechToken(jwtSecret, idOf('activo@demo.brelum.co'));
    expect((await profile(app, `bearer ${token}`)).status).toBe(200);
  });

  // Both sides of the expiry are tested with one token and a clock moved by hand, so no real
  // waiting is involved.
  it('honours the token until its last second', async () => {
    const clock = manualClock();
    const { app, jwtSecret } = testApp(db, { now: clock.now });
    const token = await signTechToken(jwtSecret, idOf('activo@demo.brelum.co'), clock.now());
    // The lifetime is in seconds and the clock in milliseconds, hence the factor. This stops one
    // second before the end.
    clock.advance((TOKEN_LIFETIME_SECONDS - 1) * 1000);
    expect((await profile(app, `Bearer ${token}`)).status).toBe(200);
    // The clock now stands exactly one lifetime after signing, and the token is already refused:
    // the expiry instant itself no longer counts as valid.
    clock.advance(1000);
    expect((await profile(app, `Bearer ${token}`)).status).toBe(401);
  });

  describe('refuses a missing or bad session', () => {
    // One expected body for the whole table: the answer must not reveal whether the header, the
    // signature, the expiry or the account was the problem.
    const refused = { success: false, error: 'Tu sesión terminó. Inicia sesión de nuevo.' };
    const clock = manualClock();
    // Tokens are signed here, outside the app, so this secret and the clock above must be passed
    // to each testApp call of the group. With a different secret the refusals would prove nothing.
    const secret = newSecret();
    // Empty until beforeAll runs, which is after the table of cases has been built. Code in the
    // table may read these variables only from inside its functions.
    let valid = '';
    let carlos = '';
    let laura = '';
    // The outer beforeAll runs before this one, so the database is ready for the id lookups.
    beforeAll(async () => {
      carlos = idOf('activo@demo.brelum.co');
      laura = idOf('sinverificar@demo.brelum.co');
      valid = await signTechToken(secret, carlos, clock.now());
    });

    // The replacement differs from the original character in every case: 'A' becomes 'B' and
    // anything else becomes 'A'. The length stays the same, so the token keeps its three-part
    // form.
    function flipChar(text: string, at: number): string {
      const c = text[at] === 'A' ? 'B' : 'A';
      return text.slice(0, at) + c + text.slice(at + 1);
    }

    // Gives a correctly signed, unexpired token whose subject has no row any more, so only the
    // account lookup can refuse it. Inserting and deleting within the same function leaves the
    // shared database as it was.
    async function removedTechnicianToken(): Promise<string> {
      const id = insertTechnician(db, {
        email: 'baja@demo.brelum.co',
        username: 'cuenta.baja',
        passwordHash: await hashPassword('x'),
        status: 'active',
      });
      db.prepare('DELETE FROM technicians WHERE id = ?').run(id);
      return `Bearer ${await signTechToken(secret, id, clock.now())}`;
    }

    // Each header is a function, called inside its test, because the tokens do not exist yet when
    // this table is built. The expired case signs exactly one lifetime in the past, which puts its
    // expiry at the current clock time, the first instant that is refused.
    const cases: [string, () => Promise<string | undefined>][] = [
      ['no header', async () => undefined],
      ['an empty header', async () => ''],
      ['another scheme', async () => 'Basic YWN0aXZvOmNsYXZl'],
      ['the token without a scheme', async () => valid],
      ['the scheme alone', async () => 'Bearer '],
      ['garbage', async () => 'Bearer esto-no-es-un-token'],
      ['three garbage parts', async () => 'Bearer aaa.bbb.ccc'],
      ['trailing text', async () => `Bearer ${valid} extra`],
      ['a tampered signature', async () => `Bearer ${flipChar(valid, valid.length - 10)}`],
      [
        'a payload switched to another technician',
        async () => {
          // Keeps the header and signature of a good token and skips its payload.
          const [head, , signature] = valid.split('.');
          // The new payload is well formed and expires far in the future, so the signature no
          // longer matching is what must stop it.
          const body = Buffer.from(JSON.stringify({ sub: laura, iat: 1, exp: 4102444800 })).toString(
            'base64url',
          );
          return `Bearer ${head}.${body}.${signature}`;
        },
      ],
      ['another key', async () => `Bearer ${await signTechToken(newSecret(), carlos, clock.now())}`],
      [
        'an expired token',
        async () =>
          `Bearer ${await signTechToken(secret, carlos, clock.now() - TOKEN_LIFETIME_SECONDS * 1000)}`,
      ],
      [
        'alg none',
        async () => `Bearer ${new UnsecuredJWT({}).setSubject(carlos).setExpirationTime('1h').encode()}`,
      ],
      [
        'HS512 with the same key',
        async () =>
          `Bearer ${await new SignJWT({}).setProtectedHeader({ alg: 'HS512' }).setSubject(carlos).setExpirationTime('1h').sign(secret)}`,
      ],
      [
        'no subject',
        async () =>
          `Bearer ${await new SignJWT({}).setProtectedHeader({ alg: 'HS256' }).setExpirationTime('1h').sign(secret)}`,
      ],
      [
        'no expiry',
        async () =>
          `Bearer ${await new SignJWT({}).setProtectedHeader({ alg: 'HS256' }).setSubject(carlos).sign(secret)}`,
      ],
      ['a technician that no longer exists', removedTechnicianToken],
    ];

    it.each(cases)('with %s', async (_case, header) => {
      const { app } = testApp(db, { jwtSecret: secret, now: clock.now });
      const { status, body } = await profile(app, await header());
      expect(status).toBe(401);
      expect(body).toEqual(refused);
    });

    // The control for the table above: same secret, clock and database, but a good token. If this
    // fails, the refusals may come from the setup and not from the headers.
    it('while the same app accepts the untouched token', async () => {
      const { app } = testApp(db, { jwtSecret: secret, now: clock.now });
      expect((await profile(app, `Bearer ${valid}`)).status).toBe(200);
    });
  });
});
