import { jwtVerify } from 'jose';
import { beforeEach, describe, expect, it } from 'vitest';
import type { DB } from '../db/connection.ts';
import { TOKEN_LIFETIME_SECONDS } from '../shared/security.ts';
import { DEMO_PASSWORD, login, manualClock, postRaw, seededDb, testApp } from '../test/fixtures.ts';
import { LOGIN_WINDOW_MS, LoginThrottle } from './throttle.ts';

// Every test gets its own database, so none sees another's changes.
let db: DB;
beforeEach(async () => {
  db = await seededDb();
});

function techIdOf(email: string): string {
  const row = db.prepare('SELECT id FROM technicians WHERE email = ?').get(email) as { id: string };
  return row.id;
}

describe('POST /api/auth/tech-login', () => {
  it('answers a bare object with a seven-day token for the technician', async () => {
    const clock = manualClock();
    const { app, jwtSecret } = testApp(db, { now: clock.now });
    const { status, body } = await login(app, 'activo@demo.brelum.co', DEMO_PASSWORD);

    expect(status).toBe(200);
    const id = techIdOf('activo@demo.brelum.co');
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
    const { payload, protectedHeader } = await jwtVerify(body.token as string, jwtSecret, {
      currentDate: new Date(clock.now()),
    });
    expect(protectedHeader.alg).toBe('HS256');
    expect(payload.sub).toBe(id);
    expect(payload.iat).toBe(Math.floor(clock.now() / 1000));
    expect(payload.exp).toBe(Math.floor(clock.now() / 1000) + TOKEN_LIFETIME_SECONDS);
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
    for (const password of [` ${DEMO_PASSWORD}`, DEMO_PASSWORD.toUpperCase()]) {
      expect((await login(app, 'activo@demo.brelum.co', password)).status).toBe(401);
    }
  });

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

  it('lets in an older active account whose address is unverified but has no code pending', async () => {
    const { app } = testApp(db);
    const { status, body } = await login(app, 'sinverificar@demo.brelum.co', DEMO_PASSWORD);
    expect(status).toBe(200);
    expect((body.user as Record<string, unknown>).username).toBe('laura.gomez');
  });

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

  it('refuses an oversized body with 413', async () => {
    const { app } = testApp(db);
    const raw = JSON.stringify({ email: 'activo@demo.brelum.co', password: 'x'.repeat(20_000) });
    const { status, body } = await postRaw(app, '/api/auth/tech-login', raw);
    expect(status).toBe(413);
    expect(body).toEqual({
      error: 'Los datos enviados son demasiado largos. Acórtalos e inténtalo de nuevo.',
    });
  });
});

