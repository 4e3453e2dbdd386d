/*
 * Drives the assembled app with whole requests and checks what must hold across its routes:
 * security headers, caching, JSON errors, accepted content types and the handling of faults. The
 * cases build their own app over one seeded database and one temporary static folder, both
 * prepared once. The case that breaks its database and the one that needs a real connection create
 * their own instead, so they leave the shared one untouched.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DB } from '../db/connection.ts';
import { signTechToken } from '../shared/security.ts';
import { takeConsoleErrors } from '../test/console.ts';
import { activeTechnician, emptyDb, seededDb, testApp } from '../test/fixtures.ts';
import { liveServer } from '../test/live.ts';

/**
 * Written out literally and compared for exact equality, so a policy change on the server, even a
 * reordered directive, must be repeated here.
 */
const EXPECTED_HEADERS = {
  'content-security-policy':
    "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data: blob:; font-src 'self'; " +
    "connect-src 'self'; object-src 'none'; base-uri 'self'; form-action 'self'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
  'x-frame-options': 'DENY',
  'cross-origin-opener-policy': 'same-origin',
  'permissions-policy': 'camera=(self), geolocation=(self), microphone=()',
};

let db: DB;
let staticDir: string;
// Prepared once, not before each test: rows changed by one case stay visible to the later ones.
beforeAll(async () => {
  db = await seededDb();
  staticDir = mkdtempSync(join(tmpdir(), 'brelum-app-'));
  // The folder holds only this page, so a 200 for /auth/login shows that the app falls back to
  // index.html for client routes.
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Brelum</title>');
});
afterAll(() => rmSync(staticDir, { recursive: true, force: true }));

