/*
 * Drives the trade endpoints through the whole app, from request to database, with a newly seeded
 * database for each test. The helpers declaration and save sign in as a demo account and call GET
 * or PUT; most save tests then read the declaration back, so that an answer alone never passes for
 * a stored change. Some tests edit the catalogue tables directly to see that the rules come from
 * the database. The seeded declaration of the active account is the baseline that refused saves
 * must leave intact.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DB } from '../db/connection.ts';
import { texts } from '../platform/http.ts';
import { bearerFor, callJson, seededDb, testApp } from '../test/fixtures.ts';
import { declarationTexts } from './declaration.ts';

/**
 * The one account the seed gives a declaration, so it shows what is kept or replaced.
 */
const CARLOS = 'activo@demo.brelum.co';
/**
 * Starts with no declaration: the counterpart for empty answers and for trades never held.
 */
const LAURA = 'sinverificar@demo.brelum.co';
/**
 * Accepts any text as the error; only the shape of the refusal is fixed here.
 */
const SESSION_REFUSED = { success: false, error: expect.any(String) };

let db: DB;
let app: ReturnType<typeof testApp>['app'];
let jwtSecret: Uint8Array;
// Tests here change rules, listings and declarations, so sharing a database would make them depend
// on their order.
beforeEach(async () => {
  db = await seededDb();
  ({ app, jwtSecret } = testApp(db));
});

const declaration = async (email: string) =>
  callJson(app, 'GET', '/api/colaborador/oficios', { authorization: await bearerFor(db, jwtSecret, email) });

/**
 * body is unknown so that malformed bodies can be sent through the same path as good ones.
 */
const save = async (email: string, body: unknown) =>
  callJson(app, 'PUT', '/api/colaborador/oficios', {
    body,
    authorization: await bearerFor(db, jwtSecret, email),
  });

/** A declared trade as the server answers it. */
const held = (occupation_id: string, years: number, name: string, category: string) => ({
  occupation_id,
  years,
  name,
  category,
});

/**
 * Must stay equal to DEMO_DECLARATIONS in the seed, with the names and categories the store joins
 * in.
 */
const CARLOS_SAVED = {
  oficios: [
    held('ftth-instalador', 6, 'Instalador FTTH', 'Fibra óptica FTTH'),
    held('ftth-empalmador', 4, 'Empalmador de fibra óptica', 'Fibra óptica FTTH'),
  ],
  licencias: ['A2'],
  licenciaVence: '2029-04-12',
};

describe('GET /api/oficios', () => {
  it('answers the public catalogue bare, without the envelope', async () => {
    const { status, body } = await callJson(app, 'GET', '/api/oficios');
    expect(status).toBe(200);
    // The exact key list also proves that no success or data key wraps the answer.
    expect(Object.keys(body).sort()).toEqual(['categorias', 'licencias', 'maxPorColaborador']);
    expect(body.maxPorColaborador).toBe(3);
    expect(body.licencias).toEqual(['A1', 'A2', 'B1', 'B2', 'B3', 'C1', 'C2', 'C3']);
    const categorias = body.categorias as { nombre: string; oficios: { id: string; name: string }[] }[];
    // The order is the seed's own, kept through the stored positions.
    expect(categorias.map((c) => c.nombre)).toEqual([
      'Fibra óptica FTTH',
      'Redes HFC',
      'Cobre y ADSL',
      'Redes inalámbricas y antenas',
      'Televisión satelital DTH',
      'Obra civil y canalización',
      'Electricidad',
      'Conducción y logística',
    ]);
    expect(categorias[0]?.oficios.slice(0, 2)).toEqual([
      { id: 'ftth-instalador', name: 'Instalador FTTH' },
      { id: 'ftth-empalmador', name: 'Empalmador de fibra óptica' },
    ]);
    const trades = categorias.flatMap((c) => c.oficios);
    // The seed holds 41 trades, so this lower bound lets a few go without breaking the test.
    expect(trades.length).toBeGreaterThanOrEqual(36);
    // An id repeated in two categories would be skipped by the seed's OR IGNORE; here each id
    // answered must be unique.
    expect(new Set(trades.map((t) => t.id)).size).toBe(trades.length);
    // Catches internal columns, such as position or listed, leaking into the public answer.
    for (const trade of trades) expect(Object.keys(trade).sort()).toEqual(['id', 'name']);
  });

  it('follows the stored rule and leaves out what was taken off the catalogue', async () => {
    // Changes the rows behind the app's back: the next request must see them, so a cached
    // catalogue would fail here.
    db.prepare('UPDATE trade_rules SET max_per_technician = 2').run();
    db.prepare("UPDATE occupations SET listed = 0 WHERE id = 'civil-estucador'").run();
    db.prepare("UPDATE driving_licences SET listed = 0 WHERE name = 'C3'").run();
    const { body } = await callJson(app, 'GET', '/api/oficios');
    expect(body.maxPorColaborador).toBe(2);
    // Searching the whole text covers every category at once.
    expect(JSON.stringify(body.categorias)).not.toContain('civil-estucador');
    expect(body.licencias).not.toContain('C3');
  });
});

