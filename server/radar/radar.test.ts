/*
 * Drives the technician's two radar routes, the listing and the proposal, through the app with
 * bearer tokens, and reads the proposals table directly to see what was stored. Each test starts
 * from a freshly seeded database and a new app, so the expected jobs, counts and figures are the
 * seed's plus whatever the test itself changes. The manual clock is the one thing shared by all
 * tests.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DB } from '../db/connection.ts';
import { texts } from '../platform/http.ts';
import { bearerFor, callJson, manualClock, seededDb, testApp } from '../test/fixtures.ts';
import { figureTexts } from './figures.ts';
import { radarTexts } from './routes.ts';

const CARLOS = 'activo@demo.brelum.co';
const LAURA = 'sinverificar@demo.brelum.co';

/** Every key of an opportunity, always sent. */
const OPPORTUNITY_KEYS = [
  'address_text',
  'base_price',
  'created_at',
  'daily_rate',
  'description',
  'empresa',
  'estimated_days',
  'estimated_hours',
  'hourly_rate',
  'id',
  'mi_puja',
  'mi_tarifa_hora',
  'oficio',
  'pay_mode',
  'pujas',
  'scheduled_date',
  'type',
];

/**
 * Never reset between tests, so time advanced in one carries over to the next. Expected stamps are
 * therefore taken from `clock.now()`, not written as fixed dates.
 */
const clock = manualClock();
let db: DB;
let app: ReturnType<typeof testApp>['app'];
let jwtSecret: Uint8Array;
beforeEach(async () => {
  db = await seededDb();
  ({ app, jwtSecret } = testApp(db, { now: clock.now }));
});

/**
 * Finds a job by its title, because the tests know the seeded titles but not the ids.
 */
const jobId = (type: string) =>
  (db.prepare('SELECT id FROM radar_jobs WHERE type = ?').get(type) as { id: number }).id;
const HOURLY = 'Instalación de fibra óptica FTTH';
const DAILY = 'Empalme de cable troncal de 96 hilos';
const FIXED = 'Migración de 12 clientes de cobre a FTTH';
/**
 * An hourly job too, but one without any seeded proposal, unlike `HOURLY`, which starts with one
 * from Carlos and one from Laura.
 */
const HOURLY_BARE = 'Reparación de caja NAP por corte';

type Opportunity = Record<string, unknown>;

const radar = async (email: string) => {
  const { status, body } = await callJson(app, 'GET', '/api/servicios/radar', {
    authorization: await bearerFor(db, jwtSecret, email),
  });
  // A refusal carries no `data`, so `jobs` falls back to an empty list.
  return { status, body, jobs: (body.data ?? []) as Opportunity[] };
};

/**
 * `id` also takes text, so malformed ids can be put in the path, and `body` is left untyped to let
 * invalid ones through.
 */
const propose = async (email: string, id: number | string, body: unknown) =>
  callJson(app, 'POST', `/api/servicios/${id}/pujar`, {
    body,
    authorization: await bearerFor(db, jwtSecret, email),
  });

/**
 * Sorted by email to make the order predictable: Carlos (activo@) comes before Laura
 * (sinverificar@).
 */
const proposals = (type: string) =>
  db
    .prepare(
      `SELECT t.email, p.amount, p.message FROM radar_proposals p JOIN technicians t ON t.id = p.technician_id
       WHERE p.job_id = ? ORDER BY t.email`,
    )
    .all(jobId(type));

