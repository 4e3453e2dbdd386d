/*
 * Tests the staff's publishing and accepting of offers over HTTP, against a live server on a
 * seeded database. Both are set up once and shared, so offers and services pile up from case to
 * case; a case therefore publishes an offer of its own, finds it by id, or compares counts taken
 * before and after. `adminCall` acts for the staff and `portal` for a signed-in technician: the
 * accept cases publish, bid, accept, and then check the answer against the tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DB } from '../db/connection.ts';
import { findService } from '../services/index.ts';
import { signTechToken } from '../shared/security.ts';
import {
  approveTechnician,
  findTechnicianByEmail,
  rejectTechnician,
  sendTechnicianToReview,
} from '../shared/technicians.ts';
import { activeTechnician, seededDb } from '../test/fixtures.ts';
import { adminCall, closed, connect, type LiveServer, liveServer, pushUrl } from '../test/live.ts';

/**
 * Seeded accounts that both bid below, so both must be `active`: the bid route refuses any other
 * status with 403.
 */
const CARLOS = 'activo@demo.brelum.co';
const LAURA = 'sinverificar@demo.brelum.co';

let db: DB;
let server: LiveServer;
beforeAll(async () => {
  db = await seededDb();
  server = await liveServer(db);
});
afterAll(() => server.stop());

/**
 * Looked up at each call, so these work only once `beforeAll` has set `db` and `server`, and they
 * also serve accounts that a case creates itself.
 */
const idOf = (email: string) => findTechnicianByEmail(db, email)?.id ?? '';
const tokenOf = (email: string) => signTechToken(server.jwtSecret, idOf(email));

/**
 * Sends a POST when a body is given and a GET otherwise, with a token signed for the account of
 * that email. The status is returned, not checked, so a refused bid in a case's setup shows only
 * in what the case expects later.
 */
async function portal(email: string, path: string, body?: unknown) {
  const res = await fetch(`${server.url}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { Authorization: `Bearer ${await tokenOf(email)}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(5000),
  });
  // `data` is typed `never` so that each case can cast it to the shape it expects.
  return {
    status: res.status,
    body: (await res.json()) as { success: boolean; data: never; error?: string },
  };
}

/**
 * The valid body the cases start from. They lay changes over it, so a refusal can come only from
 * the field they changed.
 */
const offer = {
  type: 'instalación de fibra óptica',
  tenantName: 'Redes del Sur S.A.S.',
  department: 'Nariño',
  municipality: 'Ipiales',
  basePrice: 210_000,
};

/**
 * Publishes `offer` with `fields` laid over it and returns its id; the status check stops a case
 * whose setup failed.
 */
async function published(fields: Record<string, unknown> = {}): Promise<number> {
  const { status, body } = await adminCall(server, '/admin/marketplace/offers', { ...offer, ...fields });
  expect(status).toBe(200);
  return (body.data as { id: number }).id;
}

describe('POST /admin/marketplace/offers', () => {
  it('publishes an offer open for bids, which the technicians then see first', async () => {
    const { status, body } = await adminCall(server, '/admin/marketplace/offers', offer);
    expect(status).toBe(200);
    // An exact match, so it also shows that the staff's answer carries no `my_bid`: even a null
    // one would fail here.
    expect(body).toEqual({
      success: true,
      data: {
        id: expect.any(Number),
        status: 'bidding',
        type: 'instalación de fibra óptica',
        tenant_name: 'Redes del Sur S.A.S.',
        coverage_zone: { municipality: 'Ipiales', department: 'Nariño' },
        base_price: 210_000,
        created_at: expect.any(String),
        bid_count: 0,
      },
    });
    // `narino` finds `Nariño` because the filter and the stored key are both folded to lower case
    // without accents.
    const listed = (await portal(CARLOS, '/api/marketplace/offers?department=narino')).body.data as {
      id: number;
    }[];
    // The list runs newest first, with the higher id winning a tie on the timestamp. Carlos has
    // not bid, hence the null.
    expect(listed[0]).toEqual({ ...(body.data as object), my_bid: null });
  });

  it('publishes an offer without a municipality', async () => {
    const { body } = await adminCall(server, '/admin/marketplace/offers', {
      ...offer,
      municipality: undefined,
    });
    expect((body.data as { coverage_zone: unknown }).coverage_zone).toEqual({
      municipality: null,
      department: 'Nariño',
    });
  });

  // Each row holds the case's name, the fields to spoil and the expected error. The base prices
  // reach every refusal of `pesosProblem`: a string, a fraction, zero, a negative, and 2e9, which
  // is above the limit of 1,000,000,000. The staff get one text for all of them.
  it.each([
    ['no type', { type: ' ' }, 'Indica el tipo de servicio (type), de hasta 120 caracteres.'],
    [
      'a company name that is too long',
      { tenantName: 'x'.repeat(121) },
      'Indica la empresa que publica la oferta (tenantName), de hasta 120 caracteres.',
    ],
    ['no department', { department: 7 }, 'Indica el departamento (department), de hasta 80 caracteres.'],
    [
      'a municipality that is no text',
      { municipality: 5 },
      'El municipio (municipality), si se indica, es un texto de hasta 80 caracteres.',
    ],
    ...[['210000'], [210_000.5], [0], [-1], [2e9]].map(([basePrice]) => [
      `a base price of ${JSON.stringify(basePrice)}`,
      { basePrice },
      'Indica el precio base (basePrice) en pesos: un número entero mayor que 0 y de hasta 1.000.000.000.',
    ]),
  ] as [string, Record<string, unknown>, string][])('refuses %s with 400', async (_case, fields, error) => {
    const before = db.prepare('SELECT COUNT(*) AS n FROM marketplace_offers').get();
    expect(await adminCall(server, '/admin/marketplace/offers', { ...offer, ...fields })).toEqual({
      status: 400,
      body: { success: false, error },
    });
    // An equal count shows that the refused offer was not stored.
    expect(db.prepare('SELECT COUNT(*) AS n FROM marketplace_offers').get()).toEqual(before);
  });
});

