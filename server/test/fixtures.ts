import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createApp } from '../compose/app.ts';
import { createDeps, type DepsOptions } from '../compose/deps.ts';
import { seedDemo } from '../compose/seed.ts';
import { type DB, openDatabase, runMigrations } from '../db/connection.ts';
import type { Deps } from '../platform/http.ts';
import {
  LOGIN_FAILURES_PER_SOURCE,
  RECEIPT_MAX_PESOS,
  RECEIPTS_PER_HOUR,
  type Settings,
} from '../platform/settings.ts';
import { signTechToken } from '../shared/security.ts';
import { findTechnicianByEmail, insertTechnician } from '../shared/technicians.ts';

export const DEMO_PASSWORD = 'Clave-de-prueba-2026';
export const ADMIN_TOKEN = 'token-de-administracion-para-pruebas';

export function newSecret(): Uint8Array {
  return new Uint8Array(randomBytes(32));
}

/**
 * Settings for a test: a fresh signing key, folders that do not exist yet (nothing is written
 * unless an upload succeeds; tests that upload pass their own), no listener ports fixed, no
 * heartbeat timer (tests beat the hub by hand), and whatever the test overrides.
 */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  const dataDir = join(tmpdir(), `brelum-datos-${randomBytes(6).toString('hex')}`);
  return {
    port: 8080,
    host: '127.0.0.1',
    dataDir,
    dbFile: ':memory:',
    uploadDir: join(dataDir, 'uploads'),
    jwtSecret: newSecret(),
    adminPort: 0,
    adminToken: ADMIN_TOKEN,
    adminTokenFile: undefined,
    adminInfoFile: undefined,
    demoPassword: DEMO_PASSWORD,
    staticDir: undefined,
    publicUrl: undefined,
    development: false,
    printMail: false,
    trustedOrigins: [],
    trustedProxies: [],
    heartbeatMs: 0,
    loginFailuresPerSource: LOGIN_FAILURES_PER_SOURCE,
    receiptMaxPesos: RECEIPT_MAX_PESOS,
    receiptsPerHour: RECEIPTS_PER_HOUR,
    ...overrides,
  };
}

export function emptyDb(): DB {
  const db = openDatabase(':memory:');
  runMigrations(db);
  return db;
}

export async function seededDb(): Promise<DB> {
  const db = emptyDb();
  await seedDemo(db, DEMO_PASSWORD);
  return db;
}

/** An active technician `<username>@prueba.co`; returns his id. */
export function activeTechnician(db: DB, username: string): string {
  return insertTechnician(db, {
    email: `${username}@prueba.co`,
    username,
    passwordHash: 'x',
    status: 'active',
  });
}

/** Makes every later insert into `table` fail, as a full disk would fail the database step. */
export function failInsertsInto(db: DB, table: string): void {
  db.exec(
    `CREATE TRIGGER failing_${table} BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, 'disco lleno'); END`,
  );
}

/** A clock the test moves by hand. */
export function manualClock(start = Date.UTC(2026, 2, 2, 15, 0, 0)) {
  let current = start;
  return {
    now: () => current,
    advance(ms: number) {
      current += ms;
    },
  };
}

/** What the routes of a test receive: its settings (with `overrides`) over `db`. */
export function testDeps(db: DB, options: DepsOptions & Partial<Settings> = {}): Deps {
  const { now, hub, port, ...overrides } = options;
  return createDeps(testSettings(overrides), db, { now, hub, port });
}

export function testApp(db: DB, options: DepsOptions & Partial<Settings> = {}) {
  const deps = testDeps(db, options);
  return { app: createApp(deps), jwtSecret: deps.settings.jwtSecret, deps };
}

type App = ReturnType<typeof testApp>['app'];

export async function postRaw(app: App, path: string, body: string) {
  const res = await app.request(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body,
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown>, res };
}

export function login(app: App, email: string, password: string) {
  return postRaw(app, '/api/auth/tech-login', JSON.stringify({ email, password }));
}

/** POSTs `body` as JSON with extra headers; `peer` stands for the address of the sending socket. */
export async function postJson(
  app: App,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
  peer?: string,
) {
  const res = await app.request(
    path,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    },
    peer === undefined ? undefined : { incoming: { socket: { remoteAddress: peer } } },
  );
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** POSTs `body` as JSON from the socket address `peer`; the answer carries its `Retry-After`. */
export async function postFrom(app: App, peer: string, path: string, body: unknown) {
  const res = await app.request(
    path,
    { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) },
    { incoming: { socket: { remoteAddress: peer } } },
  );
  const answer = (await res.json()) as Record<string, unknown>;
  return { status: res.status, body: answer, retryAfter: res.headers.get('Retry-After') };
}

/** "Bearer …" with a fresh session token of the account with that address. */
export async function bearerFor(db: DB, jwtSecret: Uint8Array, email: string): Promise<string> {
  const row = findTechnicianByEmail(db, email);
  if (!row) throw new Error(`No hay cuenta ${email} en la base de pruebas.`);
  return `Bearer ${await signTechToken(jwtSecret, row.id)}`;
}

/** A call with an optional JSON body (a text is sent as it is) and an optional `Authorization`. */
export async function callJson(
  app: App,
  method: 'GET' | 'POST' | 'PUT',
  path: string,
  options: { body?: unknown; authorization?: string } = {},
) {
  const headers: Record<string, string> = {};
  if (options.authorization !== undefined) headers.Authorization = options.authorization;
  let body: string | undefined;
  if (options.body !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = typeof options.body === 'string' ? options.body : JSON.stringify(options.body);
  }
  const res = await app.request(path, { method, headers, body });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}
