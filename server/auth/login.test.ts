/*
 * Posts logins to an app built by `testApp` over a freshly seeded database and checks the status,
 * the body and, for throttled or overloaded answers, the Retry-After value. The first suite covers
 * what the route answers to good, bad and malformed credentials; the second covers the waits
 * imposed after failed attempts. Failure counts live inside each app, so a new `testApp` starts
 * with none, while the password-hashing slots belong to an imported module and must be freed by
 * the test that fills them. Tests about elapsed time pass in a manual clock and advance it
 * themselves.
 */
import { jwtVerify } from 'jose';
import { beforeEach, describe, expect, it } from 'vitest';
import type { DB } from '../db/connection.ts';
import { HASHES_AT_ONCE, HASHES_WAITING, passwordHashing } from '../shared/passwords.ts';
import { TOKEN_LIFETIME_SECONDS } from '../shared/security.ts';
import { DEMO_PASSWORD, login, manualClock, postFrom, postRaw, seededDb, testApp } from '../test/fixtures.ts';
import { LOGIN_WINDOW_MS } from './throttle.ts';

// Every test gets its own database, so none sees another's changes.
let db: DB;
beforeEach(async () => {
  db = await seededDb();
});

/**
 * An address absent from the seed yields no row, so reading `id` throws and the test stops here.
 */
function techIdOf(email: string): string {
  const row = db.prepare('SELECT id FROM technicians WHERE email = ?').get(email) as { id: string };
  return row.id;
}

type App = ReturnType<typeof testApp>['app'];

/**
 * `peer` is the address the throttle takes as the source; two peers trying one account are counted
 * apart.
 */
const loginFrom = (app: App, peer: string, email: string, password: string) =>
  postFrom(app, peer, '/api/auth/tech-login', { email, password });

