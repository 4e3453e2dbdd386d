/*
 * Runs the profile save route through the whole app, from a signed token to the stored row, and
 * checks both what it accepts and what it refuses. One seeded database, one app and one manual
 * clock serve the whole file, and nothing resets them between tests. Tests that succeed in
 * changing a record therefore mostly use a new technician each, while the refusal tests take a
 * snapshot of the row first and compare it afterwards. Accepted saves are usually read back
 * through the profile GET route, so the two routes must agree on the stored values.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { ProfileSaveBody } from '../../src/model/profile.ts';
import type { DB } from '../db/connection.ts';
import { texts } from '../platform/http.ts';
import { signTechToken } from '../shared/security.ts';
import { activeTechnician, callJson, manualClock, seededDb, testApp } from '../test/fixtures.ts';
import { MAX_PROFILE_BODY_BYTES, profileSaveTexts as say } from './profile-save.ts';

// The clock stands at 2026-03-02 15:00 UTC.
const clock = manualClock();
/**
 * Must match the day of the manual clock. Birth dates are compared as text with the clock's UTC
 * day, so 2026-03-02 is the last one accepted and 2026-03-03 is refused.
 */
const TODAY = '2026-03-02';
const CARLOS = 'activo@demo.brelum.co';
const LAURA = 'sinverificar@demo.brelum.co';

/**
 * A body that passes every check, which the other tests alter by a field or so at a time. The
 * phone holds 12 digits among its signs, within the 7 to 15 allowed, and the long decimals of the
 * base show whether coordinates survive the round trip without rounding.
 */
const BODY: ProfileSaveBody = {
  fullName: 'Carlos Andrés Rojas Peña',
  phone: '+57 (310) 555-1234',
  gender: 'other',
  birthDate: '1988-11-03',
  address: 'Carrera 43A # 1-50, El Poblado',
  city: 'Medellín',
  specialty: 'Redes LAN y cableado estructurado',
  experienceYears: 9,
  vehicleInfo: { hasVehicle: false, type: 'camioneta', hasLicense: true, isOwner: false },
  baseLatitude: 6.208944123456789,
  baseLongitude: -75.567812345,
  coverageRadiusKm: 35,
  isProfileComplete: true,
};

/**
 * Filled in by beforeAll, so they are still undefined while the describe blocks and case tables
 * are being built. Code that needs them must run inside a test.
 */
let db: DB;
let app: ReturnType<typeof testApp>['app'];
let secret: Uint8Array;
beforeAll(async () => {
  db = await seededDb();
  // The app gets the same clock that signs the tokens, and hands back the secret they must be
  // signed with. The parentheses are required: a statement that starts with a brace would be
  // parsed as a block.
  ({ app, jwtSecret: secret } = testApp(db, { now: clock.now }));
});

/**
 * Throws when no technician has this e-mail, because there is no row to take the id from, so a
 * wrong constant fails at once.
 */
const idOf = (email: string) =>
  (db.prepare('SELECT id FROM technicians WHERE email = ?').get(email) as { id: string }).id;
/**
 * The whole row straight from the table, with columns the API does not return, so a refused save
 * that altered any value would show in the comparison.
 */
const rowOf = (id: string) => db.prepare('SELECT * FROM technicians WHERE id = ?').get(id);
const bearer = async (id: string) => `Bearer ${await signTechToken(secret, id, clock.now())}`;

/**
 * The id goes into the path as given, so a caller that wants special characters there must
 * percent-encode them. The token belongs to the same technician unless `as` names another, which
 * is how the tests aim at somebody else's profile.
 */
async function save(id: string, body: unknown, as: string = id) {
  return callJson(app, 'PUT', `/api/technicians/${id}`, { body, authorization: await bearer(as) });
}

async function profileOf(id: string) {
  const { body } = await callJson(app, 'GET', '/api/tech-profile', { authorization: await bearer(id) });
  return body.data as Record<string, unknown>;
}

