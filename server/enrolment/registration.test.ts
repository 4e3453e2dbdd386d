/*
 * Exercises registration and e-mail confirmation through the app's own routes, against a seeded
 * database, a temporary upload folder and a clock the tests move by hand. A registration needs a
 * photo reference first, so the helpers chain: the photo is uploaded, its reference goes into the
 * registration body, the code is read back from the stored outbox, and that code is posted for
 * confirmation. Database, clock and app are rebuilt before each test, and the helpers read them
 * from shared variables. The confirmation suite registers one applicant before each of its tests,
 * so its outbox counts start at one message.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DB } from '../db/connection.ts';
import { CODE_LIFETIME_MS, MAX_CODES_PER_DAY } from '../shared/email-codes.ts';
import { listOutbox } from '../shared/mail.ts';
import { findTechnicianByEmail } from '../shared/technicians.ts';
import { jpegImage } from '../test/files.ts';
import {
  DEMO_PASSWORD,
  login,
  manualClock,
  postFrom,
  postJson,
  seededDb,
  testApp,
} from '../test/fixtures.ts';
import { MAX_REGISTRATIONS, registrationTexts } from './registration.ts';

/**
 * Default headers of `register`. Without the slug the route answers 400, with a different one 404.
 */
const SLUG = { 'x-tenant-slug': 'brelum' };
/**
 * The address in its stored form, trimmed and in lower case. Tests that send it with spaces or
 * capitals still look it up by this spelling.
 */
const ANA = 'ana.gomez@correo.co';
const PASSWORD = 'Fibra2026';

/**
 * The helpers below read these variables at call time, so a test that assigns a new `app` has its
 * later requests served by that one.
 */
let db: DB;
let base: string;
let clock: ReturnType<typeof manualClock>;
let app: ReturnType<typeof testApp>['app'];