describe('POST /api/auth/tech-login', () => {
  it('answers a bare object with a seven-day token for the technician', async () => {
    const clock = manualClock();
    const { app, jwtSecret } = testApp(db, { now: clock.now });
    const { status, body } = await login(app, 'activo@demo.brelum.co', DEMO_PASSWORD);

    expect(status).toBe(200);
    const id = techIdOf('activo@demo.brelum.co');
    // The whole object is compared, so an extra field with a value, such as a column copied from
    // the technician row, fails the test.
    expect(body).toEqual({
      token: expect.any(String),
      user: {
        id,
        techId: id,
        username: 'carlos.rojas',
        email: 'activo@demo.brelum.co',
        full_name: 'Carlos Andrés Rojas',
        mustChangePassword: false,
      },
      mustChangePassword: false,
    });
    // The token is dated by the manual clock, so its expiry has to be checked against that clock
    // and not the real one.
    const { payload, protectedHeader } = await jwtVerify(body.token as string, jwtSecret, {
      currentDate: new Date(clock.now()),
    });
    expect(protectedHeader.alg).toBe('HS256');
    expect(payload.sub).toBe(id);
    expect(payload.iat).toBe(Math.floor(clock.now() / 1000));
    expect(payload.exp).toBe(Math.floor(clock.now() / 1000) + TOKEN_LIFETIME_SECONDS);
    // The check above holds for whatever the constant is; this one pins it to 604,800 seconds.
    expect(TOKEN_LIFETIME_SECONDS).toBe(7 * 24 * 3600);
  });

  it('reports mustChangePassword from the account', async () => {
    db.prepare('UPDATE technicians SET must_change_password = 1 WHERE email = ?').run(
      'revision@demo.brelum.co',
    );
    const { app } = testApp(db);
    const { body } = await login(app, 'revision@demo.brelum.co', DEMO_PASSWORD);
    expect(body.mustChangePassword).toBe(true);
    expect((body.user as Record<string, unknown>).mustChangePassword).toBe(true);
  });

  // Lookup uses the normalized address, and the answer carries the stored spelling, not the typed
  // one.
  it.each(['ACTIVO@DEMO.BRELUM.CO', 'Activo@Demo.Brelum.Co', '  activo@demo.brelum.co\t'])(
    'finds the account for %j',
    async (email) => {
      const { app } = testApp(db);
      const { status, body } = await login(app, email, DEMO_PASSWORD);
      expect(status).toBe(200);
      expect((body.user as Record<string, unknown>).email).toBe('activo@demo.brelum.co');
    },
  );

  it('does not trim or fold the password', async () => {
    const { app } = testApp(db);
    // Two failures stay under the five that start a wait, so both get 401 and not 429.
    for (const password of [` ${DEMO_PASSWORD}`, DEMO_PASSWORD.toUpperCase()]) {
      expect((await login(app, 'activo@demo.brelum.co', password)).status).toBe(401);
    }
  });

  // The third row depends on the order in the route: the password is checked before the pending
  // confirmation, so a wrong guess doesn't reveal that the account awaits its code.
  it.each([
    ['a wrong password', 'activo@demo.brelum.co', 'otra-clave'],
    ['an unknown account', 'nadie@demo.brelum.co', DEMO_PASSWORD],
    ['a wrong password on an address awaiting confirmation', 'pendiente@demo.brelum.co', 'otra-clave'],
  ])('gives the same 401 for %s', async (_case, email, password) => {
    const { app } = testApp(db);
    const { status, body } = await login(app, email, password);
    expect(status).toBe(401);
    expect(body).toEqual({ error: 'Correo o contraseña incorrectos.' });
  });

  it('refuses an address awaiting its confirmation code, naming the address', async () => {
    const { app } = testApp(db);
    const { status, body } = await login(app, 'Pendiente@Demo.Brelum.co', DEMO_PASSWORD);
    expect(status).toBe(403);
    expect(body).toEqual({
      error: 'Debes verificar tu correo electrónico antes de iniciar sesión.',
      code: 'EMAIL_NOT_VERIFIED',
      email: 'pendiente@demo.brelum.co',
    });
  });

  // Only `email_verification_pending` refuses a login. An unverified address without it just makes
  // the route call `resendEmailCode` before it answers 200.
  it('lets in an older active account whose address is unverified but has no code pending', async () => {
    const { app } = testApp(db);
    const { status, body } = await login(app, 'sinverificar@demo.brelum.co', DEMO_PASSWORD);
    expect(status).toBe(200);
    expect((body.user as Record<string, unknown>).username).toBe('laura.gomez');
  });

  // `badJson` answers a body that can't be parsed, `missing` one that parses but lacks two usable
  // strings. `null` and arrays need their own rows because `typeof` calls both of them objects.
  const missing = 'Ingresa tu correo electrónico y tu contraseña.';
  const badJson = 'No pudimos leer los datos enviados. Actualiza la página e inténtalo de nuevo.';
  it.each([
    ['empty body', '', badJson],
    ['cut-off JSON', '{"email": "activo@demo.brelum.co"', badJson],
    ['form encoding', 'email=activo%40demo.brelum.co&password=x', badJson],
    ['array', '[]', missing],
    ['array of the fields', '["activo@demo.brelum.co", "x"]', missing],
    ['null', 'null', missing],
    ['string', '"activo@demo.brelum.co"', missing],
    ['number', '42', missing],
    ['empty object', '{}', missing],
    ['no password', '{"email":"activo@demo.brelum.co"}', missing],
    ['no email', '{"password":"x"}', missing],
    ['empty email', '{"email":"","password":"x"}', missing],
    ['blank email', '{"email":"   ","password":"x"}', missing],
    ['empty password', '{"email":"activo@demo.brelum.co","password":""}', missing],
    ['numeric email', '{"email":123,"password":"x"}', missing],
    ['null password', '{"email":"activo@demo.brelum.co","password":null}', missing],
    ['password in an array', '{"email":"activo@demo.brelum.co","password":["x"]}', missing],
    ['email as an object', '{"email":{"$ne":""},"password":"x"}', missing],
  ])('answers 400 for %s', async (_case, raw, error) => {
    const { app } = testApp(db);
    const { status, body } = await postRaw(app, '/api/auth/tech-login', raw);
    expect(status).toBe(400);
    expect(body).toEqual({ error });
  });

  it('answers 503 with Retry-After while every hash slot and its line are taken', async () => {
    const { app } = testApp(db);
    // The promise's executor runs at once, so `free` already holds the real resolver when the
    // holders start.
    let free = () => {};
    const held = new Promise<void>((go) => {
      free = go;
    });
    // These tasks fill the running slots and then the waiting line, leaving no room for the
    // login's own password check.
    const holders = Array.from({ length: HASHES_AT_ONCE + HASHES_WAITING }, () =>
      passwordHashing.run(() => held),
    );
    expect(await loginFrom(app, '203.0.113.9', 'activo@demo.brelum.co', DEMO_PASSWORD)).toEqual({
      status: 503,
      body: { error: 'Estamos atendiendo muchas solicitudes. Inténtalo de nuevo en unos segundos.' },
      retryAfter: '2',
    });
    // Every holder waits on `held`, so awaiting them before this call would never finish. Once
    // they settle, the same login goes through, which shows the 503 left no lasting refusal.
    free();
    await Promise.all(holders);
    expect((await loginFrom(app, '203.0.113.9', 'activo@demo.brelum.co', DEMO_PASSWORD)).status).toBe(200);
  });

  it('refuses an oversized body with 413', async () => {
    const { app } = testApp(db);
    // 20,000 characters exceed the route's limit of 16 * 1024 = 16,384 bytes.
    const raw = JSON.stringify({ email: 'activo@demo.brelum.co', password: 'x'.repeat(20_000) });
    const { status, body } = await postRaw(app, '/api/auth/tech-login', raw);
    expect(status).toBe(413);
    expect(body).toEqual({
      error: 'Los datos enviados son demasiado largos. Acórtalos e inténtalo de nuevo.',
    });
  });
});