/** A technician of his own for a test that changes the record. */
let made = 0;
/**
 * The counter only grows, so the names perfil1, perfil2 and so on never collide in the shared
 * database. The e-mail is rebuilt from the name here and has to follow the pattern the fixture
 * uses.
 */
function freshTechnician() {
  made += 1;
  return { id: activeTechnician(db, `perfil${made}`), email: `perfil${made}@prueba.co` };
}

describe('PUT /api/technicians/{id} saves', () => {
  it('the whole editor body and answers the record as GET /api/tech-profile spells it', async () => {
    const carlos = idOf(CARLOS);
    const answer = await save(carlos, BODY);

    expect(answer.status).toBe(200);
    // The GET runs after the save has been answered, so this compares the answer with a fresh read
    // of the record.
    expect(answer.body).toEqual({ success: true, message: say.saved, data: await profileOf(carlos) });
    // An exact comparison: a further key with a value in the answer would fail it, as would a
    // missing one.
    expect(answer.body.data).toEqual({
      id: carlos,
      username: 'carlos.rojas',
      full_name: 'Carlos Andrés Rojas Peña',
      phone: '+57 (310) 555-1234',
      email: CARLOS,
      document_number: '1020456789',
      gender: 'other',
      birth_date: '1988-11-03',
      address: 'Carrera 43A # 1-50, El Poblado',
      city: 'Medellín',
      specialty: 'Redes LAN y cableado estructurado',
      experience_years: 9,
      // Kept as sent although there is no vehicle: the editor hides these values but keeps them.
      vehicle_info: { hasVehicle: false, type: 'camioneta', hasLicense: true, isOwner: false },
      base_latitude: 6.208944123456789,
      base_longitude: -75.567812345,
      coverage_radius_km: 35,
      status: 'active',
      is_email_verified: true,
      current_rejection_reason: null,
      is_profile_complete: true,
    });
  });

  it('never the e-mail, the cédula number or the account state, and ignores unknown keys', async () => {
    const { id, email } = freshTechnician();
    // A new technician has no cédula number, so one is set directly in the table. Otherwise there
    // would be no earlier value to prove untouched.
    db.prepare("UPDATE technicians SET document_number = '52111222' WHERE id = ?").run(id);
    const answer = await save(id, {
      ...BODY,
      email: 'otro@prueba.co',
      document_number: '99999999',
      documentNumber: '88888888',
      status: 'pending_verification',
      id: 'tec_otro',
      is_email_verified: true,
      vehicleInfo: { ...BODY.vehicleInfo, color: 'rojo' },
      apodo: 'Carlitos',
    });

    expect(answer.status).toBe(200);
    expect(answer.body.data).toMatchObject({
      id,
      email,
      document_number: '52111222',
      status: 'active',
      is_email_verified: false,
      vehicle_info: BODY.vehicleInfo,
    });
    // toMatchObject passes over extra keys, so the absence of the unknown one needs its own check.
    expect(answer.body.data).not.toHaveProperty('apodo');
    expect(rowOf(id)).toMatchObject({ email, document_number: '52111222' });
  });

  // textOf trims only to find out whether a text is blank and returns it untrimmed. The emoji here
  // is two pictures tied by a zero-width joiner, so the hidden character check has to let that one
  // through while still refusing a zero-width space.
  it('texts as typed, spaces, accents and emoji sequences included', async () => {
    const { id } = freshTechnician();
    const typed = {
      fullName: '  José Peña 👨‍🔧 ',
      address: 'Cl. 10 Sur #43-12 (apto 301) ',
      city: 'Bogotá D.C.',
    };
    const answer = await save(id, { ...BODY, ...typed });
    expect(answer.body.data).toMatchObject({
      full_name: typed.fullName,
      address: typed.address,
      city: typed.city,
    });
  });

  it('an empty operating base and birth date as null', async () => {
    const { id } = freshTechnician();
    // Stores real values first, so the nulls read later must come from the second save overwriting
    // them and not from an empty new record.
    await save(id, BODY);
    const answer = await save(id, { ...BODY, baseLatitude: null, baseLongitude: null, birthDate: null });
    expect(answer.body.data).toMatchObject({ base_latitude: null, base_longitude: null, birth_date: null });
    expect(await profileOf(id)).toMatchObject({
      base_latitude: null,
      base_longitude: null,
      birth_date: null,
    });
  });

  it('answers its own reckoning of a complete profile, not the editor’s', async () => {
    // A new account has no cédula number yet: the administrators need it before a review.
    const { id } = freshTechnician();
    // The flag is sent as true on purpose. checkProfileSave only requires it to be a boolean and
    // leaves it out of the changes, so it cannot decide the answer.
    const answer = await save(id, { ...BODY, isProfileComplete: true });
    expect(answer.body.data).toMatchObject({ is_profile_complete: false });
    expect((await profileOf(id)).is_profile_complete).toBe(false);
  });

  // Values at or near the edges of what is accepted. Each case gives the patch in the editor's
  // spelling and the same value as the API spells it. A radius of 42 passes because the check asks
  // only for a whole number in range.
  it.each<[string, Partial<ProfileSaveBody>, Record<string, unknown>]>([
    ['the birth date of today', { birthDate: TODAY }, { birth_date: TODAY }],
    ['the first birth date', { birthDate: '1900-01-01' }, { birth_date: '1900-01-01' }],
    ['a leap day', { birthDate: '2000-02-29' }, { birth_date: '2000-02-29' }],
    ['no experience', { experienceYears: 0 }, { experience_years: 0 }],
    ['80 years of experience', { experienceYears: 80 }, { experience_years: 80 }],
    ['the smallest radius', { coverageRadiusKm: 5 }, { coverage_radius_km: 5 }],
    ['the largest radius', { coverageRadiusKm: 200 }, { coverage_radius_km: 200 }],
    ['a radius off the slider’s steps', { coverageRadiusKm: 42 }, { coverage_radius_km: 42 }],
    [
      'a pole and the antimeridian',
      { baseLatitude: -90, baseLongitude: 180 },
      { base_latitude: -90, base_longitude: 180 },
    ],
    [
      'a base just off the equator',
      { baseLatitude: 0.0001, baseLongitude: -70.1 },
      { base_latitude: 0.0001, base_longitude: -70.1 },
    ],
    [
      'a vehicle without a type',
      { vehicleInfo: { hasVehicle: true, type: '', hasLicense: false, isOwner: false } },
      { vehicle_info: { hasVehicle: true, type: '', hasLicense: false, isOwner: false } },
    ],
  ])('the edge case of %s', async (_case, patch, stored) => {
    const { id } = freshTechnician();
    const answer = await save(id, { ...BODY, ...patch });
    expect(answer.status).toBe(200);
    expect(answer.body.data).toMatchObject(stored);
    expect(await profileOf(id)).toMatchObject(stored);
  });
});