describe('every answer', () => {
  // Each row is a label, path, request options and expected status. The login body is cut-off JSON
  // declared with the right type, so it passes the content type check and fails at parsing, giving
  // 400 rather than 415.
  const requests: [string, string, RequestInit, number][] = [
    [
      'a login answer',
      '/api/auth/tech-login',
      { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{' },
      400,
    ],
    ['a refused session', '/api/tech-profile', {}, 401],
    ['an unknown API route', '/api/nada', {}, 404],
    ['the SPA page', '/auth/login', {}, 200],
    ['a page POST', '/auth/login', { method: 'POST' }, 404],
  ];

  it.each(requests)('carries the security headers: %s', async (_case, path, init, status) => {
    const { app } = testApp(db, { staticDir });
    const res = await app.request(path, init);
    // Checking the status first makes sure the headers were read from the intended kind of answer.
    expect(res.status).toBe(status);
    for (const [name, value] of Object.entries(EXPECTED_HEADERS)) expect(res.headers.get(name)).toBe(value);
  });

  it('forbids caching API answers but not the page', async () => {
    const { app } = testApp(db, { staticDir });
    expect((await app.request('/api/tech-profile')).headers.get('cache-control')).toBe('no-store');
    expect((await app.request('/api/nada')).headers.get('cache-control')).toBe('no-store');
    // With no-cache a browser may keep the page but must revalidate it before use, while no-store
    // forbids keeping the API answer at all.
    expect((await app.request('/auth/login')).headers.get('cache-control')).toBe('no-cache');
  });
});

describe('unknown API routes', () => {
  // A known path with the wrong method counts as unknown too: the login exists for POST, so GET on
  // it gives 404 and not 405.
  it.each([
    ['GET', '/api/x'],
    ['POST', '/api/x'],
    ['GET', '/api'],
    ['GET', '/api/auth/tech-login'],
    ['DELETE', '/api/tech-profile'],
    ['GET', '/api/tech-profile/otra-cosa'],
  ])('%s %s answers 404 JSON, even with the client served', async (method, path) => {
    // The static folder is set on purpose: with it the page fallback is active, and API paths must
    // not be caught by it and answered with HTML.
    const { app } = testApp(db, { staticDir });
    const res = await app.request(path, { method });
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await res.json()).toEqual({
      success: false,
      error: 'Esta opción no está disponible. Actualiza la página e inténtalo de nuevo.',
    });
  });
});

describe('a JSON body', () => {
  // Well-formed credentials that match no account. A 401 therefore proves the body was read and
  // checked, while a 415 shows the request stopped earlier.
  const unknownLogin = JSON.stringify({ email: 'nadie@prueba.co', password: 'Clave-de-prueba-1' });
  const wrongType =
    'Los datos deben enviarse como JSON (Content-Type: application/json). Actualiza la página e inténtalo de nuevo.';
  /** A POST of `body` declared as `type`; undefined declares nothing (bytes carry no type of their own). */
  const post = (app: ReturnType<typeof testApp>['app'], path: string, body: string, type?: string) =>
    app.request(path, {
      method: 'POST',
      headers: { 'x-tenant-slug': 'brelum', ...(type === undefined ? {} : { 'Content-Type': type }) },
      body: new TextEncoder().encode(body),
    });

  it.each([
    ['text/plain', 'text/plain'],
    ['text/plain with a charset', 'text/plain;charset=UTF-8'],
    ['a form', 'application/x-www-form-urlencoded'],
    ['a multipart form', 'multipart/form-data; boundary=x'],
    ['JSON under another name', 'text/json'],
    ['a type that only starts like JSON', 'application/jsonp'],
    ['no type', undefined],
  ])('is refused with 415 before it is read when it comes as %s', async (_case, type) => {
    const { app } = testApp(db);
    const res = await post(app, '/api/auth/tech-login', unknownLogin, type);
    expect(res.status).toBe(415);
    // The login answers refusals with a bare error and no success field, hence the exact match;
    // the other routes below are compared on the error alone.
    expect(await res.json()).toEqual({ error: wrongType });
  });

  it.each([
    ['the password recovery', '/api/auth/tecnico/recuperar', { identificador: 'activo@demo.brelum.co' }],
    ['the registration', '/api/auth/tech-register', { fullName: 'Ana Pérez' }],
    [
      'the e-mail verification',
      '/api/auth/tech-verify-email',
      { email: 'pendiente@demo.brelum.co', code: '123456' },
    ],
    ['the new password', '/api/auth/restablecer', { token: 'x', password: 'Clave-de-prueba-1' }],
  ])('of %s sent as text/plain sends nothing and is answered 415', async (_case, path, body) => {
    const { app, deps } = testApp(db);
    const outbox = () => deps.db.prepare('SELECT COUNT(*) AS n FROM outbox').get();
    // Compared with the count from before the request rather than with zero, because the shared
    // database may already hold outbox rows.
    const before = outbox();
    const res = await post(app, path, JSON.stringify(body), 'text/plain');
    expect(res.status).toBe(415);
    expect(await res.json()).toMatchObject({ error: wrongType });
    expect(outbox()).toEqual(before);
  });

  // The media type has to match regardless of letter case and of parameters such as the charset.
  it.each(['application/json', 'application/json; charset=utf-8', 'Application/JSON;charset=UTF-8'])(
    'is read when it comes as %s',
    async (type) => {
      const { app } = testApp(db);
      const res = await post(app, '/api/auth/tech-login', unknownLogin, type);
      expect(res.status).toBe(401);
    },
  );
});

describe('a fault inside a handler', () => {
  it('answers a bare 500 envelope, logs it on the server and keeps the headers', async () => {
    // A database of its own, because closing the shared one would break the cases that follow.
    const broken = emptyDb();
    const { app, jwtSecret } = testApp(broken);
    // The signature must be valid so the session check gets as far as looking up the technician.
    // That query fails on the closed database and gives the 500; a bad token would end in a 401
    // before it. The id needs no matching row.
    const token = await signTechToken(jwtSecret, 'tec_cualquiera');
    broken.close();

    const res = await app.request('/api/tech-profile', { headers: { Authorization: `Bearer ${token}` } });
    const text = await res.text();
    expect(res.status).toBe(500);
    expect(JSON.parse(text)).toEqual({
      success: false,
      error: 'Algo falló de nuestro lado. Inténtalo de nuevo en unos minutos.',
    });
    // These patterns would catch a driver message, a stack trace line or a source file name
    // leaking to the client.
    expect(text).not.toMatch(/database|at |\.ts/);
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('cache-control')).toBe('no-store');
    const logged = takeConsoleErrors();
    // The client gets only the general message, so the single server entry must name the method
    // and path to make the fault traceable.
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(/GET \/api\/tech-profile/);
  });
});