describe('failed-login throttle', () => {
  const tooMany = { error: 'Demasiados intentos fallidos. Espera unos minutos e inténtalo de nuevo.' };
  const CARLOS = 'activo@demo.brelum.co';

  // Each attempt must come back as 401, so a pair with no failures can take at most five here
  // without the clock moving: the fifth is still answered 401 but starts the wait.
  async function failTimes(app: App, peer: string, email: string, times: number) {
    for (let i = 0; i < times; i++) {
      const { status } = await loginFrom(app, peer, email, `mala-${i}`);
      expect(status).toBe(401);
    }
  }

  it('never locks the owner out with failures from another source', async () => {
    const clock = manualClock();
    const { app } = testApp(db, { now: clock.now });
    await failTimes(app, '203.0.113.9', CARLOS, 5);
    // The refused waits run 1, 2, 4, 8, 16 and 32 seconds, and each wrong password after a wait
    // doubles the next. The first source ends with eleven failures and a 64-second wait, which the
    // second source never meets.
    for (let round = 0; round < 6; round++) {
      const wait = await loginFrom(app, '203.0.113.9', CARLOS, DEMO_PASSWORD);
      expect(wait).toMatchObject({ status: 429, body: tooMany });
      clock.advance(Number(wait.retryAfter) * 1000);
      expect((await loginFrom(app, '203.0.113.9', CARLOS, `otra-${round}`)).status).toBe(401);
    }
    expect(await loginFrom(app, '198.51.100.4', CARLOS, DEMO_PASSWORD)).toMatchObject({ status: 200 });
  });

  it('makes a source wait twice as long after each failure past the fifth, the right password too', async () => {
    const clock = manualClock();
    const { app } = testApp(db, { now: clock.now });
    await failTimes(app, '203.0.113.9', CARLOS, 5);
    for (const seconds of [1, 2, 4, 8]) {
      // Attempts refused while waiting aren't counted, so neither of these two lengthens the wait.
      for (const password of ['otra', DEMO_PASSWORD]) {
        expect(await loginFrom(app, '203.0.113.9', CARLOS, password)).toEqual({
          status: 429,
          body: tooMany,
          retryAfter: String(seconds),
        });
      }
      // One millisecond early is still refused; at exactly the end of the wait the next try is let
      // in.
      clock.advance(seconds * 1000 - 1);
      expect((await loginFrom(app, '203.0.113.9', CARLOS, 'otra')).status).toBe(429);
      clock.advance(1);
      expect((await loginFrom(app, '203.0.113.9', CARLOS, `mala-${seconds}`)).status).toBe(401);
    }
    // The loop leaves nine failures, so the wait is 1000 * 2 ** 4 = 16,000 ms. Had the success
    // below not cleared them, the second of the four later failures would get 429 instead of 401.
    clock.advance(16_000);
    expect((await loginFrom(app, '203.0.113.9', CARLOS, DEMO_PASSWORD)).status).toBe(200);
    // The right password starts the pair over.
    await failTimes(app, '203.0.113.9', CARLOS, 4);
  });

  it('stops a source that tries one password on many addresses, and only that source', async () => {
    const clock = manualClock();
    // Each address fails just once, far from its own limit of five, so only the per-source count
    // of six can refuse here.
    const { app } = testApp(db, { now: clock.now, loginFailuresPerSource: 6 });
    for (let i = 0; i < 6; i++) {
      expect((await loginFrom(app, '203.0.113.9', `persona${i}@correo.co`, DEMO_PASSWORD)).status).toBe(401);
      clock.advance(60_000);
    }
    // The failures fell at minutes 0 to 5 and it is now minute 6. The oldest leaves the 15-minute
    // window in nine minutes, so the answer says 540 seconds.
    expect(await loginFrom(app, '203.0.113.9', CARLOS, DEMO_PASSWORD)).toEqual({
      status: 429,
      body: tooMany,
      retryAfter: String((LOGIN_WINDOW_MS - 6 * 60_000) / 1000),
    });
    expect((await loginFrom(app, '198.51.100.4', CARLOS, DEMO_PASSWORD)).status).toBe(200);
    // The oldest failure leaves the window: one more try.
    clock.advance(LOGIN_WINDOW_MS - 6 * 60_000);
    // A failure exactly as old as the window no longer counts, which leaves five of the six.
    expect((await loginFrom(app, '203.0.113.9', CARLOS, DEMO_PASSWORD)).status).toBe(200);
  });

  it('counts one address whatever its case or spacing, and forgets failures older than the window', async () => {
    const clock = manualClock();
    const { app } = testApp(db, { now: clock.now });
    // Three and two failures add up to the limit of five only if both spellings share one key.
    await failTimes(app, '203.0.113.9', 'ACTIVO@demo.brelum.co', 3);
    await failTimes(app, '203.0.113.9', ' activo@DEMO.brelum.co ', 2);
    expect((await loginFrom(app, '203.0.113.9', CARLOS, DEMO_PASSWORD)).status).toBe(429);
    // The pair's last failure is now a full window old and its wait is over, so the entry is
    // dropped and four new failures stay below the limit.
    clock.advance(LOGIN_WINDOW_MS);
    await failTimes(app, '203.0.113.9', CARLOS, 4);
    expect((await loginFrom(app, '203.0.113.9', CARLOS, DEMO_PASSWORD)).status).toBe(200);
  });

  it('keeps the count per app', async () => {
    const first = testApp(db).app;
    await failTimes(first, '203.0.113.9', CARLOS, 5);
    // Same database, new app: the count is held in memory by the login routes, not stored with the
    // account.
    const second = testApp(db).app;
    expect((await loginFrom(second, '203.0.113.9', CARLOS, DEMO_PASSWORD)).status).toBe(200);
  });

  // Logins for one address from one source queue behind each other, so this burst asks for one
  // hash at a time, and successes add nothing to the failure count.
  it('signs in fifty parallel logins with the right password', async () => {
    const { app } = testApp(db);
    const answers = await Promise.all(
      Array.from({ length: 50 }, () => loginFrom(app, '203.0.113.9', CARLOS, DEMO_PASSWORD)),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(50).fill(200));
  });

  it('lets no more guesses through a burst of parallel requests than through a sequence', async () => {
    const { app } = testApp(db);
    const answers = await Promise.all(
      Array.from({ length: 16 }, (_, i) => loginFrom(app, '203.0.113.9', CARLOS, `mala-${i}`)),
    );
    const statuses = answers.map((a) => a.status);
    // The queued checks look at the throttle again when their turn comes. The fifth failure starts
    // the wait, and the remaining eleven are refused without a password check.
    expect(statuses.filter((s) => s === 401)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(11);
  });
});