describe('PUT /api/technicians/{id} refuses, changing nothing', () => {
  // Targets are functions because this table is built before beforeAll has opened the database;
  // calling idOf here directly would fail. An unknown id gets the same 403 and text as another
  // technician's, so the answer does not reveal which ids exist.
  it.each<[string, () => string, number, string]>([
    ["another technician's id", () => idOf(LAURA), 403, say.notYours],
    ['an unknown id', () => 'tec_noexiste1234', 403, say.notYours],
    ['the id in another case', () => idOf(CARLOS).toUpperCase(), 403, say.notYours],
    ['the id with a trailing space', () => `${idOf(CARLOS)}%20`, 403, say.notYours],
    ['a path-like id', () => '..%2F..%2Fadmin', 403, say.notYours],
    ['a very long id', () => 'x'.repeat(3000), 403, say.notYours],
  ])('%s', async (_case, target, status, error) => {
    // Both rows are kept, since a misdirected save could land on the sender's record as well as on
    // the target's.
    const [carlos, laura] = [rowOf(idOf(CARLOS)), rowOf(idOf(LAURA))];
    const answer = await save(target(), BODY, idOf(CARLOS));
    expect(answer).toEqual({ status, body: { success: false, error } });
    expect([rowOf(idOf(CARLOS)), rowOf(idOf(LAURA))]).toEqual([carlos, laura]);
  });

  it('a request without a session', async () => {
    const before = rowOf(idOf(LAURA));
    // Calls the app directly because save always attaches a token.
    const answer = await callJson(app, 'PUT', `/api/technicians/${idOf(LAURA)}`, { body: BODY });
    expect(answer).toEqual({
      status: 401,
      body: { success: false, error: 'Tu sesión terminó. Inicia sesión de nuevo.' },
    });
    expect(rowOf(idOf(LAURA))).toEqual(before);
  });

  it('a body over its limit', async () => {
    const id = idOf(LAURA);
    const before = rowOf(id);
    // The filler alone is as long as the limit, so the rest of the body pushes it over. Its key is
    // unknown and would otherwise be ignored, which leaves size as the only reason to refuse.
    const answer = await save(id, { ...BODY, relleno: 'x'.repeat(MAX_PROFILE_BODY_BYTES) });
    expect(answer).toEqual({ status: 413, body: { success: false, error: texts.tooLarge } });
    expect(rowOf(id)).toEqual(before);
  });

  // One character more than the limit: over(120) gives 121.
  const over = (n: number) => 'a'.repeat(n + 1);
  // Each entry holds a name, a fault and the expected text. An object is a patch over BODY, while
  // a string or a list is the entire body. Checking stops at the first fault, so a patch should
  // break one thing only. Order shows within a field too: the phone with isolates gets the hidden
  // character text because textOf runs before the number check.
  const fields: [string, Record<string, unknown> | string | unknown[], string][] = [
    ['a body that is not JSON', '{"fullName": ', texts.badJson],
    ['a list', [BODY], texts.badBody],
    ['no full name', { fullName: undefined }, say.text.fullName],
    ['a blank full name', { fullName: '   ' }, say.text.fullName],
    ['a full name of 121 characters', { fullName: over(120) }, say.text.fullName],
    ['a full name that is a number', { fullName: 5 }, say.text.fullName],
    ['a full name turned around', { fullName: '\u202Eodnum aloh' }, say.hidden('fullName')],
    ['a full name with a zero-width space', { fullName: 'Ana\u200BRojas' }, say.hidden('fullName')],
    ['a full name with a line break', { fullName: 'Ana\nRojas' }, say.hidden('fullName')],
    ['a phone with letters', { phone: '300-CALL-ANA' }, say.text.phone],
    ['a phone too short', { phone: '12 34' }, say.text.phone],
    ['a phone of 31 characters', { phone: `300 ${'1'.repeat(27)}` }, say.text.phone],
    ['a phone with an isolate', { phone: '\u2066300 123 4567\u2069' }, say.hidden('phone')],
    ['no gender', { gender: undefined }, say.gender],
    ['an unknown gender', { gender: 'M' }, say.gender],
    ['an empty gender', { gender: '' }, say.gender],
    ['no birth date', { birthDate: undefined }, say.birthDate],
    ['the 30th of February', { birthDate: '1990-02-30' }, say.birthDate],
    ['a birth date before 1900', { birthDate: '1899-12-31' }, say.birthDate],
    ['a birth date tomorrow', { birthDate: '2026-03-03' }, say.birthDate],
    ['a birth date next year', { birthDate: '2027-01-01' }, say.birthDate],
    ['a birth date in another order', { birthDate: '12/04/1990' }, say.birthDate],
    ['a birth date with a time', { birthDate: '1990-04-12T00:00:00Z' }, say.birthDate],
    ['a birth date as a number', { birthDate: 19900412 }, say.birthDate],
    ['a blank address', { address: '' }, say.text.address],
    ['an address of 201 characters', { address: over(200) }, say.text.address],
    ['an address with a tab', { address: 'Calle 1\t#2-3' }, say.hidden('address')],
    ['no city', { city: undefined }, say.text.city],
    ['a city of 101 characters', { city: over(100) }, say.text.city],
    ['a city behind a byte-order mark', { city: '\uFEFFBogotá' }, say.hidden('city')],
    ['a speciality of 121 characters', { specialty: over(120) }, say.text.specialty],
    ['a speciality with a direction mark', { specialty: 'FTTH\u200F' }, say.hidden('specialty')],
    ['a speciality with a NUL', { specialty: 'FTTH\u0000' }, say.hidden('specialty')],
    ...[-1, 81, 2.5, '4', null, undefined].map(
      (experienceYears): [string, Record<string, unknown>, string] => [
        `the experience ${String(JSON.stringify(experienceYears))}`,
        { experienceYears },
        say.experienceYears,
      ],
    ),
    ['no vehicle', { vehicleInfo: undefined }, say.vehicleInfo],
    ['a vehicle of null', { vehicleInfo: null }, say.vehicleInfo],
    ['a vehicle list', { vehicleInfo: [] }, say.vehicleInfo],
    ['a vehicle flag as text', { vehicleInfo: { ...BODY.vehicleInfo, hasVehicle: 'true' } }, say.vehicleInfo],
    [
      'a vehicle without its owner flag',
      { vehicleInfo: { hasVehicle: true, type: '', hasLicense: true } },
      say.vehicleInfo,
    ],
    ['an unknown vehicle type', { vehicleInfo: { ...BODY.vehicleInfo, type: 'bicicleta' } }, say.vehicleType],
    ['a vehicle type of null', { vehicleInfo: { ...BODY.vehicleInfo, type: null } }, say.vehicleType],
    ['a latitude beyond the pole', { baseLatitude: 90.5 }, say.baseLatitude],
    ['a latitude below the pole', { baseLatitude: -91 }, say.baseLatitude],
    ['a latitude as text', { baseLatitude: '6.2' }, say.baseLatitude],
    ['no latitude', { baseLatitude: undefined }, say.baseLatitude],
    ['a longitude beyond the antimeridian', { baseLongitude: 180.1 }, say.baseLongitude],
    ['a longitude as text', { baseLongitude: '-75.5' }, say.baseLongitude],
    // The editor sends null for a coordinate typed as 0: one null and one number is half a base.
    ['a latitude without a longitude', { baseLongitude: null }, say.basePair],
    ['a longitude without a latitude', { baseLatitude: null }, say.basePair],
    ...[4, 201, 0, 12.5, '50', null, undefined].map(
      (coverageRadiusKm): [string, Record<string, unknown>, string] => [
        `the radius ${String(JSON.stringify(coverageRadiusKm))}`,
        { coverageRadiusKm },
        say.coverageRadiusKm,
      ],
    ),
    ['a completeness flag as text', { isProfileComplete: 'true' }, texts.badBody],
    ['no completeness flag', { isProfileComplete: undefined }, texts.badBody],
  ];
  it.each(fields)('%s, with 400 and its own text', async (_case, patch, error) => {
    const id = idOf(CARLOS);
    const before = rowOf(id);
    // Strings and lists must not be spread. Their elements would become keys such as 0 and 1 on
    // top of a valid BODY, be ignored as unknown, and the save would succeed.
    const body = typeof patch === 'string' || Array.isArray(patch) ? patch : { ...BODY, ...patch };
    expect(await save(id, body)).toEqual({ status: 400, body: { success: false, error } });
    expect(rowOf(id)).toEqual(before);
  });
});