describe('POST /admin/marketplace/offers/{id}/accept', () => {
  it('awards the offer to the bidder, creates his service and tells his open portal', async () => {
    const id = await published();
    await portal(LAURA, `/api/marketplace/offers/${id}/bid`, { offeredPrice: 205_000 });
    await portal(CARLOS, `/api/marketplace/offers/${id}/bid`, { offeredPrice: 199_000 });
    // Both portals connect before the accept, so either could receive the frame and Laura's empty
    // list below means something.
    const carlos = await connect(pushUrl(server, await tokenOf(CARLOS)));
    const laura = await connect(pushUrl(server, await tokenOf(LAURA)));

    const { status, body } = await adminCall(server, `/admin/marketplace/offers/${id}/accept`, {
      email: CARLOS,
    });
    expect(status).toBe(200);
    const data = body.data as { offer: unknown; service: { id: string; code: string }; delivered: number };
    expect(data.offer).toMatchObject({ id, status: 'assigned', bid_count: 2 });
    // The service costs 199,000, which is Carlos's bid and not the offer's base price of 210,000.
    // What an offer does not hold, such as the client, the address and the date, is null.
    expect(data.service).toEqual({
      id: expect.stringMatching(/^srv_/),
      code: expect.stringMatching(/^SRV-\d{4}-\d{4}$/),
      type: 'instalación de fibra óptica',
      status: 'assigned',
      client_name: null,
      tenant_name: 'Redes del Sur S.A.S.',
      coverage_zone: { municipality: 'Ipiales', department: 'Nariño' },
      address_text: null,
      scheduled_date: null,
      base_price: 199_000,
    });
    // Carlos has one portal open, so one delivery; Laura's is not counted.
    expect(data.delivered).toBe(1);
    expect(findService(db, data.service.id)).toEqual(data.service);
    // Read from the table because the service in the answer does not say whose it is.
    expect(db.prepare('SELECT technician_id FROM services WHERE id = ?').get(data.service.id)).toEqual({
      technician_id: idOf(CARLOS),
    });

    // The frame travels on its own socket and may arrive after the HTTP answer, so it is awaited
    // before it is compared.
    await carlos.received(1);
    // The frame names the new service, so the notice opens it.
    expect(carlos.frames).toEqual([
      {
        event: 'bid_accepted',
        serviceCode: data.service.code,
        serviceType: 'instalación de fibra óptica',
        serviceId: data.service.id,
      },
    ]);
    expect(laura.frames).toEqual([]);
    for (const { socket } of [carlos, laura]) socket.close();
    await Promise.all([carlos, laura].map(({ socket }) => closed(socket)));

    // The other bidder still sees the offer he bid on, now closed to bids.
    const listed = (await portal(LAURA, '/api/marketplace/offers')).body.data as { id: number }[];
    expect(listed.find((o) => o.id === id)).toMatchObject({ status: 'assigned', my_bid: 205_000 });
    expect((await portal(LAURA, `/api/marketplace/offers/${id}/bid`, { offeredPrice: 190_000 })).status).toBe(
      409,
    );
  });

  it('gives every accepted bid a service code of its own', async () => {
    const codes = [];
    for (const email of [CARLOS, LAURA]) {
      const id = await published();
      await portal(email, `/api/marketplace/offers/${id}/bid`, { offeredPrice: 200_000 });
      // Names the account by `id`, the other form the accept route takes besides `email`.
      const { body } = await adminCall(server, `/admin/marketplace/offers/${id}/accept`, { id: idOf(email) });
      codes.push((body.data as { service: { code: string } }).service.code);
    }
    // A set drops duplicates, so a size of 2 means two different codes.
    expect(new Set(codes).size).toBe(2);
  });

  // The second column sets the offer's state: `awarded` accepts it once beforehand, `unknown` aims
  // at another id, and `open` leaves it as published, with Carlos's bid as the only one.
  it.each([
    [
      'an offer already awarded',
      'awarded',
      { email: CARLOS },
      409,
      'La oferta ya no recibe pujas: su estado es "assigned".',
    ],
    [
      'a technician without a bid on it',
      'open',
      { email: LAURA },
      409,
      'Ese técnico no tiene ninguna puja en esta oferta.',
    ],
    ['an unknown offer', 'unknown', { email: CARLOS }, 404, 'No existe ninguna oferta con ese id.'],
    [
      'an unknown technician',
      'open',
      { email: 'nadie@prueba.co' },
      404,
      'No existe ninguna cuenta con ese correo o id.',
    ],
    ['no technician', 'open', {}, 400, 'Indica la cuenta con "email" o con "id".'],
  ] as const)('refuses %s and creates no service', async (_case, which, account, status, error) => {
    const id = await published();
    await portal(CARLOS, `/api/marketplace/offers/${id}/bid`, { offeredPrice: 200_000 });
    if (which === 'awarded')
      await adminCall(server, `/admin/marketplace/offers/${id}/accept`, { email: CARLOS });
    // 99,999 is a well-formed id, so the 404 comes from the lookup and not from the id's form.
    const target = which === 'unknown' ? 99_999 : id;
    // Counted after the setup, because the `awarded` case has already created a service by then.
    const before = db.prepare('SELECT COUNT(*) AS n FROM services').get();
    expect(await adminCall(server, `/admin/marketplace/offers/${target}/accept`, account)).toEqual({
      status,
      body: { success: false, error },
    });
    expect(db.prepare('SELECT COUNT(*) AS n FROM services').get()).toEqual(before);
  });

  // Each `change` takes the account out of `active` after it has bid, and the label before it is
  // how the refusal words the new status.
  it.each([
    [
      'rejected since he bid',
      'postor.rechazado',
      'rechazada',
      (id: string) => rejectTechnician(db, id, 'Documentos vencidos.', new Date()),
    ],
    [
      'back under review since he bid',
      'postor.revision',
      'en revisión',
      (id: string) => sendTechnicianToReview(db, id, new Date()),
    ],
    [
      'whose registration is unfinished again',
      'postor.pendiente',
      'registro pendiente',
      (id: string) => db.prepare("UPDATE technicians SET status = 'pending_onboarding' WHERE id = ?").run(id),
    ],
  ])(
    'refuses with 409 the bid of a technician %s, keeping the offer open',
    async (_case, username, label, change) => {
      const id = await published();
      // Every row gets an account of its own, so Carlos and Laura stay active for the other cases.
      const techId = activeTechnician(db, username);
      const email = `${username}@prueba.co`;
      expect(
        (await portal(email, `/api/marketplace/offers/${id}/bid`, { offeredPrice: 200_000 })).status,
      ).toBe(200);
      change(techId);
      // A function, so that it counts afresh at each call: 0 after the refusal, 1 after the award.
      const services = () =>
        db.prepare('SELECT COUNT(*) AS n FROM services WHERE technician_id = ?').get(techId);

      expect(await adminCall(server, `/admin/marketplace/offers/${id}/accept`, { email })).toEqual({
        status: 409,
        body: {
          success: false,
          error: `La cuenta de ese técnico no está activa (su estado es "${label}"): no se le puede adjudicar el servicio.`,
        },
      });
      expect(services()).toEqual({ n: 0 });
      // Carlos has no bid on this offer, so he sees it only while it is `bidding`.
      const listed = (await portal(CARLOS, '/api/marketplace/offers')).body.data as { id: number }[];
      expect(listed.find((o) => o.id === id)).toMatchObject({ status: 'bidding' });

      // Once the account is approved again, the earlier bid still counts: the same accept succeeds
      // without a new one.
      approveTechnician(db, techId, new Date());
      expect((await adminCall(server, `/admin/marketplace/offers/${id}/accept`, { email })).status).toBe(200);
      expect(services()).toEqual({ n: 1 });
    },
  );
});