describe('GET /api/colaborador/oficios', () => {
  it('answers the saved declaration in the envelope, every key of every trade', async () => {
    expect(await declaration(CARLOS)).toEqual({ status: 200, body: { success: true, data: CARLOS_SAVED } });
  });

  it('answers an empty declaration, with no expiry, to a technician who declared nothing', async () => {
    expect((await declaration(LAURA)).body).toEqual({
      success: true,
      data: { oficios: [], licencias: [], licenciaVence: null },
    });
  });

  it.each([
    ['no token', undefined],
    ['a token that is not one', 'Bearer a.b.c'],
  ])('refuses %s with 401', async (_case, authorization) => {
    // The PUT carries a well-formed body, so the 401 can only come from the session check and not
    // from the shape check.
    for (const method of ['GET', 'PUT'] as const) {
      const { status, body } = await callJson(app, method, '/api/colaborador/oficios', {
        authorization,
        body: method === 'PUT' ? { oficios: [], licencias: [], licenciaVence: null } : undefined,
      });
      expect({ status, body }).toEqual({ status: 401, body: SESSION_REFUSED });
    }
    // Had the refused PUT gone through, its empty lists would have wiped this declaration.
    expect((await declaration(CARLOS)).body.data).toEqual(CARLOS_SAVED);
  });
});

