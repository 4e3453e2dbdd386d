/*
 * Requests files and pages from the app over a small built client in a temporary folder, and
 * checks which file answers, how it may be cached and how it is compressed. The folder is written
 * once before the tests and only read afterwards, so they can run in any order. Files beside it,
 * and symbolic links leading to them, carry a marker text that must not turn up in an answer.
 * `pickEncoding` and `looksHashed` are also tested directly, without a request.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DB } from '../db/connection.ts';
import { emptyDb, testApp } from '../test/fixtures.ts';
import { IMMUTABLE, looksHashed, pickEncoding } from './static.ts';

// <tmp>/package.json and <tmp>/secreto.txt sit next to the served folder <tmp>/dist.
const OUTSIDE = 'CONTENIDO-FUERA-DE-DIST';
/**
 * The two pages differ only in the form, so comparing the body tells which one was served.
 */
const INDEX = '<!doctype html><html lang="es"><title>Brelum</title><div id="root"></div></html>';
const LOGIN_PAGE =
  '<!doctype html><html lang="es"><title>Brelum</title><div id="root"><form></form></div></html>';

let base: string;
let dist: string;
let db: DB;

beforeAll(() => {
  db = emptyDb();
  base = mkdtempSync(join(tmpdir(), 'brelum-static-'));
  dist = join(base, 'dist');
  const files: Record<string, string> = {
    'index.html': INDEX,
    'auth/login/index.html': LOGIN_PAGE,
    'auth/.oculto/index.html': OUTSIDE,
    'assets/index-B2x9kQe1.js': 'console.log("app")',
    'assets/index-Dk3mP0aZ.css': 'body{}',
    'assets/chunk.js': 'export {}',
    'assets/logo-brelum-negro.png': 'png',
    'assets/logo-principal.svg': '<svg/>',
    'site.webmanifest': '{"name":"Brelum"}',
    'favicon-16x16.png': 'png',
    'favicon.ico': 'ico',
    'fonts/inter.woff2': 'woff2',
    'config.json': '{}',
    '.vite/manifest.json': JSON.stringify({ 'src/lazy.ts': { file: 'assets/chunk.js' } }),
  };
  // Parent folders are made from each file's own path, so a new entry in `files` needs no other
  // preparation.
  for (const [name, content] of Object.entries(files)) {
    mkdirSync(join(dist, name, '..'), { recursive: true });
    writeFileSync(join(dist, name), content);
  }
  writeFileSync(join(base, 'package.json'), OUTSIDE);
  writeFileSync(join(base, 'secreto.txt'), OUTSIDE);
  // The link's own path lies inside `dist`, so checking the requested path alone would let it
  // through; its target has to be looked at.
  symlinkSync(join(base, 'secreto.txt'), join(dist, 'enlace.txt'));
  // A folder whose page links out of the served folder.
  mkdirSync(join(base, 'fuera'));
  writeFileSync(join(base, 'fuera', 'index.html'), OUTSIDE);
  symlinkSync(join(base, 'fuera'), join(dist, 'fuera'));
});
afterAll(() => rmSync(base, { recursive: true, force: true }));

/**
 * Builds a new app for each call over the same folder and database. Requests are handed to it
 * directly, without a port to open or close.
 */
function client() {
  return testApp(db, { staticDir: dist }).app;
}

