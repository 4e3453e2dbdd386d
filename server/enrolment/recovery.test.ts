/*
 * Runs password recovery over HTTP, from asking for a link to logging in with the new password.
 * `recover` requests the link, `mailedLink` and `tokenOf` read it back from the outbox, and
 * `reset` spends it. Tests of the two routes start from a freshly seeded database and a hand-moved
 * clock, so expiry and hourly limits need no waiting. The last group builds its own apps on empty
 * databases, because it counts requests per client address rather than per account.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DB } from '../db/connection.ts';
import { listOutbox } from '../shared/mail.ts';
import { findTechnicianByEmail } from '../shared/technicians.ts';
import { DEMO_PASSWORD, emptyDb, login, manualClock, postJson, seededDb, testApp } from '../test/fixtures.ts';
import { MAX_RECOVERY_REQUESTS, MAX_RESETS_PER_HOUR, RESET_LIFETIME_MS, recoveryTexts } from './recovery.ts';
import { registrationTexts } from './registration.ts';

const CARLOS = 'activo@demo.brelum.co';
/**
 * Differs from the trusted origin configured below, so the origin of a mailed link shows which of
 * the two was chosen.
 */
const PUBLIC_URL = 'https://portal.brelum.co';
const NEW_PASSWORD = 'Nueva-clave-2026';

let db: DB;
let clock: ReturnType<typeof manualClock>;
let app: ReturnType<typeof testApp>['app'];

beforeEach(async () => {
  db = await seededDb();
  clock = manualClock();
  ({ app } = testApp(db, {
    now: clock.now,
    publicUrl: PUBLIC_URL,
    trustedOrigins: ['http://127.0.0.1:5173'],
  }));
});

/**
 * The identifier is `unknown` so that tests can send wrong types. An `undefined` one drops out of
 * the JSON, which gives a body without the field.
 */
const recover = (identificador: unknown, headers: Record<string, string> = {}) =>
  postJson(app, '/api/auth/tecnico/recuperar', { identificador }, headers);
const reset = (token: unknown, password: unknown) =>
  postJson(app, '/api/auth/restablecer', { token, password });

/** The link in the newest message to `to`. */
function mailedLink(to: string): URL {
  // Takes the first outbox entry as the newest. The token's character class ends the match at the
  // first character that cannot belong to it, so the text after the link is left out.
  const link = /https?:\/\/\S+\/auth\/restablecer\?token=[A-Za-z0-9_-]+/.exec(
    listOutbox(db, to)[0]?.body ?? '',
  )?.[0];
  // Throwing here makes a missing mail fail by name, instead of letting an empty token reach
  // `reset` and look like an ordinary refusal.
  if (!link) throw new Error(`No hay enlace para ${to}`);
  return new URL(link);
}
/**
 * Reads the newest link at the moment of the call, so a test that needs an earlier token must take
 * it before asking for another.
 */
const tokenOf = (to: string) => mailedLink(to).searchParams.get('token') ?? '';

/**
 * Compared whole, status and body, so an answer that differed for unknown accounts or beyond the
 * mail limit would fail.
 */
const requested = { status: 200, body: { success: true, message: recoveryTexts.requested } };

