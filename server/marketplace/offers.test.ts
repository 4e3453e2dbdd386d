/*
 * Tests the marketplace over HTTP as technicians see it: listing and filtering offers, and bidding
 * on them. Before each test a new database gets two technicians and five offers, one to five hours
 * old on a manual clock, and their ids go into the shared `tech` and `offer` records. Requests
 * pass through the real session check with signed tokens. Where a test needs a bid already in
 * place, `saveBid` usually writes it directly, which also reaches offers the route would refuse.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AccountStatus } from '../../src/model/profile.ts';
import type { DB } from '../db/connection.ts';
import { signTechToken } from '../shared/security.ts';
import { insertTechnician } from '../shared/technicians.ts';
import { emptyDb, manualClock, testApp } from '../test/fixtures.ts';
import { insertOffer, type NewOffer, saveBid } from './store.ts';

/**
 * One clock dates the offers, signs the tokens and drives the app, so ages and session expiry
 * agree.
 */
const clock = manualClock();
let db: DB;
let app: ReturnType<typeof testApp>['app'];
let secret: Uint8Array;
const tech: Record<'ana' | 'beto', string> = { ana: '', beto: '' };
/**
 * The zeros are placeholders until `beforeEach` runs. Vitest builds the `it.each` tables earlier,
 * while tests are being collected, so a table must name a key or pass a function; a plain
 * `offer.assigned` there would be 0.
 */
const offer: Record<'fibraBogota' | 'hfcMedellin' | 'antenaCali' | 'cobreSoacha' | 'assigned', number> = {
  fibraBogota: 0,
  hfcMedellin: 0,
  antenaCali: 0,
  cobreSoacha: 0,
  assigned: 0,
};

/**
 * The password hash can be any text because no test logs in with a password: `as` signs the
 * session tokens directly.
 */
function technician(username: string, status: AccountStatus = 'active'): string {
  return insertTechnician(db, { email: `${username}@prueba.co`, username, passwordHash: 'x', status });
}

/**
 * Offers are dated backwards from the clock, 3,600,000 ms to the hour, so a larger number means an
 * older offer and a later place in the list.
 */
const hoursAgo = (hours: number) => new Date(clock.now() - hours * 3_600_000);
/**
 * `fields` is spread last, so a test can override the default tenant and price, as the HFC offer
 * does with 320,000. Offers given no status are listed as `bidding`.
 */
function publish(fields: Partial<NewOffer> & Pick<NewOffer, 'type' | 'department'>, hours: number) {
  return insertOffer(
    db,
    { tenantName: 'Redes del Sur S.A.S.', basePrice: 150_000, ...fields },
    hoursAgo(hours),
  );
}

beforeEach(() => {
  db = emptyDb();
  ({ app, jwtSecret: secret } = testApp(db, { now: clock.now }));
  tech.ana = technician('ana');
  tech.beto = technician('beto');
  offer.fibraBogota = publish(
    { type: 'instalación de fibra óptica', department: 'Cundinamarca', municipality: 'Bogotá' },
    1,
  );
  offer.hfcMedellin = publish(
    {
      type: 'mantenimiento de red HFC',
      department: 'Antioquia',
      municipality: 'Medellín',
      basePrice: 320_000,
    },
    2,
  );
  offer.antenaCali = publish(
    { type: 'montaje de antena', department: 'Valle del Cauca', municipality: 'Cali' },
    3,
  );
  // Without a municipality the offer covers a whole department; the listing must keep the null and
  // not drop the key.
  offer.cobreSoacha = publish(
    { type: 'reparación de cobre', department: 'Cundinamarca', municipality: null },
    4,
  );
  // Shares its type with the Bogotá offer on purpose: a search for fibre that returned both would
  // show that offers past bidding leak to technicians who hold no bid on them.
  offer.assigned = publish(
    {
      type: 'instalación de fibra óptica',
      department: 'Atlántico',
      municipality: 'Soledad',
      status: 'assigned',
    },
    5,
  );
});

/**
 * Takes the technician's id, not the username, and builds the Authorization header for it.
 */
async function as(who: string) {
  return `Bearer ${await signTechToken(secret, who, clock.now())}`;
}

async function offers(who: string, query = '') {
  const res = await app.request(`/api/marketplace/offers?${query}`, {
    headers: { Authorization: await as(who) },
  });
  return {
    status: res.status,
    body: (await res.json()) as { success: boolean; data: Record<string, unknown>[] },
  };
}

/**
 * A string body is sent untouched, which lets tests post broken JSON or an exact number literal;
 * anything else is serialised first.
 */
