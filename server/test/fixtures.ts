import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createApp } from '../app.ts';
import { type DB, openDatabase, runMigrations } from '../db.ts';
import { seedDemo } from '../seed.ts';

export const DEMO_PASSWORD = 'Clave-de-prueba-2026';

export function newSecret(): Uint8Array {
  return new Uint8Array(randomBytes(32));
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

export function testApp(
  db: DB,
  options: {
    now?: () => number;
    staticDir?: string;
    secret?: Uint8Array;
    uploadDir?: string;
    printMail?: boolean;
    publicUrl?: string;
    trustedOrigins?: readonly string[];
  } = {},
) {
  const jwtSecret = options.secret ?? newSecret();
  // Nothing is written there unless an upload succeeds; tests that upload pass their own folder.
  const uploadDir = options.uploadDir ?? join(tmpdir(), `brelum-uploads-${randomBytes(6).toString('hex')}`);
  const app = createApp({
    db,
    jwtSecret,
    uploadDir,
    now: options.now,
    staticDir: options.staticDir,
    printMail: options.printMail ?? false,
    publicUrl: options.publicUrl,
    trustedOrigins: options.trustedOrigins,
  });
  return { app, jwtSecret };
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