describe('POST /api/auth/tecnico/recuperar', () => {
  it.each([
    ['the e-mail', CARLOS, 1],
    ['the e-mail in capitals', '  ACTIVO@Demo.Brelum.CO ', 1],
    ['the user name', 'carlos.rojas', 1],
    ['the user name with its at sign', '@Carlos.Rojas', 1],
    ['an unknown e-mail', 'nadie@demo.brelum.co', 0],
    ['an unknown user name', '@nadie.nunca', 0],
  ])('answers the same for %s, mailing only an account that exists', async (_case, identifier, mails) => {
    expect(await recover(identifier)).toEqual(requested);
    // Counts the whole outbox, not one recipient's, so a message sent to an unknown address would
    // be noticed too.
    expect(listOutbox(db)).toHaveLength(mails);
    if (mails)
      expect(listOutbox(db)[0]).toMatchObject({ to: CARLOS, subject: 'Crea tu contraseña nueva de Brelum' });
  });

  it('mails a one-hour link to the reset screen and keeps only the hash of its token', async () => {
    await recover(CARLOS);
    const link = mailedLink(CARLOS);
    // The query is left out because the token changes with each link.
    expect(`${link.origin}${link.pathname}`).toBe(`${PUBLIC_URL}/auth/restablecer`);
    const token = tokenOf(CARLOS);
    // The test with a well-formed token that was never issued repeats this form by hand, so a
    // change of length has to be made in both places.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(listOutbox(db, CARLOS)[0]?.body).toMatch(/^Hola, Carlos Andrés Rojas:\n[\s\S]*vence en una hora/);
    const stored = db.prepare('SELECT token_hash, expires_at FROM password_resets').all();
    // Expects exactly one row, whose expiry is the clock's present time plus the lifetime.
    expect(stored).toEqual([
      {
        token_hash: expect.stringMatching(/^[0-9a-f]{64}$/),
        expires_at: new Date(clock.now() + RESET_LIFETIME_MS).toISOString(),
      },
    ]);
    expect(JSON.stringify(stored)).not.toContain(token);
  });

  it.each([
    ['a trusted page origin', { Origin: 'http://127.0.0.1:5173' }, 'http://127.0.0.1:5173'],
    ['the public origin itself', { Origin: PUBLIC_URL }, PUBLIC_URL],
    ['a foreign page origin', { Origin: 'https://atacante.example' }, PUBLIC_URL],
    [
      'a forged Host header',
      { Host: 'atacante.example', 'X-Forwarded-Host': 'atacante.example' },
      PUBLIC_URL,
    ],
    ['an opaque origin', { Origin: 'null' }, PUBLIC_URL],
  ])('writes the link for %s', async (_case, headers, origin) => {
    // A page origin is used in the link only when it is configured as trusted or is the public
    // one. Other origins and forged host headers fall back to the public URL, which keeps the
    // token from being mailed in a link to a foreign site.
    await recover(CARLOS, headers);
    expect(mailedLink(CARLOS).origin).toBe(origin);
  });

  it.each([
    ['no identifier', undefined],
    ['a blank one', '   '],
    ['two characters', ' ab '],
    ['a number', 12345],
  ])('asks for the identifier when it gets %s', async (_case, identifier) => {
    // `' ab '` has four characters but is refused like two, so the length is judged after
    // trimming. The number is refused, not converted to text.
    expect(await recover(identifier)).toEqual({
      status: 400,
      body: { success: false, error: 'Escribe tu correo o tu usuario.' },
    });
  });

  it(`mails an account at most ${MAX_RESETS_PER_HOUR} links an hour, with the same answer throughout`, async () => {
    // Two requests beyond the limit get the same answer and send no mail; only the outbox shows
    // that the limit was reached.
    for (let i = 0; i < MAX_RESETS_PER_HOUR + 2; i += 1) expect(await recover(CARLOS)).toEqual(requested);
    expect(listOutbox(db, CARLOS)).toHaveLength(MAX_RESETS_PER_HOUR);
    // The link's lifetime doubles as the hour of the mail limit. If the two ever differ, this step
    // needs a duration of its own.
    clock.advance(RESET_LIFETIME_MS);
    await recover(CARLOS);
    expect(listOutbox(db, CARLOS)).toHaveLength(MAX_RESETS_PER_HOUR + 1);
  });
});

