/*
 * Crosses the technician routes with the ways an account can lack approval, and expects each
 * pairing to get a 403 with that route's own wording and no trace in the database or on disk. One
 * table builds the request for a given service, the other puts the account into its state, and
 * `call` signs a token and sends the request through the app. Each test gets a new database,
 * uploads folder and app, so row and file counts start at zero, while the manual clock is shared
 * by the whole file.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DB } from '../db/connection.ts';
import { receiptTexts } from '../receipts/index.ts';
import { signTechToken } from '../shared/security.ts';
import {
  approveTechnician,
  insertTechnician,
  rejectTechnician,
  sendTechnicianToReview,
} from '../shared/technicians.ts';
import { PDF_DOCUMENT } from '../test/files.ts';
import { activeTechnician, emptyDb, manualClock, testApp } from '../test/fixtures.ts';
import { serviceTexts } from './routes.ts';
import { createService, findService } from './store.ts';

// Only an approved account does the work: moving a service on, adding its evidence and billing it.
// An account that the staff rejected, or sent back to review with new documents, or that never
// finished its registration, is refused before anything is read or stored.

const clock = manualClock();
/**
 * Assigned before each test. The tables below read it inside functions, so they may be declared
 * while it is still unset.
 */
let db: DB;
let base: string;
let uploadDir: string;
let app: ReturnType<typeof testApp>['app'];
let secret: Uint8Array;

beforeEach(() => {
  db = emptyDb();
  base = mkdtempSync(join(tmpdir(), 'brelum-cuentas-'));
  uploadDir = join(base, 'uploads');
  // The parentheses are required: without them the opening brace would start a block instead of an
  // assignment to the existing variables.
  ({ app, jwtSecret: secret } = testApp(db, { uploadDir, now: clock.now }));
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

/**
 * A table name cannot be a bound parameter, so it is put into the SQL text; pass only literals
 * here.
 */
const count = (table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
/**
 * The folder is named in the setup but not created, so a missing folder counts as no files instead
 * of making readdirSync throw.
 */
const filesOnDisk = () =>
  existsSync(uploadDir)
    ? readdirSync(uploadDir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile())
    : [];

/** Each route a technician works through, as the portal calls it for `serviceId`. */
const ROUTES = {
  'PUT /api/tech/services/{id}/status': {
    refusal: serviceTexts.notActiveToMove,
    // From `assigned`, the status a new service has here, `in_progress` is an allowed step, so
    // only the account's state can stop it.
    request: (serviceId: string): [string, RequestInit] => [
      `/api/tech/services/${serviceId}/status`,
      {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ status: 'in_progress' }),
      },
    ],
    passed: 200,
  },
  'POST /api/tech/services/{id}/evidence': {
    refusal: serviceTexts.notActiveToAddEvidence,
    // Builds a new form on each call, since a case sends the request twice. No Content-Type is
    // set: the multipart boundary is added when the form is turned into a body.
    request: (serviceId: string): [string, RequestInit] => {
      const body = new FormData();
      body.append('file', new File([PDF_DOCUMENT], 'acta.pdf', { type: 'application/pdf' }));
      body.append('phase', 'before');
      return [`/api/tech/services/${serviceId}/evidence`, { method: 'POST', body }];
    },
    passed: 201,
  },
  'POST /api/receipts': {
    refusal: receiptTexts.notActive,
    request: (serviceId: string): [string, RequestInit] => [
      '/api/receipts',
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          serviceId,
          totalAmount: 120_000,
          items: [{ concept: 'Mano de obra', amount: 120_000 }],
        }),
      },
    ],
    passed: 201,
  },
} as const;

/** How an account comes to be in each status that may not work. */
const NOT_ACTIVE = {
  'rejected by the staff': (id: string) =>
    rejectTechnician(db, id, 'La foto de la cédula no se lee.', new Date(clock.now())),
  'under review after sending new documents': (id: string) =>
    sendTechnicianToReview(db, id, new Date(clock.now())),
  'with its registration unfinished': (id: string) =>
    db.prepare("UPDATE technicians SET status = 'pending_onboarding' WHERE id = ?").run(id),
} as const;

/**
 * Three routes by three states give nine cases. The cast restores the key types that Object.keys
 * widens to string.
 */
const cases = Object.keys(ROUTES).flatMap((route) =>
  Object.keys(NOT_ACTIVE).map((state) => [route, state] as [keyof typeof ROUTES, keyof typeof NOT_ACTIVE]),
);

async function call(route: keyof typeof ROUTES, techId: string, serviceId: string) {
  const [path, init] = ROUTES[route].request(serviceId);
  const headers = new Headers(init.headers);
  // Signed at the manual clock's time, which is also the app's time, so the token's age cannot
  // cause the refusal.
  headers.set('Authorization', `Bearer ${await signTechToken(secret, techId, clock.now())}`);
  const res = await app.request(path, { ...init, headers });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('an account that is not active', () => {
  it.each(cases)('%s answers 403 to an account %s, and changes nothing', async (route, state) => {
    const ana = activeTechnician(db, 'ana');
    const service = createService(
      db,
      { technicianId: ana, type: 'instalación de fibra óptica FTTH', basePrice: 185_000 },
      new Date(clock.now()),
    );
    // The service is awarded first and the account changed afterwards, so the technician owns a
    // service he could otherwise work on.
    NOT_ACTIVE[state](ana);

    expect(await call(route, ana, service.id)).toEqual({
      status: 403,
      body: { success: false, error: ROUTES[route].refusal },
    });
    expect(findService(db, service.id)?.status).toBe('assigned');
    // All three stores are checked whatever the route, so a side effect in another area fails the
    // case too.
    expect([count('evidence'), count('receipts'), filesOnDisk().length]).toEqual([0, 0, 0]);

    // The very same request goes through once the staff approve the account.
    approveTechnician(db, ana, new Date(clock.now()));
    // This rules out a 403 caused by a faulty request: with only the account changed, the route
    // answers its success code.
    expect((await call(route, ana, service.id)).status).toBe(ROUTES[route].passed);
  });

  it.each(Object.keys(ROUTES) as (keyof typeof ROUTES)[])(
    "%s refuses an account that is not active before telling whether someone else's service exists",
    async (route) => {
      const beto = activeTechnician(db, 'beto');
      const his = createService(
        db,
        { technicianId: beto, type: 'empalme', basePrice: 90_000 },
        new Date(clock.now()),
      );
      // No status is passed, so the case relies on the one insertTechnician gives by default. The
      // password hash is a dummy, as the token is signed directly without a login.
      const newcomer = insertTechnician(db, {
        email: 'nueva@prueba.co',
        username: 'nueva',
        passwordHash: 'x',
      });
      // An active technician gets 404 for a service that is not his. A 403 here shows that the
      // account is checked before the service is looked up.
      expect(await call(route, newcomer, his.id)).toEqual({
        status: 403,
        body: { success: false, error: ROUTES[route].refusal },
      });
      expect(findService(db, his.id)?.status).toBe('assigned');
    },
  );
});