describe('PUT /api/colaborador/oficios', () => {
  it('replaces the whole declaration, in the order sent, and answers the saved one', async () => {
    // Years 0 and 60 are the two ends of the allowed range. 'log-conductor' comes first although
    // its category is last in the catalogue, and C1 comes before B1, so sorting by the catalogue
    // would be noticed.
    const { status, body } = await save(CARLOS, {
      oficios: [
        { occupationId: 'log-conductor', years: 0 },
        { occupationId: 'ftth-instalador', years: 60 },
        { occupationId: 'civil-soldador', years: 12 },
      ],
      licencias: ['C1', 'B1'],
      licenciaVence: '2031-02-28',
    });
    const saved = {
      oficios: [
        held('log-conductor', 0, 'Conductor', 'Conducción y logística'),
        held('ftth-instalador', 60, 'Instalador FTTH', 'Fibra óptica FTTH'),
        held('civil-soldador', 12, 'Soldador', 'Obra civil y canalización'),
      ],
      licencias: ['C1', 'B1'],
      licenciaVence: '2031-02-28',
    };
    expect({ status, body }).toEqual({
      status: 200,
      body: { success: true, message: 'Oficios guardados.', data: saved },
    });
    expect((await declaration(CARLOS)).body.data).toEqual(saved);
    // The other technician's declaration must not be touched by the replacement.
    expect((await declaration(LAURA)).body.data).toEqual({ oficios: [], licencias: [], licenciaVence: null });
  });

  // Each row gives the licences, the expiry sent and the expiry expected back. The date only has
  // to be a real day: it is not compared with today.
  it.each([
    ['licences without an expiry keep none', ['B2'], null, null],
    ['an expiry left behind with no licence is not kept', [], '2030-01-31', null],
    ['an expiry already past is kept: renewing is his business', ['A2'], '2024-12-31', '2024-12-31'],
    ['a leap day is a real date', ['A2'], '2028-02-29', '2028-02-29'],
  ])('%s', async (_case, licencias, licenciaVence, kept) => {
    // The empty trade list shows that licences can be declared without any trade.
    const { status, body } = await save(CARLOS, { oficios: [], licencias, licenciaVence });
    expect(status).toBe(200);
    expect(body.data).toEqual({ oficios: [], licencias, licenciaVence: kept });
  });

  // An empty save is valid and replaces the seeded trades, licence and expiry.
  it('saves nothing at all: no trade, no licence', async () => {
    expect((await save(CARLOS, { oficios: [], licencias: [], licenciaVence: null })).status).toBe(200);
    expect((await declaration(CARLOS)).body.data).toEqual({
      oficios: [],
      licencias: [],
      licenciaVence: null,
    });
  });

  // The default of 3 also replaces an explicit undefined, so the case with years left out passes a
  // whole entry without that key instead of calling this helper.
  const trade = (occupationId: unknown, years: unknown = 3) => ({ occupationId, years });
  // The defaults are valid, so each case can break one part and leave the rest in order.
  const body = (oficios: unknown[], licencias: unknown[] = [], licenciaVence: unknown = null) => ({
    oficios,
    licencias,
    licenciaVence,
  });
  // Each row is a label, the body sent and the exact error. The first two never reach
  // checkDeclaration: they fail while the body is read. The repeated trade has valid years both
  // times, so only the repeat can be at fault. Among the dates, 2029-02-30 does not exist, while
  // 1899-01-01 and 2100-01-01 are real days that must be refused all the same.
  const refused: [string, unknown, string][] = [
    ['a body that is not JSON', '{"oficios": [', texts.badJson],
    ['a JSON text', '"oficios"', texts.badBody],
    ['no oficios', { licencias: [], licenciaVence: null }, declarationTexts.badShape],
    ['oficios not a list', body({} as unknown as unknown[]), declarationTexts.badShape],
    ['a trade without its id', body([{ years: 2 }]), declarationTexts.badShape],
    ['a trade that is a text', body(['ftth-instalador']), declarationTexts.badShape],
    ['no licencias', { oficios: [], licenciaVence: null }, declarationTexts.badShape],
    ['a licence that is a number', body([], [2]), declarationTexts.badShape],
    ['no licenciaVence at all', { oficios: [], licencias: [] }, declarationTexts.badShape],
    ['an expiry that is a number', body([], ['A2'], 20290412), declarationTexts.badShape],
    [
      'more trades than the limit',
      body([trade('ftth-instalador'), trade('ftth-fusion'), trade('log-conductor'), trade('civil-pintor')]),
      'Puedes declarar como máximo 3 oficios. Quita uno e inténtalo de nuevo.',
    ],
    ['an unknown trade', body([trade('ftth-astronauta')]), declarationTexts.tradeUnknown],
    ['a trade named by its name', body([trade('Soldador')]), declarationTexts.tradeUnknown],
    [
      'a trade twice',
      body([trade('civil-soldador'), trade('civil-soldador', 5)]),
      'Elegiste Soldador dos veces. Déjalo una sola vez.',
    ],
    ...[-1, 61, 2.5, '4', null, { occupationId: 'log-conductor' }].map((years): [string, unknown, string] => [
      `years ${JSON.stringify(years)}`,
      body([typeof years === 'object' && years !== null ? years : trade('log-conductor', years)]),
      'Los años de experiencia en Conductor deben ser un número entero de 0 a 60.',
    ]),
    ['an unknown licence', body([], ['D9']), declarationTexts.licenceUnknown],
    ['a licence in lower case', body([], ['a2']), declarationTexts.licenceUnknown],
    ['a licence twice', body([], ['B1', 'B1']), 'Elegiste la licencia B1 dos veces. Déjala una sola vez.'],
    ...[
      '2029-02-30',
      '2029-13-01',
      '29-04-12',
      '2029-4-12',
      '2029-04-12T00:00:00Z',
      '',
      '1899-01-01',
      '2100-01-01',
    ].map((expiry): [string, unknown, string] => [
      `the expiry "${expiry}"`,
      body([], ['A2'], expiry),
      declarationTexts.expiry,
    ]),
  ];
  it.each(refused)('refuses %s with 400 and changes nothing', async (_case, sent, error) => {
    // Renamed to answer because body is the builder above.
    const { status, body: answer } = await save(CARLOS, sent);
    expect({ status, answer }).toEqual({ status: 400, answer: { success: false, error } });
    // Reads the stored state in a second request: a refusal must not leave the old rows deleted or
    // half replaced.
    expect((await declaration(CARLOS)).body.data).toEqual(CARLOS_SAVED);
  });

  it('counts the limit from the stored rule', async () => {
    // A limit of 1 also exercises the singular "oficio" in the message.
    db.prepare('UPDATE trade_rules SET max_per_technician = 1').run();
    const { status, body: answer } = await save(LAURA, body([trade('cobre-liniero'), trade('cobre-adsl')]));
    expect({ status, error: answer.error }).toEqual({
      status: 400,
      error: 'Puedes declarar como máximo 1 oficio. Quita uno e inténtalo de nuevo.',
    });
    // Exactly the limit is allowed; only more than it is refused.
    expect((await save(LAURA, body([trade('cobre-liniero')]))).status).toBe(200);
  });

  it('lets a technician keep a trade or licence taken off the catalogue, but nobody add it', async () => {
    // Both were in the seeded declaration of the active account, which is what gives that account
    // the right to keep them.
    db.prepare("UPDATE occupations SET listed = 0 WHERE id = 'ftth-empalmador'").run();
    db.prepare("UPDATE driving_licences SET listed = 0 WHERE name = 'A2'").run();
    // Years go from 4 to 5, so an unlisted trade can be edited as well as kept.
    const again = body([trade('ftth-empalmador', 5)], ['A2'], '2029-04-12');
    expect((await save(CARLOS, again)).status).toBe(200);
    expect((await declaration(CARLOS)).body.data).toMatchObject({
      oficios: [{ occupation_id: 'ftth-empalmador', years: 5, name: 'Empalmador de fibra óptica' }],
      licencias: ['A2'],
    });
    // The same trade is unknown to someone who never had it, with the same message as an id that
    // does not exist.
    expect((await save(LAURA, body([trade('ftth-empalmador')]))).body.error).toBe(
      declarationTexts.tradeUnknown,
    );
    expect((await save(LAURA, body([], ['A2']))).body.error).toBe(declarationTexts.licenceUnknown);
  });
});