describe('POST /api/auth/restablecer', () => {
  it('mailed link, new password, login: the new password works and the old one and old sessions do not', async () => {
    const oldSession = (await login(app, CARLOS, DEMO_PASSWORD)).body.token as string;
    // Set by hand so that the 0 expected after the reset proves that the reset cleared it.
    db.prepare('UPDATE technicians SET must_change_password = 1 WHERE email = ?').run(CARLOS);
    // Puts the old session clearly before the reset; the next test covers both falling at the same
    // time.
    clock.advance(1000);
    await recover(CARLOS);
    expect(await reset(tokenOf(CARLOS), NEW_PASSWORD)).toEqual({
      status: 200,
      body: { success: true, message: recoveryTexts.changed },
    });

    expect(findTechnicianByEmail(db, CARLOS)?.must_change_password).toBe(0);
    expect((await login(app, CARLOS, DEMO_PASSWORD)).status).toBe(401);
    const fresh = await login(app, CARLOS, NEW_PASSWORD);
    expect(fresh).toMatchObject({ status: 200, body: { mustChangePassword: false } });

    const profile = (token: string) =>
      app.request('/api/tech-profile', { headers: { Authorization: `Bearer ${token}` } });
    // Both tokens go to the same route and differ in whether they were opened before or after the
    // reset.
    expect((await profile(oldSession)).status).toBe(401);
    expect((await profile(fresh.body.token as string)).status).toBe(200);
  });

  it('ends the sessions opened in the same second as the reset but before it, and only those', async () => {
    await recover(CARLOS);
    // The clock does not move in this test, so both of this account's sessions and the reset share
    // one time. A comparison of timestamps could not tell `before` from `after`.
    const before = (await login(app, CARLOS, DEMO_PASSWORD)).body.token as string;
    // A session of another account, which must survive because a reset ends only those of its own
    // account.
    const other = (await login(app, 'sinverificar@demo.brelum.co', DEMO_PASSWORD)).body.token as string;
    expect((await reset(tokenOf(CARLOS), NEW_PASSWORD)).status).toBe(200);
    const after = (await login(app, CARLOS, NEW_PASSWORD)).body.token as string;

    const profile = async (token: string) =>
      (await app.request('/api/tech-profile', { headers: { Authorization: `Bearer ${token}` } })).status;
    expect([await profile(before), await profile(after), await profile(other)]).toEqual([401, 200, 200]);
  });

  it('does not take the same link twice', async () => {
    await recover(CARLOS);
    const token = tokenOf(CARLOS);
    expect((await reset(token, NEW_PASSWORD)).status).toBe(200);
    expect(await reset(token, 'Otra-clave-2027')).toEqual({
      status: 400,
      body: { success: false, error: recoveryTexts.linkInvalid },
    });
    // The second attempt carried a different acceptable password, so this login shows that it
    // changed nothing.
    expect((await login(app, CARLOS, NEW_PASSWORD)).status).toBe(200);
  });

  it('lets only one of two simultaneous resets with one link through', async () => {
    await recover(CARLOS);
    const token = tokenOf(CARLOS);
    // Both requests start before either is awaited. Sorting the statuses leaves open which one
    // wins; the test requires only one success and one refusal.
    const answers = await Promise.all([reset(token, 'Primera-clave-1'), reset(token, 'Segunda-clave-2')]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 400]);
  });

  it('refuses a link once its hour is over', async () => {
    await recover(CARLOS);
    // Lands exactly on the expiry time, which already counts as expired. The link was genuine, so
    // it gets 410 and its own text instead of the 400 for an invalid one.
    clock.advance(RESET_LIFETIME_MS);
    expect(await reset(tokenOf(CARLOS), NEW_PASSWORD)).toEqual({
      status: 410,
      body: { success: false, error: recoveryTexts.linkExpired },
    });
  });

  it('voids the earlier link when a new one is asked for', async () => {
    await recover(CARLOS);
    const first = tokenOf(CARLOS);
    // Asks by user name after asking by e-mail: the earlier link is voided for the account,
    // whichever identifier was typed.
    await recover('carlos.rojas');
    expect((await reset(first, NEW_PASSWORD)).status).toBe(400);
    expect((await reset(tokenOf(CARLOS), NEW_PASSWORD)).status).toBe(200);
  });

  it.each([
    ['a short password', 'corta1', registrationTexts.passwordRule],
    ['a common password', 'Contraseña123', registrationTexts.passwordCommon],
  ])('keeps the link usable after refusing %s', async (_case, password, error) => {
    await recover(CARLOS);
    const token = tokenOf(CARLOS);
    expect(await reset(token, password)).toEqual({ status: 400, body: { success: false, error } });
    // The same token still works, so a refused password must not spend it.
    expect((await reset(token, 'fibrasol')).status).toBe(200);
    expect((await login(app, CARLOS, 'fibrasol')).status).toBe(200);
  });

  it.each([
    ['no token', undefined],
    ['an empty token', ''],
    ['a token of the wrong form', 'abc.def'],
    ['a well-formed token never issued', 'A'.repeat(43)],
  ])('refuses %s', async (_case, token) => {
    // All four get the same answer. The last token has the right form, so it is refused only
    // because no such link was issued.
    expect(await reset(token, NEW_PASSWORD)).toEqual({
      status: 400,
      body: { success: false, error: recoveryTexts.linkInvalid },
    });
    expect((await login(app, CARLOS, DEMO_PASSWORD)).status).toBe(200);
  });
});

describe('the recovery limit per client address, behind the trusted proxy', () => {
  const PROXY = '10.0.0.5';

  /** Recovery requests for an unknown address from `count` clients behind the proxy; the statuses. */
  async function recoveries(proxies: string[], clients: number, perClient: number) {
    // A new app for each call, so the counts of one test do not carry over. The database has no
    // accounts, which keeps mail and the limit per account out of the result.
    const { app } = testApp(emptyDb(), { trustedProxies: proxies });
    const statuses: number[] = [];
    for (let client = 1; client <= clients; client += 1) {
      for (let n = 0; n < perClient; n += 1) {
        // The client's number becomes the last part of an IPv4 address, so it must stay below 256.
        const forwarded = { 'X-Forwarded-For': `203.0.113.${client}` };
        const body = { identificador: 'nadie@prueba.co' };
        statuses.push((await postJson(app, '/api/auth/tecnico/recuperar', body, forwarded, PROXY)).status);
      }
    }
    return statuses;
  }

  it('counts each client on his own', async () => {
    // One request more than a single bucket admits, each from a different client. All of them
    // succeed only if the clients are counted apart.
    expect(new Set(await recoveries([PROXY], MAX_RECOVERY_REQUESTS + 1, 1))).toEqual(new Set([200]));
  });

  it('still stops one client who goes over it', async () => {
    const statuses = await recoveries([PROXY], 1, MAX_RECOVERY_REQUESTS + 1);
    // The last two statuses show the exact edge: the final request within the limit passes and the
    // next is refused.
    expect(statuses.slice(-2)).toEqual([200, 429]);
  });

  it('is one bucket for everyone while the proxy is not trusted (the default)', async () => {
    // Same traffic as the first test, but with no trusted proxy the forwarded address is ignored
    // and every request counts against the proxy's own.
    const statuses = await recoveries([], MAX_RECOVERY_REQUESTS + 1, 1);
    expect(statuses.slice(-2)).toEqual([200, 429]);
  });
});