// The clock's `now` is handed over as a function, so a later `clock.advance` is seen by the
// running app. The last statement needs its parentheses: a line that starts with a brace would be
// parsed as a block, not as an assignment to the outer `app`.
beforeEach(async () => {
  db = await seededDb();
  base = mkdtempSync(join(tmpdir(), 'brelum-registro-'));
  clock = manualClock();
  ({ app } = testApp(db, { uploadDir: join(base, 'uploads'), now: clock.now }));
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

/** Uploads an identity photo the way the registration screen does and returns its reference. */
async function uploadFor(email: string): Promise<string> {
  // 1600 × 1000 passes the dimension check of the upload route: the shorter side is over 300 px
  // and the ratio is 1.6, under the 2.5 limit.
  const body = new FormData();
  body.append('file', new File([jpegImage(1600, 1000)], 'cedula.jpg', { type: 'image/jpeg' }));
  // The tenant `temp` makes the upload route treat `x-tech-id` as an e-mail address, which ties
  // the photo to that address. No Content-Type is set here, because the form data has to supply
  // its own multipart boundary.
  const res = await app.request('/api/tech/upload-id', {
    method: 'POST',
    headers: { 'x-tenant-id': 'temp', 'x-tech-id': email },
    body,
  });
  const answer = (await res.json()) as { minio_path: string };
  return answer.minio_path;
}

/**
 * Builds a body that registers successfully unless an override spoils it. The photo is uploaded
 * for the overriding e-mail when there is one, since a photo tied to another address is refused.
 * Overrides are spread last, so even a key given as undefined replaces its default.
 */
async function applicant(overrides: Record<string, unknown> = {}) {
  const email = typeof overrides.email === 'string' ? overrides.email : ANA;
  return {
    fullName: 'Ana María Gómez',
    email,
    password: PASSWORD,
    phone: '300 123 4567',
    speciality: 'Redes Inalámbricas',
    documentNumber: await uploadFor(email),
    ...overrides,
  };
}

const register = (body: unknown, headers: Record<string, string> = SLUG, peer?: string) =>
  postJson(app, '/api/auth/tech-register', body, headers, peer);
/**
 * `code` is left as unknown so that tests can also send a number or nothing at all.
 */
const verify = (email: string, code: unknown) =>
  postJson(app, '/api/auth/tech-verify-email', { email, code });

/** The code in the newest message to `to`. */
function mailedCode(to: string): string {
  // Throws when no code was mailed, so a missing message fails by name here instead of travelling
  // on as an undefined code.
  const code = /Código: (\d{6})/.exec(listOutbox(db, to)[0]?.body ?? '')?.[1];
  if (!code) throw new Error(`No hay código para ${to}`);
  return code;
}

/**
 * A well-formed code that is sure to differ from the given one: 000041 gives 000042, and 999999
 * wraps round to 000000. The padding restores the leading zeros lost in the conversion to a
 * number.
 */
const otherCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');
const upload = (path: string) =>
  db.prepare('SELECT used_at, technician_id FROM id_uploads WHERE stored_path = ?').get(path) as {
    used_at: string | null;
    technician_id: string | null;
  };

describe('POST /api/auth/tech-register', () => {
  it('creates the account waiting for its e-mail confirmation, claims the photo and mails a code', async () => {
    // The spaces and capitals are deliberate. The upload sends the address just as untidily, so
    // the photo can be claimed only if both routes reduce it to the same form.
    const body = await applicant({ fullName: '  Ana María Gómez ', email: ' Ana.Gomez@Correo.co ' });
    expect(await register(body)).toEqual({
      status: 201,
      body: {
        success: true,
        message: 'Registro exitoso. Te enviamos un código de verificación a tu correo.',
      },
    });

    const tech = findTechnicianByEmail(db, ANA);
    // The two e-mail flags move together: 0 and 1 here, 1 and 0 after confirmation.
    // `document_number` stays empty because the request's `documentNumber` carries the photo's
    // reference, not the number on the card.
    expect(tech).toMatchObject({
      email: ANA,
      username: 'ana.gomez',
      full_name: 'Ana María Gómez',
      phone: '300 123 4567',
      specialty: 'Redes Inalámbricas',
      status: 'pending_onboarding',
      is_email_verified: 0,
      email_verification_pending: 1,
      must_change_password: 0,
      document_number: '',
    });
    expect(tech?.password_hash).toMatch(/^scrypt\$/);
    // The exact time can be compared because the clock stands still unless a test advances it.
    expect(upload(String(body.documentNumber))).toEqual({
      used_at: new Date(clock.now()).toISOString(),
      technician_id: tech?.id,
    });

    // The rest element catches any further message, so this checks that exactly one was sent.
    const [mail, ...more] = listOutbox(db, ANA);
    expect(more).toEqual([]);
    expect(mail).toMatchObject({ to: ANA, subject: 'Tu código de verificación de Brelum' });
    // `[\s\S]*` is used because a dot does not match line breaks, and the body has several lines.
    expect(mail?.body).toMatch(
      /^Hola, Ana María Gómez:\n[\s\S]*\nCódigo: \d{6}\n[\s\S]*Vence en 15 minutos\./,
    );
    // What is stored is 64 hex digits rather than the six-digit code, so the tests have to take
    // the code from the mail.
    const { code_hash } = db.prepare('SELECT code_hash FROM email_codes').get() as { code_hash: string };
    expect(code_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(code_hash).not.toContain(mailedCode(ANA));

    // The password is right, yet the login is held back with a code of its own and the address to
    // confirm.
    expect((await login(app, ANA, PASSWORD)).body).toMatchObject({ code: 'EMAIL_NOT_VERIFIED', email: ANA });
  });

  // The name comes from the part before the @: accents and the plus sign are dropped, a number is
  // added when the plain name is taken, a single letter gets a prefix, and the prefix word stands
  // alone when no usable character is left.
  it.each([
    ['josé.pérez+obra@correo.co', 'jose.perezobra'],
    ['carlos.rojas@otro.co', 'carlos.rojas2'],
    ['x@correo.co', 'tecnico.x'],
    ['+++@correo.co', 'tecnico'],
  ])('derives a unique user name from %s', async (email, username) => {
    expect((await register(await applicant({ email }))).status).toBe(201);
    expect(findTechnicianByEmail(db, email)?.username).toBe(username);
  });

  const weak = registrationTexts.passwordRule;
  // Each row holds the case name, the change, the status and the message. A string is sent as the
  // whole raw body, while an object is laid over a valid applicant. Several rows sit just past a
  // limit: a name of 121 characters against 120, a password of 2 + 127 = 129 against 128, and one
  // of seven where eight are enough.
  const refusals: [string, Record<string, unknown> | string, number, string][] = [
    [
      'a body that is not JSON',
      '{"fullName":',
      400,
      'No pudimos leer los datos enviados. Actualiza la página e inténtalo de nuevo.',
    ],
    [
      'a JSON array',
      '[]',
      400,
      'No pudimos leer los datos enviados. Actualiza la página e inténtalo de nuevo.',
    ],
    ['no full name', { fullName: '   ' }, 400, 'Escribe tu nombre completo.'],
    ['a full name that is not text', { fullName: ['Ana'] }, 400, 'Escribe tu nombre completo.'],
    ['a full name of one letter', { fullName: ' A ' }, 400, 'Escribe tu nombre completo.'],
    [
      'a full name over 120 characters',
      { fullName: 'N'.repeat(121) },
      400,
      'El nombre no puede tener más de 120 caracteres.',
    ],
    ...[
      ['a right-to-left override', 'Ana \u202Ezemóg'],
      ['a zero-width space', 'Ana\u200B María'],
      ['a control character', 'Ana\u0007 María'],
    ].map(([hidden, fullName]): [string, Record<string, unknown>, number, string] => [
      `a full name with ${hidden}`,
      { fullName },
      400,
      'El campo «Nombre Completo» tiene caracteres invisibles o de control que no se pueden guardar. Bórralos e inténtalo de nuevo.',
    ]),
    [
      'an e-mail with a zero-width space',
      { email: 'ana\u200B.gomez@correo.co' },
      400,
      'Escribe un correo electrónico válido.',
    ],
    ['a malformed e-mail', { email: 'ana.gomez@correo' }, 400, 'Escribe un correo electrónico válido.'],
    ['no e-mail', { email: undefined }, 400, 'Escribe un correo electrónico válido.'],
    ['a phone with letters', { phone: '300-CALL-ANA' }, 400, 'Escribe un teléfono válido, de 7 a 15 cifras.'],
    ['a phone too short', { phone: '12 34' }, 400, 'Escribe un teléfono válido, de 7 a 15 cifras.'],
    [
      'a speciality not on the list',
      { speciality: 'Fontanería' },
      400,
      'Elige tu especialidad principal de la lista.',
    ],
    ['an empty password', { password: '' }, 400, weak],
    ['a password of seven characters', { password: 'Fibra26' }, 400, weak],
    [
      'a common password, in capitals',
      { password: 'FIBRAOPTICA' },
      400,
      'Esa contraseña es muy común. Elige otra más difícil de adivinar.',
    ],
    [
      'an overlong password',
      { password: `a1${'x'.repeat(127)}` },
      400,
      'La contraseña puede tener como máximo 128 caracteres.',
    ],
    [
      'no document reference',
      { documentNumber: undefined },
      400,
      'Sube la foto de tu documento de identidad antes de registrarte.',
    ],
    [
      'a document reference this server never issued',
      { documentNumber: 'id-documents/00000000000000000000000000000000.jpg' },
      400,
      registrationTexts.documentUnknown,
    ],
    [
      'an address that already has an account',
      { email: 'Activo@Demo.Brelum.co' },
      409,
      registrationTexts.emailTaken,
    ],
  ];

  it.each(refusals)('refuses %s, answering the reason in message', async (_case, change, status, text) => {
    // The photo here belongs to the default address even when the change names another. The row
    // with a taken address still expects 409, so that refusal has to come before the one about the
    // document.
    const body = typeof change === 'string' ? change : { ...(await applicant()), ...change };
    // Registration repeats its text in both `message` and `error`; the confirmation route answers
    // with `error` alone.
    expect(await register(body)).toEqual({ status, body: { success: false, message: text, error: text } });
    expect(findTechnicianByEmail(db, ANA)).toBeUndefined();
    // Called without an address, the outbox lists the mail to everyone, so a message sent to a
    // changed address would show up too.
    expect(listOutbox(db)).toEqual([]);
  });

  // Both ends of the allowed length. The long one is 7 × 18 = 126 characters, filled up to 128
  // with two exclamation marks, and its spaces count like any other character.
  it.each([
    ['eight letters and nothing else', 'fibrasol'],
    ['128 characters', 'antena '.repeat(18).padEnd(128, '!')],
  ])('takes a password of %s', async (_case, password) => {
    expect((await register(await applicant({ password }))).status).toBe(201);
    // A wrong password would get a 401, so this code shows that the password was stored as typed.
    expect((await login(app, ANA, password)).body).toMatchObject({ code: 'EMAIL_NOT_VERIFIED' });
  });

  it.each([
    [
      'no tenant',
      {},
      400,
      'No pudimos saber para qué empresa es este registro. Ábrelo de nuevo desde el portal de Brelum.',
    ],
    [
      'another tenant',
      { 'x-tenant-slug': 'otra' },
      404,
      'Este registro es de una empresa que no está en el portal. Ábrelo de nuevo desde el portal de Brelum.',
    ],
  ])('refuses a registration for %s', async (_case, headers, status, text) => {
    expect(await register(await applicant(), headers)).toEqual({
      status,
      body: { success: false, message: text, error: text },
    });
    expect(findTechnicianByEmail(db, ANA)).toBeUndefined();
  });

  it('refuses a photo uploaded for another address', async () => {
    // The later key replaces the applicant's own photo. The answer is the same as for a reference
    // that was never issued, so it does not tell that this one exists.
    const body = { ...(await applicant()), documentNumber: await uploadFor('otra.persona@correo.co') };
    expect((await register(body)).body.message).toBe(registrationTexts.documentUnknown);
  });

  it('refuses a photo another registration has already claimed, even once that account is gone', async () => {
    const body = await applicant();
    expect((await register(body)).status).toBe(201);
    // Frees the address, so the second attempt can fail only because of the photo.
    db.prepare('DELETE FROM technicians WHERE email = ?').run(ANA);
    // Deleting the account clears `technician_id` but leaves `used_at`. The claim therefore has to
    // be judged by `used_at`; going by the owner would let the photo be used again.
    expect(upload(String(body.documentNumber))).toMatchObject({
      used_at: expect.any(String),
      technician_id: null,
    });
    expect(await register(body)).toMatchObject({
      status: 400,
      body: { message: registrationTexts.documentUnknown },
    });
  });

  it('lets only one of two simultaneous registrations of one address through', async () => {
    const body = await applicant();
    // Both requests carry the same address and the same photo. The loser is expected to hear about
    // the address (409), not about the photo (400). The statuses are sorted because either request
    // may win.
    const answers = await Promise.all([register(body), register(body)]);
    expect(answers.map((a) => a.status).sort()).toEqual([201, 409]);
    expect(listOutbox(db, ANA)).toHaveLength(1);
  });

  it(`takes at most ${MAX_REGISTRATIONS} registrations per peer in ten minutes`, async () => {
    // Empty bodies are refused with 400 and still use up the allowance, so refused attempts count
    // as well.
    for (let i = 0; i < MAX_REGISTRATIONS; i += 1)
      expect((await register('{}', SLUG, '10.1.1.1')).status).toBe(400);
    const body = await applicant();
    expect(await register(body, SLUG, '10.1.1.1')).toMatchObject({ status: 429, body: { success: false } });
    // The same body succeeds from another peer, which also shows that the 429 left neither an
    // account nor a claimed photo behind.
    expect((await register(body, SLUG, '10.1.1.2')).status).toBe(201);
  });

  it('prints the mail to the console when asked to', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Replaces the shared app with one that prints its mail, over the same database, folder and
    // clock.
    ({ app } = testApp(db, { uploadDir: join(base, 'uploads'), now: clock.now, printMail: true }));
    await register(await applicant());
    expect(log).toHaveBeenCalledWith(expect.stringContaining(`Para: ${ANA}`));
    expect(log).toHaveBeenCalledWith(expect.stringContaining(`Código: ${mailedCode(ANA)}`));
  });
});

describe('POST /api/auth/tech-verify-email', () => {
  // Runs after the outer `beforeEach`, so each test here starts with one unconfirmed account and
  // one mailed code.
  beforeEach(async () => {
    expect((await register(await applicant())).status).toBe(201);
  });

  it('registration, mailed code, confirmation and login make the whole way in', async () => {
    expect(await verify(' ANA.GOMEZ@correo.co', mailedCode(ANA))).toEqual({
      status: 200,
      body: { success: true, message: 'Correo verificado' },
    });
    expect(findTechnicianByEmail(db, ANA)).toMatchObject({
      is_email_verified: 1,
      email_verification_pending: 0,
    });
    const { status, body } = await login(app, ANA, PASSWORD);
    expect(status).toBe(200);
    expect(body.user).toMatchObject({ email: ANA, username: 'ana.gomez', full_name: 'Ana María Gómez' });
  });

  it('does not take the same code twice', async () => {
    const code = mailedCode(ANA);
    expect((await verify(ANA, code)).status).toBe(200);
    // A spent code gets the same answer as a wrong one.
    expect(await verify(ANA, code)).toEqual({
      status: 400,
      body: { success: false, error: registrationTexts.codeInvalid },
    });
  });

  it('gives a wrong code, an unknown address and a confirmed address the same answer', async () => {
    // One shared answer keeps a caller from learning which addresses have an account. No address
    // is tried more than twice in this test, which stays under the five wrong codes that start a
    // wait.
    const invalid = { status: 400, body: { success: false, error: registrationTexts.codeInvalid } };
    const code = mailedCode(ANA);
    expect(await verify(ANA, otherCode(code))).toEqual(invalid);
    expect(await verify('nadie@correo.co', code)).toEqual(invalid);
    expect(await verify('', code)).toEqual(invalid);
    expect(await verify('activo@demo.brelum.co', code)).toEqual(invalid);

    // Once every code has run out, only an address waiting for its confirmation hears of it.
    clock.advance(CODE_LIFETIME_MS);
    // For these addresses the answer stays 400 rather than the 410 for an expired code, because
    // that answer would reveal an account awaiting confirmation.
    expect(await verify('nadie@correo.co', code)).toEqual(invalid);
    expect(await verify('activo@demo.brelum.co', code)).toEqual(invalid);
    expect(listOutbox(db).filter((mail) => mail.to !== ANA)).toEqual([]);
  });

  // The number has six digits but is refused for not being text. A malformed code gets its own
  // message, different from the one for a wrong code.
  it.each([
    ['five digits', '12345'],
    ['letters', 'abcdef'],
    ['a number instead of text', 123456],
    ['nothing', undefined],
  ])('asks for the six digits when the code is %s', async (_case, code) => {
    expect(await verify(ANA, code)).toEqual({
      status: 400,
      body: { success: false, error: 'Escribe los 6 dígitos del código que te enviamos por correo.' },
    });
  });

  const refused = (status: number, error: string) => ({ status, body: { success: false, error } });

  it('mails a fresh code when it meets an expired one, and only the fresh one works', async () => {
    const first = mailedCode(ANA);
    // Advancing by exactly the lifetime is enough: a code has already expired at its last instant.
    clock.advance(CODE_LIFETIME_MS);
    expect(await verify(ANA, first)).toEqual(refused(410, 'Tu código venció. Te enviamos uno nuevo.'));
    expect(listOutbox(db, ANA)).toHaveLength(2);
    const fresh = mailedCode(ANA);
    expect(fresh).not.toBe(first);

    // The first code is now simply wrong (400) instead of expired (410), because the fresh one has
    // replaced it. It also triggers no further mail, as the last count shows.
    expect(await verify(ANA, first)).toEqual(refused(400, registrationTexts.codeInvalid));
    expect((await verify(ANA, fresh)).status).toBe(200);
    expect(listOutbox(db, ANA)).toHaveLength(2);
  });

  it("mails no code past the day's share when it meets an expired one, until a day has passed", async () => {
    const noMore =
      'Tu código venció y hoy ya te enviamos todos los códigos posibles. Inténtalo de nuevo mañana.';
    // Starts at 1 because the registration's mail was the first of the day. Each login after an
    // expiry adds one more, which brings the total to exactly the daily maximum.
    for (let i = 1; i < MAX_CODES_PER_DAY; i += 1) {
      clock.advance(CODE_LIFETIME_MS);
      expect((await login(app, ANA, PASSWORD)).status).toBe(403);
    }
    expect(listOutbox(db, ANA)).toHaveLength(MAX_CODES_PER_DAY);
    const last = mailedCode(ANA);

    clock.advance(CODE_LIFETIME_MS);
    expect(await verify(ANA, last)).toEqual(refused(429, noMore));
    // Asking again changes nothing: same answer, and still no mail.
    expect(await verify(ANA, last)).toEqual(refused(429, noMore));
    expect(listOutbox(db, ANA)).toHaveLength(MAX_CODES_PER_DAY);

    // With a day gone by, the share is free again, so the expired code brings one new message and
    // that code works.
    clock.advance(24 * 60 * 60 * 1000);
    expect((await verify(ANA, last)).body.error).toBe(registrationTexts.codeExpired);
    expect(listOutbox(db, ANA)).toHaveLength(MAX_CODES_PER_DAY + 1);
    expect((await verify(ANA, mailedCode(ANA))).status).toBe(200);
  });

  describe('wrong codes', () => {
    const STRANGER = '203.0.113.9';
    const OWNER = '198.51.100.4';
    const verifyFrom = (peer: string, email: string, code: string) =>
      postFrom(app, peer, '/api/auth/tech-verify-email', { email, code });
    // `retryAfter` is null because a plain wrong code names no waiting time; only the 429 does.
    const invalid = { status: 400, body: refused(400, registrationTexts.codeInvalid).body, retryAfter: null };
    const tooMany = (seconds: number) => ({
      status: 429,
      body: refused(429, registrationTexts.tooManyCodes).body,
      retryAfter: String(seconds),
    });

    // The count has to run alike for all three kinds of address, otherwise the waiting time would
    // give away what the shared message hides.
    it.each([
      ['an address waiting for its code', ANA],
      ['an unknown address', 'nadie@correo.co'],
      ['a confirmed address', 'activo@demo.brelum.co'],
    ])('answer alike for %s: five times 400, then a wait that doubles', async (_case, email) => {
      const wrong = otherCode(mailedCode(ANA));
      for (let i = 0; i < 5; i += 1) expect(await verifyFrom(STRANGER, email, wrong)).toEqual(invalid);
      // The sixth try is held for 1 second. After that wait one more wrong code is judged, and the
      // next try is held for 2 seconds. The refused try does not lengthen the wait itself.
      expect(await verifyFrom(STRANGER, email, wrong)).toEqual(tooMany(1));
      clock.advance(1000);
      expect(await verifyFrom(STRANGER, email, wrong)).toEqual(invalid);
      expect(await verifyFrom(STRANGER, email, wrong)).toEqual(tooMany(2));
    });

    it("never use up the owner's code: it still confirms the address from the owner's side", async () => {
      const code = mailedCode(ANA);
      // Five answers of 400 come first, then waits and wrong codes alternate. The waits of 1, 2
      // and 4 seconds add up to 7, far below the code's 15 minutes, so the code cannot expire
      // during the loop.
      for (let round = 0; round < 10; round += 1) {
        const answer = await verifyFrom(STRANGER, ANA, otherCode(code));
        if (answer.status === 429) clock.advance(Number(answer.retryAfter) * 1000);
        else expect(answer).toEqual(invalid);
      }
      // The owner asks from another address and is not held by the stranger's wait. One message in
      // the outbox means the original code was never replaced.
      expect(await verifyFrom(OWNER, ANA, code)).toMatchObject({ status: 200 });
      expect(listOutbox(db, ANA)).toHaveLength(1);
    });

    it('stop a source that tries many addresses, and only that source', async () => {
      const code = mailedCode(ANA);
      // Each address is tried once, so no single one reaches five wrong codes. Only a count per
      // source can stop the next request.
      for (let i = 0; i < 20; i += 1) {
        expect(await verifyFrom(STRANGER, `persona${i}@correo.co`, code)).toEqual(invalid);
      }
      // Even the right code is refused while the source is held, here for 15 × 60 = 900 seconds.
      expect(await verifyFrom(STRANGER, ANA, code)).toEqual(tooMany(15 * 60));
      expect(await verifyFrom(OWNER, ANA, code)).toMatchObject({ status: 200 });
    });
  });

  it('mails a new code at login only when the last one is no longer usable', async () => {
    const first = mailedCode(ANA);
    // The mailed code is still valid, so this login sends nothing; neither does the wrong password
    // below.
    expect((await login(app, ANA, PASSWORD)).status).toBe(403);
    expect((await login(app, ANA, 'otra-clave-1')).status).toBe(401);
    expect(listOutbox(db, ANA)).toHaveLength(1);

    clock.advance(CODE_LIFETIME_MS);
    expect((await login(app, ANA, PASSWORD)).status).toBe(403);
    expect(listOutbox(db, ANA)).toHaveLength(2);
    expect(await verify(ANA, first)).toMatchObject({ status: 400 });
    expect((await verify(ANA, mailedCode(ANA))).status).toBe(200);
  });

  it(`sends an address at most ${MAX_CODES_PER_DAY} codes a day`, async () => {
    // Two rounds more than the limit, with the registration's code counting as well. Logins past
    // the limit still get the usual 403, only without a mail.
    for (let i = 0; i < MAX_CODES_PER_DAY + 2; i += 1) {
      clock.advance(CODE_LIFETIME_MS);
      expect((await login(app, ANA, PASSWORD)).status).toBe(403);
    }
    expect(listOutbox(db, ANA)).toHaveLength(MAX_CODES_PER_DAY);
    clock.advance(24 * 60 * 60 * 1000);
    await login(app, ANA, PASSWORD);
    expect(listOutbox(db, ANA)).toHaveLength(MAX_CODES_PER_DAY + 1);
  });

  it('mails a working account with an unconfirmed address a code at login, and it confirms the address', async () => {
    const email = 'sinverificar@demo.brelum.co';
    // This account may log in before its address is confirmed, unlike a newly registered one, and
    // the login still mails it a code.
    expect((await login(app, email, DEMO_PASSWORD)).status).toBe(200);
    expect((await verify(email, mailedCode(email))).status).toBe(200);
    expect(findTechnicianByEmail(db, email)).toMatchObject({ is_email_verified: 1, status: 'active' });
    // A confirmed address gets no more mail at login.
    const before = listOutbox(db, email).length;
    expect((await login(app, email, DEMO_PASSWORD)).status).toBe(200);
    expect(listOutbox(db, email)).toHaveLength(before);
  });

  it('mails the seeded account awaiting confirmation its first code at login', async () => {
    const email = 'pendiente@demo.brelum.co';
    // The refused login is what sends the code; without it `mailedCode` on the next line would
    // find none.
    expect((await login(app, email, DEMO_PASSWORD)).status).toBe(403);
    expect((await verify(email, mailedCode(email))).status).toBe(200);
    expect((await login(app, email, DEMO_PASSWORD)).status).toBe(200);
  });
});