describe('GET /api/servicios/radar', () => {
  it('lists the open jobs of his trades, newest first, every key of each, with counts and his own figure', async () => {
    const { status, body, jobs } = await radar(CARLOS);
    expect(status).toBe(200);
    expect(Object.keys(body).sort()).toEqual(['data', 'sinOficios', 'success']);
    expect(body.sinOficios).toBe(false);
    // The exact list also proves what is left out, such as the tower antenna job, whose trade
    // Carlos has not declared.
    expect(jobs.map((j) => j.type)).toEqual([
      HOURLY,
      HOURLY_BARE,
      DAILY,
      'Despliegue de acometidas FTTH en conjunto residencial',
      FIXED,
    ]);
    for (const job of jobs) expect(Object.keys(job).sort()).toEqual(OPPORTUNITY_KEYS);
    // Compares the whole object, so rates that do not belong to the pay mode must be null, not
    // absent. The two `pujas` are his own 48000 and Laura's 42000, whose amount is not shown to
    // him.
    expect(jobs[0]).toEqual({
      id: jobId(HOURLY),
      type: HOURLY,
      empresa: 'Conecta Andina S.A.S.',
      oficio: 'Instalador FTTH',
      description:
        'Instalación de ONT y roseta en apartamento; el cliente ya tiene la acometida hasta la caja.',
      pay_mode: 'hourly',
      hourly_rate: 45000,
      daily_rate: null,
      base_price: null,
      estimated_hours: 4,
      estimated_days: null,
      address_text: 'Calle 93B # 13-92, Chicó, Bogotá',
      scheduled_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      pujas: 2,
      created_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/),
      mi_tarifa_hora: 48000,
      mi_puja: 48000,
    });
    expect(jobs.map((j) => [j.pay_mode, j.oficio, j.pujas, j.mi_tarifa_hora, j.mi_puja])).toEqual([
      ['hourly', 'Instalador FTTH', 2, 48000, 48000],
      ['hourly', 'Empalmador de fibra óptica', 0, null, null],
      ['daily', 'Empalmador de fibra óptica', 1, null, null],
      ['daily', 'Instalador FTTH', 1, null, null],
      ['fixed', 'Instalador FTTH', 0, null, null],
    ]);
    expect(jobs[2]).toMatchObject({
      daily_rate: 280000,
      estimated_days: 3,
      hourly_rate: null,
      base_price: null,
    });
    expect(jobs[4]).toMatchObject({ base_price: 950000, hourly_rate: null, daily_rate: null });
  });

  it('answers sinOficios with an empty list to a technician who declared no trade, and jobs once he does', async () => {
    // Laura has seeded proposals and still gets an empty list: what shows a job is the declared
    // trade, not having bid on it.
    expect((await radar(LAURA)).body).toEqual({ success: true, data: [], sinOficios: true });
    const save = await callJson(app, 'PUT', '/api/colaborador/oficios', {
      authorization: await bearerFor(db, jwtSecret, LAURA),
      body: { oficios: [{ occupationId: 'wifi-torrero', years: 2 }], licencias: [], licenciaVence: null },
    });
    expect(save.status).toBe(200);
    const { body, jobs } = await radar(LAURA);
    expect(body.sinOficios).toBe(false);
    // Her seeded proposal appears as soon as the trade matches. The figure is in `mi_puja` alone,
    // as `mi_tarifa_hora` is filled for hourly jobs only.
    expect(jobs.map((j) => [j.type, j.pujas, j.mi_puja, j.mi_tarifa_hora])).toEqual([
      ['Instalación de antenas en torre de 30 m', 1, 1_750_000, null],
    ]);
  });

  it('never shows a closed job', async () => {
    db.prepare("UPDATE radar_jobs SET status = 'closed' WHERE type = ?").run(FIXED);
    expect((await radar(CARLOS)).jobs.map((j) => j.type)).not.toContain(FIXED);
  });

  it.each([
    ['no token', undefined],
    ['a token that is not one', 'Bearer a.b.c'],
  ])('refuses %s with 401, the proposal too', async (_case, authorization) => {
    const get = await callJson(app, 'GET', '/api/servicios/radar', { authorization });
    const post = await callJson(app, 'POST', `/api/servicios/${jobId(FIXED)}/pujar`, {
      authorization,
      body: { price: 900000 },
    });
    for (const answer of [get, post]) {
      // Only the status and the envelope are fixed here; the error may be any text.
      expect(answer).toEqual({ status: 401, body: { success: false, error: expect.any(String) } });
    }
    // The seed has no proposal for this job, so an empty list means that the refused request wrote
    // nothing.
    expect(proposals(FIXED)).toEqual([]);
  });
});