describe('the built client', () => {
  // The last two paths do have an `index.html` on disk, one in a hidden folder and one behind a
  // link that leaves `dist`. Both hold the marker text, so getting INDEX shows they were passed
  // over.
  it.each(['/', '/auth/register', '/some/route', '/perfil/', '/anything.html', '/auth/.oculto', '/fuera'])(
    'answers %s with index.html',
    async (path) => {
      const res = await client().request(path);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(res.headers.get('cache-control')).toBe('no-cache');
      expect(await res.text()).toBe(INDEX);
    },
  );

  it.each(['/auth/login', '/auth/login/', '/auth/login?next=%2Fperfil'])(
    'answers %s with the page the build drew for it, never cached unchecked',
    async (path) => {
      const res = await client().request(path);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(res.headers.get('cache-control')).toBe('no-cache');
      expect(await res.text()).toBe(LOGIN_PAGE);
    },
  );

  // `chunk.js` has no hash in its name but is listed in the fixture's `.vite/manifest.json`, and
  // is cached as immutable. The logos in the same folder are not listed and must be revalidated,
  // so lying in `assets` is not enough.
  it.each([
    ['/assets/index-B2x9kQe1.js', 'text/javascript; charset=utf-8', IMMUTABLE],
    ['/assets/index-Dk3mP0aZ.css', 'text/css; charset=utf-8', IMMUTABLE],
    ['/assets/chunk.js', 'text/javascript; charset=utf-8', IMMUTABLE],
    ['/assets/logo-brelum-negro.png', 'image/png', 'no-cache'],
    ['/assets/logo-principal.svg', 'image/svg+xml', 'no-cache'],
    ['/site.webmanifest', 'application/manifest+json', 'no-cache'],
    ['/favicon-16x16.png', 'image/png', 'no-cache'],
    ['/favicon.ico', 'image/x-icon', 'no-cache'],
    ['/fonts/inter.woff2', 'font/woff2', 'no-cache'],
    ['/config.json', 'application/json; charset=utf-8', 'no-cache'],
  ])('serves %s as %s with Cache-Control %s', async (path, type, cache) => {
    const res = await client().request(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('cache-control')).toBe(cache);
    // The fallback page also answers 200, so the status alone would not prove that the file itself
    // was found.
    expect(await res.text()).not.toBe(INDEX);
  });

  // With the page as an answer, a browser holding an outdated script address would get HTML where
  // it expects JavaScript.
  it('answers a missing built file with 404 instead of the page', async () => {
    const res = await client().request('/assets/index-ZZZZ9999.js');
    expect(res.status).toBe(404);
    expect(await res.text()).not.toContain('<html');
  });

  it('answers HEAD without a body and revalidates with the ETag', async () => {
    const app = client();
    const head = await app.request('/assets/index-B2x9kQe1.js', { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(await head.text()).toBe('');

    const first = await app.request('/');
    const etag = first.headers.get('etag');
    expect(etag).toBeTruthy();
    // The tag was taken from `/` and is sent for another route. Both answer with the same
    // `index.html`, so it still matches and no body is sent.
    const again = await app.request('/some/route', { headers: { 'If-None-Match': etag ?? '' } });
    expect(again.status).toBe(304);
    expect(await again.text()).toBe('');
  });

  // URL parsing already resolves a whole `%2e%2e` segment, so `/%2e%2e/package.json` reaches the
  // app as `/package.json`. With `%2f` or `%5c` the dots stay inside one segment and arrive
  // unresolved. `%252e` decodes once to the text `%2e`, not to a dot, and `%E0%A4%A` is no valid
  // encoding at all.
  it.each([
    '/..%2f..%2fetc%2fpasswd',
    '/..%2fpackage.json',
    '/%2e%2e/package.json',
    '/%2e%2e/%2e%2e/package.json',
    '/%2e%2e%2fpackage.json',
    '/assets/..%2f..%2fpackage.json',
    '/assets%2f..%2f..%2fsecreto.txt',
    '/..%5csecreto.txt',
    '/%252e%252e/secreto.txt',
    '/index.html%00.png',
    '/%00',
    '/%E0%A4%A',
    '/enlace.txt',
    '/.vite/manifest.json',
  ])('never serves a file outside the folder or hidden for %s', async (path) => {
    const res = await client().request(path);
    const text = await res.text();
    expect(text).not.toContain(OUTSIDE);
    expect(text).not.toContain('src/lazy.ts');
    // A path may be refused with 400 or treated as an unknown route; a 200 is accepted only with
    // exactly the index page as its body.
    expect([200, 400]).toContain(res.status);
    if (res.status === 200) expect(text).toBe(INDEX);
  });

  // The folder does not exist here. Pages then answer 503 with the build command, while the API
  // goes on working: 401 is its usual answer without a login.
  it('sends the SPA page and API routes their own way when the client is not built', async () => {
    const app = testApp(db, { staticDir: join(base, 'sin-compilar') }).app;
    const page = await app.request('/auth/login');
    expect(page.status).toBe(503);
    expect(await page.text()).toContain('npm run build');
    const api = await app.request('/api/tech-profile');
    expect(api.status).toBe(401);
  });
});

describe('compression', () => {
  const SCRIPT = 'assets/index-B2x9kQe1.js';

  it.each([
    ['br', 'br', (body: Buffer) => brotliDecompressSync(body)],
    ['gzip, deflate', 'gzip', (body: Buffer) => gunzipSync(body)],
  ] as const)('sends text files in the best accepted encoding (%s)', async (accept, encoding, decode) => {
    const res = await client().request(`/${SCRIPT}`, { headers: { 'Accept-Encoding': accept } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-encoding')).toBe(encoding);
    expect(res.headers.get('vary')).toBe('Accept-Encoding');
    // The body arrives still compressed, so it is decoded by hand to show that the bytes really
    // are in the encoding the header names.
    expect(decode(Buffer.from(await res.arrayBuffer())).toString()).toBe('console.log("app")');
    // A cache must not hand one encoding's body to a client that asked for another.
    const plain = await client().request(`/${SCRIPT}`);
    expect(plain.headers.get('content-encoding')).toBeNull();
    expect(await plain.text()).toBe('console.log("app")');
    expect(plain.headers.get('etag')).not.toBe(res.headers.get('etag'));
  });

  it('revalidates a compressed file by its own tag, and leaves images alone', async () => {
    const first = await client().request(`/${SCRIPT}`, { headers: { 'Accept-Encoding': 'br' } });
    // The same encoding has to be asked for again, because the tag belongs to the compressed form
    // and differs from that of the plain file.
    const again = await client().request(`/${SCRIPT}`, {
      headers: { 'Accept-Encoding': 'br', 'If-None-Match': first.headers.get('etag') ?? '' },
    });
    expect(again.status).toBe(304);
    const image = await client().request('/favicon-16x16.png', { headers: { 'Accept-Encoding': 'br' } });
    expect(image.headers.get('content-encoding')).toBeNull();
    expect(await image.text()).toBe('png');
  });

  // Names match in any letter case, and `q=0` rules an encoding out: `br;q=0, gzip` gives gzip,
  // and with both at 0 the file goes out plain. A bare `*` picks gzip, not br.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['gzip', 'gzip'],
    ['GZIP;q=0.5, br;q=1', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['*', 'gzip'],
  ])('Accept-Encoding %j picks %j', (header, picked) => {
    expect(pickEncoding(header)).toBe(picked);
  });
});

describe('looksHashed', () => {
  // The accepted names end in eight characters after a hyphen, which may include another hyphen
  // (`a1b-c2d3`) or no digit (`BOOGhInR`). `B2x9kQ` has only six, and the words in the logo names
  // must not pass for a hash, or a replaced logo would stay in browser caches.
  it.each([
    ['index-B2x9kQe1.js', true],
    ['index-Dk3mP0aZ.css', true],
    ['vendor-a1b-c2d3.js', true],
    ['inter-latin-400-normal-BOOGhInR.woff2', true],
    ['logo-brelum-negro.png', false],
    ['logo-principal.svg', false],
    ['index.js', false],
    ['index-B2x9kQ.js', false],
  ])('%s → %s', (name, expected) => {
    expect(looksHashed(name)).toBe(expected);
  });
});