describe('failed-login lockout', () => {
  const locked = { error: 'Demasiados intentos fallidos. Espera 15 minutos e inténtalo de nuevo.' };

  async function failTimes(app: ReturnType<typeof testApp>['app'], email: string, times: number) {
    for (let i = 0; i < times; i++) {
      const { status } = await login(app, email, `mala-${i}`);
      expect(status).toBe(401);
    }
  }

  it('locks the address after ten failures, also for the right password, until the window passes', async () => {
    const clock = manualClock();
    const { app } = testApp(db, { now: clock.now });
    await failTimes(app, 'activo@demo.brelum.co', 10);

    for (const password of ['otra', DEMO_PASSWORD]) {
      const { status, body } = await login(app, 'activo@demo.brelum.co', password);
      expect(status).toBe(429);
      expect(body).toEqual(locked);
    }
    clock.advance(LOGIN_WINDOW_MS - 1);
    expect((await login(app, 'activo@demo.brelum.co', DEMO_PASSWORD)).status).toBe(429);
    clock.advance(1);
    expect((await login(app, 'activo@demo.brelum.co', DEMO_PASSWORD)).status).toBe(200);
  });

  it('counts one address whatever its case or spacing', async () => {
    const { app } = testApp(db);
    await failTimes(app, 'ACTIVO@demo.brelum.co', 5);
    await failTimes(app, ' activo@DEMO.brelum.co ', 5);
    expect((await login(app, 'activo@demo.brelum.co', DEMO_PASSWORD)).status).toBe(429);
  });

  it('starts over after a successful login', async () => {
    const { app } = testApp(db);
    await failTimes(app, 'activo@demo.brelum.co', 9);
    expect((await login(app, 'activo@demo.brelum.co', DEMO_PASSWORD)).status).toBe(200);
    await failTimes(app, 'activo@demo.brelum.co', 9);
    expect((await login(app, 'activo@demo.brelum.co', DEMO_PASSWORD)).status).toBe(200);
  });

  it('forgets failures older than fifteen minutes', async () => {
    const clock = manualClock();
    const { app } = testApp(db, { now: clock.now });
    await failTimes(app, 'activo@demo.brelum.co', 9);
    clock.advance(LOGIN_WINDOW_MS + 1);
    await failTimes(app, 'activo@demo.brelum.co', 9);
    expect((await login(app, 'activo@demo.brelum.co', DEMO_PASSWORD)).status).toBe(200);
  });

  it('locks unknown addresses the same way and leaves other addresses alone', async () => {
    const { app } = testApp(db);
    await failTimes(app, 'nadie@demo.brelum.co', 10);
    expect((await login(app, 'nadie@demo.brelum.co', 'x')).status).toBe(429);
    expect((await login(app, 'activo@demo.brelum.co', DEMO_PASSWORD)).status).toBe(200);
  });

  it('keeps the count per app', async () => {
    const first = testApp(db).app;
    await failTimes(first, 'activo@demo.brelum.co', 10);
    const second = testApp(db).app;
    expect((await login(second, 'activo@demo.brelum.co', DEMO_PASSWORD)).status).toBe(200);
  });

  it('lets no more than ten guesses through a burst of parallel requests', async () => {
    const { app } = testApp(db);
    const answers = await Promise.all(
      Array.from({ length: 16 }, (_, i) => login(app, 'activo@demo.brelum.co', `mala-${i}`)),
    );
    const statuses = answers.map((a) => a.status);
    expect(statuses.filter((s) => s === 401)).toHaveLength(10);
    expect(statuses.filter((s) => s === 429)).toHaveLength(6);
    expect((await login(app, 'activo@demo.brelum.co', DEMO_PASSWORD)).status).toBe(429);
  });
});

describe('LoginThrottle', () => {
  it('does not count an attempt that ended neither way', () => {
    const clock = manualClock();
    const throttle = new LoginThrottle(clock.now, 2, 1000);
    for (let i = 0; i < 5; i++) {
      expect(throttle.begin('a')).toBe(true);
      throttle.settled('a');
    }
    expect(throttle.begin('a')).toBe(true);
    throttle.failed('a');
    expect(throttle.begin('a')).toBe(true);
    throttle.failed('a');
    expect(throttle.begin('a')).toBe(false);
  });

  it('unlocks exactly when the window has passed', () => {
    const clock = manualClock();
    const throttle = new LoginThrottle(clock.now, 1, 1000);
    expect(throttle.begin('a')).toBe(true);
    throttle.failed('a');
    clock.advance(999);
    expect(throttle.begin('a')).toBe(false);
    clock.advance(1);
    expect(throttle.begin('a')).toBe(true);
  });

  it('stays correct for many distinct addresses', () => {
    const clock = manualClock();
    const throttle = new LoginThrottle(clock.now, 1, 1000);
    for (let i = 0; i < 10_050; i++) {
      throttle.begin(`u${i}@x.co`);
      throttle.failed(`u${i}@x.co`);
      if (i === 5_000) clock.advance(2000);
    }
    expect(throttle.begin('u0@x.co')).toBe(true);
    expect(throttle.begin('u10049@x.co')).toBe(false);
  });
});