describe('Strict-Transport-Security', () => {
  const PROXY = '10.0.0.5';
  // The last column says whether the header is expected. Two rows send the same https claim and
  // differ only in the peer address: the claim counts when the peer is the listed proxy and is
  // ignored otherwise.
  it.each([
    ['over a TLS socket of its own', { remoteAddress: '203.0.113.7', encrypted: true }, {}, true],
    [
      'through the trusted proxy that says https',
      { remoteAddress: PROXY },
      { 'X-Forwarded-Proto': 'https' },
      true,
    ],
    [
      'through the trusted proxy that says http',
      { remoteAddress: PROXY },
      { 'X-Forwarded-Proto': 'http' },
      false,
    ],
    [
      'from a peer that only claims https',
      { remoteAddress: '203.0.113.7' },
      { 'X-Forwarded-Proto': 'https' },
      false,
    ],
    ['over plain http', { remoteAddress: '203.0.113.7' }, {}, false],
  ])('is sent only over https: %s', async (_case, socket, headers, sent) => {
    const { app } = testApp(db, { trustedProxies: [PROXY] });
    // The third argument becomes the Hono environment, where the Node adapter places the incoming
    // request, so each row can choose the peer address and encryption without a real connection.
    const res = await app.request('/api/tech-profile', { headers }, { incoming: { socket } });
    // A missing header reads as null, so the false rows assert that it is absent.
    expect(res.headers.get('strict-transport-security')).toBe(
      sent ? 'max-age=31536000; includeSubDomains' : null,
    );
  });
});

describe('an upload the client breaks off', () => {
  it('is logged in one line and never answered as a fault of the server', async () => {
    const techDb = emptyDb();
    const id = activeTechnician(techDb, 'ana');
    // A listening server is needed here because an in-process request has no socket to cut.
    const server = await liveServer(techDb);
    try {
      const token = await signTechToken(server.jwtSecret, id);
      const socket = connect(Number(new URL(server.url).port), '127.0.0.1');
      // Without a listener, a connection reset would surface as an unhandled error event and fail
      // the run.
      socket.on('error', () => {});
      await new Promise((resolve) => socket.once('connect', resolve));
      // The headers announce 500000 bytes, but little more than 100000 follow, so the server is
      // still waiting for the rest when the socket closes.
      socket.write(
        `POST /api/tech-profile/onboarding HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
          'Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 500000\r\n\r\n' +
          '--b\r\nContent-Disposition: form-data; name="document"; filename="a.jpg"\r\n\r\n',
      );
      socket.write(Buffer.alloc(100_000, 1));
      // Gives the server time to accept the request and start on the body before the connection is
      // cut.
      await new Promise((resolve) => setTimeout(resolve, 100));
      socket.destroy();
      const logged: string[] = [];
      // The log entry arrives at an unknown moment after the cut, so this looks every 50 ms, at
      // most 60 times, and stops at the first output.
      for (let waited = 0; logged.length === 0 && waited < 3000; waited += 50) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        logged.push(...takeConsoleErrors());
      }
      expect(logged).toEqual(['Envío interrumpido por el cliente: POST /api/tech-profile/onboarding']);
    } finally {
      // Runs even when an expectation fails, so the listening server does not outlive the test.
      await server.stop();
    }
  });
});