async function bid(who: string, id: number | string, body: unknown) {
  const res = await app.request(`/api/marketplace/offers/${id}/bid`, {
    method: 'POST',
    headers: { Authorization: await as(who), 'Content-Type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

const ids = (data: Record<string, unknown>[]) => data.map((o) => o.id);

describe('GET /api/marketplace/offers', () => {
  it('lists the open offers newest first, each with every key the home screen reads', async () => {
    // The bid comes from Beto while Ana reads the list, so the count must rise to 1 and `my_bid`
    // must stay null.
    saveBid(db, offer.hfcMedellin, tech.beto, 300_000, hoursAgo(1));
    const { status, body } = await offers(tech.ana);
    expect(status).toBe(200);
    // Comparing the sorted keys makes an extra field in the envelope fail too, not just a missing
    // one.
    expect(Object.keys(body).sort()).toEqual(['data', 'success']);
    expect(ids(body.data)).toEqual([
      offer.fibraBogota,
      offer.hfcMedellin,
      offer.antenaCali,
      offer.cobreSoacha,
    ]);
    expect(body.data[1]).toEqual({
      id: offer.hfcMedellin,
      status: 'bidding',
      type: 'mantenimiento de red HFC',
      tenant_name: 'Redes del Sur S.A.S.',
      coverage_zone: { municipality: 'Medellín', department: 'Antioquia' },
      base_price: 320_000,
      created_at: hoursAgo(2).toISOString(),
      bid_count: 1,
      // Beto's bid counts, but it is never Ana's.
      my_bid: null,
    });
    expect(body.data[3]?.coverage_zone).toEqual({ municipality: null, department: 'Cundinamarca' });
  });

  it('adds the offers past bidding that he holds a bid on, with his own bid alone as my_bid', async () => {
    // Written through the store because the route answers 409 for an assigned offer. Two bids at
    // different prices show that Ana gets her own 140,000 and not Beto's lower 130,000.
    saveBid(db, offer.assigned, tech.ana, 140_000, hoursAgo(5));
    saveBid(db, offer.assigned, tech.beto, 130_000, hoursAgo(5));
    saveBid(db, offer.fibraBogota, tech.beto, 145_000, hoursAgo(1));
    const ana = (await offers(tech.ana)).body.data;
    expect(ids(ana)).toContain(offer.assigned);
    expect(ana.find((o) => o.id === offer.assigned)).toMatchObject({
      status: 'assigned',
      bid_count: 2,
      my_bid: 140_000,
    });
    expect(ana.find((o) => o.id === offer.fibraBogota)).toMatchObject({ bid_count: 1, my_bid: null });
    const beto = (await offers(tech.beto)).body.data;
    expect(beto.find((o) => o.id === offer.fibraBogota)?.my_bid).toBe(145_000);
    // Carla has no bids, so the assigned offer that Ana sees must be absent from her list.
    const other = technician('carla');
    expect(ids((await offers(other)).body.data)).not.toContain(offer.assigned);
  });

  // Filters match any part of the text and ignore case and accents on either side: `Ántioquia`
  // finds Antioquia, and `FIBRA OPTICA` finds `fibra óptica`. An empty filter is no filter, and
  // two filters must both hold. In `valle+del` the plus sign is a space.
  it.each([
    ['no filter', '', ['fibraBogota', 'hfcMedellin', 'antenaCali', 'cobreSoacha']],
    [
      'an empty department and type',
      'department=&type=',
      ['fibraBogota', 'hfcMedellin', 'antenaCali', 'cobreSoacha'],
    ],
    ['a department in capitals', 'department=CUNDINAMARCA', ['fibraBogota', 'cobreSoacha']],
    ['part of a department', 'department=valle+del', ['antenaCali']],
    ['a department typed with an accent it lacks', 'department=Ántioquia', ['hfcMedellin']],
    ['a type without its accents', 'type=FIBRA%20OPTICA', ['fibraBogota']],
    ['a type with its accents', 'type=reparaci%C3%B3n', ['cobreSoacha']],
    ['both filters', 'department=cundinamarca&type=cobre', ['cobreSoacha']],
    ['both filters that no offer meets together', 'department=antioquia&type=fibra', []],
    ['a department of no offer', 'department=Amazonas', []],
  ] as const)('filters by %s', async (_case, query, expected) => {
    const { status, body } = await offers(tech.ana, query);
    expect(status).toBe(200);
    // `toEqual` also compares order, so each case checks newest first along with the filter.
    expect(ids(body.data)).toEqual(expected.map((name) => offer[name]));
  });

  it('refuses a caller without a session', async () => {
    const res = await app.request('/api/marketplace/offers?');
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ success: false, error: 'Tu sesión terminó. Inicia sesión de nuevo.' });
  });
});

describe('POST /api/marketplace/offers/{id}/bid', () => {
  it('records the bid and answers the offer as listed, with his bid and the new count', async () => {
    // Beto's earlier bid makes the expected count 2, which tells a real count apart from a fixed
    // 1.
    saveBid(db, offer.fibraBogota, tech.beto, 149_000, hoursAgo(1));
    const { status, body } = await bid(tech.ana, offer.fibraBogota, { offeredPrice: 140_000 });
    expect(status).toBe(200);
    // The Bogotá offer is the newest, hence index 0. Comparing it whole with the bid's answer
    // keeps both endpoints returning the same shape, so a client can swap the answer into its
    // list.
    const listed = (await offers(tech.ana)).body.data[0];
    expect(body).toEqual({ success: true, data: listed });
    expect(listed).toMatchObject({ id: offer.fibraBogota, bid_count: 2, my_bid: 140_000 });
  });

  it('replaces his first bid with the second', async () => {
    await bid(tech.ana, offer.antenaCali, { offeredPrice: 160_000 });
    const { body } = await bid(tech.ana, offer.antenaCali, { offeredPrice: 155_000 });
    expect(body.data).toMatchObject({ bid_count: 1, my_bid: 155_000 });
    // Reads the table itself: a single row proves the second bid overwrote the first, where the
    // API's count alone could hide a leftover row.
    expect(
      db.prepare('SELECT offered_price FROM marketplace_bids WHERE offer_id = ?').all(offer.antenaCali),
    ).toEqual([{ offered_price: 155_000 }]);
  });

  // Numeric text is refused, not converted, and the two string bodies go out raw: `[150000]` is
  // valid JSON but an array, `offeredPrice=1` is no JSON at all.
  it.each([
    ['a numeric text', { offeredPrice: '150000' }, 'Ingresa el valor de tu propuesta en pesos.'],
    ['no amount', {}, 'Ingresa el valor de tu propuesta en pesos.'],
    ['null', { offeredPrice: null }, 'Ingresa el valor de tu propuesta en pesos.'],
    ['a fraction', { offeredPrice: 150_000.5 }, 'Ingresa el valor de tu propuesta en pesos, sin decimales.'],
    ['0', { offeredPrice: 0 }, 'El valor de tu propuesta debe ser mayor que $0.'],
    ['a negative amount', { offeredPrice: -150_000 }, 'El valor de tu propuesta debe ser mayor que $0.'],
    ['an absurd amount', { offeredPrice: 1e12 }, 'El valor de tu propuesta no puede superar $1.000.000.000.'],
    [
      'a body that is no object',
      '[150000]',
      'No pudimos leer los datos enviados. Actualiza la página e inténtalo de nuevo.',
    ],
    [
      'a body that is no JSON',
      'offeredPrice=1',
      'No pudimos leer los datos enviados. Actualiza la página e inténtalo de nuevo.',
    ],
  ])('refuses %s with 400 and keeps no bid', async (_case, body, error) => {
    expect(await bid(tech.ana, offer.fibraBogota, body)).toEqual({
      status: 400,
      body: { success: false, error },
    });
    // Counts bids over the whole table, so a row saved under any offer or technician would fail
    // the test.
    expect(db.prepare('SELECT COUNT(*) AS n FROM marketplace_bids').get()).toEqual({ n: 0 });
  });

  // Both ends of the range are inclusive: 1 peso and 1,000,000,000 pesos are accepted, while the
  // refusals above cover 0 and 1e12.
  it.each([['1'], ['1000000000']])('takes %s pesos, the edges of what a bid may be', async (amount) => {
    const { status, body } = await bid(tech.ana, offer.fibraBogota, `{"offeredPrice":${amount}}`);
    expect(status).toBe(200);
    expect((body.data as { my_bid: unknown }).my_bid).toBe(Number(amount));
  });

  it.each([['pending_onboarding'], ['pending_verification'], ['rejected']] as const)(
    'refuses a %s account with 403 and keeps no bid',
    async (status) => {
      // The status is part of the username, and so of the e-mail, giving each case its own account
      // beside Ana and Beto.
      const who = technician(`cuenta-${status}`, status);
      expect(await bid(who, offer.fibraBogota, { offeredPrice: 150_000 })).toEqual({
        status: 403,
        body: { success: false, error: 'Tu cuenta debe estar activa para pujar.' },
      });
      expect(db.prepare('SELECT COUNT(*) AS n FROM marketplace_bids').get()).toEqual({ n: 0 });
    },
  );

  // Ids are wrapped in functions so that `offer.assigned` is read when the test runs, after
  // `beforeEach` has filled it in.
  it.each([
    ['an unknown offer', () => 99_999, 404, 'Esta oferta ya no existe. Actualiza la lista de ofertas.'],
    ['an id that is no number', () => 'abc', 404, 'Esta oferta ya no existe. Actualiza la lista de ofertas.'],
    ['an id of 0', () => 0, 404, 'Esta oferta ya no existe. Actualiza la lista de ofertas.'],
    ['an offer already assigned', () => offer.assigned, 409, 'Esta oferta ya no recibe pujas.'],
  ])('refuses %s', async (_case, id, status, error) => {
    expect(await bid(tech.ana, id(), { offeredPrice: 150_000 })).toEqual({
      status,
      body: { success: false, error },
    });
  });

  it('refuses an offer moved on from bidding even when he bid on it before', async () => {
    // The earlier bid has to go in through the store, as the route would refuse it. The 409 must
    // then leave the stored 140,000 as it was, not replace it with 120,000.
    saveBid(db, offer.assigned, tech.ana, 140_000, hoursAgo(5));
    expect((await bid(tech.ana, offer.assigned, { offeredPrice: 120_000 })).status).toBe(409);
    expect((await offers(tech.ana)).body.data.find((o) => o.id === offer.assigned)?.my_bid).toBe(140_000);
  });
});