describe('POST /api/servicios/{id}/pujar', () => {
  // The last two columns are the expected `mi_tarifa_hora` and `mi_puja`. An hourly 55000 fills
  // both, while a daily 290000 or a fixed 900000 leaves the first null. The daily message has
  // leading spaces, a line break and a joined emoji, which must all survive.
  it.each([
    [HOURLY_BARE, { hourlyRate: 55000 }, 55000, 55000],
    [
      DAILY,
      { dailyRate: 290000, message: '  Tengo fusionadora propia.\nDisponible el lunes 👨‍🔧' },
      null,
      290000,
    ],
    [FIXED, { price: 900000, message: '' }, null, 900000],
  ])('sends a proposal in the pay mode of "%s"', async (type, body, tarifa, puja) => {
    expect(await propose(CARLOS, jobId(type), body)).toEqual({
      status: 200,
      body: { success: true, message: 'Propuesta enviada.' },
    });
    const job = (await radar(CARLOS)).jobs.find((j) => j.type === type);
    expect(job).toMatchObject({ mi_tarifa_hora: tarifa, mi_puja: puja });
    // An empty or absent message is stored as null; any other is expected back exactly as typed,
    // untrimmed.
    const message = 'message' in body && body.message !== '' ? body.message : null;
    expect(proposals(type)).toContainEqual({ email: CARLOS, amount: puja, message });
  });

  it('replaces his first proposal with the second, and leaves the other technician’s alone', async () => {
    const id = jobId(HOURLY);
    expect((await propose(CARLOS, id, { hourlyRate: 50000, message: 'Primera' })).status).toBe(200);
    // Sent without a message, so the stored 'Primera' must turn into null: the new proposal
    // replaces the old one whole and is not merged into it.
    expect((await propose(CARLOS, id, { hourlyRate: 46000 })).status).toBe(200);
    expect(proposals(HOURLY)).toEqual([
      { email: CARLOS, amount: 46000, message: null },
      { email: LAURA, amount: 42000, message: null },
    ]);
    // The count stays at 2, since a technician has one proposal per job however often he sends it.
    expect((await radar(CARLOS)).jobs[0]).toMatchObject({ pujas: 2, mi_tarifa_hora: 46000, mi_puja: 46000 });
  });

  it('keeps the time of the first proposal and stamps the change', async () => {
    const id = jobId(FIXED);
    await propose(CARLOS, id, { price: 900000 });
    // Taken before the clock moves. The clock advances only by hand, so this is exactly the time
    // of the first proposal, and the second falls one minute later.
    const first = new Date(clock.now()).toISOString();
    clock.advance(60_000);
    await propose(CARLOS, id, { price: 880000 });
    expect(db.prepare('SELECT created_at, updated_at FROM radar_proposals WHERE job_id = ?').get(id)).toEqual(
      {
        created_at: first,
        updated_at: new Date(clock.now()).toISOString(),
      },
    );
  });

  it('accepts a message of 500 characters', async () => {
    // The limit counts characters, not bytes: 500 of these take 1000 bytes in UTF-8 and still fit.
    const message = 'ñ'.repeat(500);
    expect((await propose(CARLOS, jobId(FIXED), { price: 900000, message })).status).toBe(200);
    expect(proposals(FIXED)).toEqual([{ email: CARLOS, amount: 900000, message }]);
  });

  // Each row gives the case name, the job, the body and the expected error. A null price is
  // refused for its amount, not as missing, because only undefined counts as not sent. 100,000,001
  // is one above the maximum, and 1e308 lies far beyond it. The message cases carry a price of 1,
  // the smallest valid figure, so that only the message can be refused. The joiner between two
  // letters is refused, although the one inside the emoji above is accepted.
  const refusals: [string, string, unknown, string][] = [
    ['a body that is not JSON', FIXED, '{"price": ', texts.badJson],
    ['a list', FIXED, [900000], texts.badBody],
    ['no figure', FIXED, { message: 'Hola' }, figureTexts.missing],
    ['two figures', FIXED, { price: 900000, hourlyRate: 40000 }, figureTexts.several],
    ['a daily rate for an hourly job', HOURLY, { dailyRate: 300000 }, figureTexts.wrongKind.hourly],
    ['a price for a daily job', DAILY, { price: 300000 }, figureTexts.wrongKind.daily],
    ['an hourly rate for a fixed job', FIXED, { hourlyRate: 40000 }, figureTexts.wrongKind.fixed],
    ...['900000', 0, -5000, 0.5, 900000.5, 100_000_001, 1e308, null, true, { valor: 1 }].map(
      (price): [string, string, unknown, string] => [
        `the price ${JSON.stringify(price)}`,
        FIXED,
        { price },
        figureTexts.amount,
      ],
    ),
    ['a message of 501 characters', FIXED, { price: 1, message: 'a'.repeat(501) }, figureTexts.messageLong],
    ['a message that is a number', FIXED, { price: 1, message: 5 }, figureTexts.messageNotText],
    ...['\u202Eodnum aloh', 'hola\u200Bmundo', 'a\u200Db', 'fin\u0000', '\u2067x\u2069', '\uD800'].map(
      (message): [string, string, unknown, string] => [
        `the message ${JSON.stringify(message)}`,
        FIXED,
        { price: 1, message },
        figureTexts.messageHidden,
      ],
    ),
  ];
  it.each(refusals)('refuses %s with 400 and stores nothing', async (_case, type, body, error) => {
    expect(await propose(CARLOS, jobId(type), body)).toEqual({
      status: 400,
      body: { success: false, error },
    });
    // Carlos already has a seeded 48000 on the hourly job, which must remain unchanged; on the
    // other jobs he starts with none.
    expect(proposals(type).filter((p) => (p as { email: string }).email === CARLOS)).toEqual(
      type === HOURLY ? [{ email: CARLOS, amount: 48000, message: null }] : [],
    );
  });

  // The ids are functions because the database is filled only in `beforeEach`, after this table
  // has been built.
  it.each([
    ['an unknown job', () => 999999, 404, radarTexts.jobUnknown],
    ['a job id that is not a number', () => 'abc', 404, radarTexts.jobUnknown],
    ['a job id with a sign', () => `-${jobId(FIXED)}`, 404, radarTexts.jobUnknown],
    [
      'a job of a trade he did not declare',
      () => jobId('Instalación de antenas en torre de 30 m'),
      404,
      radarTexts.notYourTrade,
    ],
    ['a closed job', () => jobId('Instalación FTTH en local comercial'), 409, radarTexts.jobClosed],
  ])('refuses %s', async (_case, id, status, error) => {
    // Two figures at once would be refused with 400 by themselves, so getting 404 or 409 shows
    // that the job is checked before the body's figure.
    expect(await propose(CARLOS, id(), { price: 1, hourlyRate: 1 })).toEqual({
      status,
      body: { success: false, error },
    });
  });

  it.each([
    ['documents under review', 'revision@demo.brelum.co'],
    ['rejected', 'rechazado@demo.brelum.co'],
  ])('refuses an account that is not active (%s) with 403', async (_case, email) => {
    const techId = (db.prepare('SELECT id FROM technicians WHERE email = ?').get(email) as { id: string }).id;
    // Declares the trade of the job for this account, so that an undeclared trade cannot be the
    // reason for the refusal and only the account's status is left.
    db.prepare(
      "INSERT INTO technician_trades (technician_id, occupation_id, years, position) VALUES (?, 'ftth-instalador', 2, 0)",
    ).run(techId);
    expect(await propose(email, jobId(FIXED), { price: 900000 })).toEqual({
      status: 403,
      body: { success: false, error: radarTexts.notActive },
    });
    expect(proposals(FIXED)).toEqual([]);
  });
});
