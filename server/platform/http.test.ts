/*
 * Drives the HTTP helpers through small Hono apps: which address a request counts as coming from,
 * how a multipart body is parsed and spooled to disk, and how oversized bodies and full disks are
 * answered. `multipart` writes a body byte by byte, `chunked` cuts it into a stream, and `send`
 * posts it either way to the app under test. The upload tests use a temporary spool folder and
 * check that it is empty afterwards, whether the upload was accepted or refused.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Hono } from 'hono';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { takeConsoleErrors } from '../test/console.ts';
import {
  type AppEnv,
  answerErrors,
  clientAddress,
  FILE_HEAD_BYTES,
  limitBody,
  Refusal,
  readJson,
  readMultipart,
  type SpoolFile,
  spoolUploads,
  texts,
  trustProxies,
} from './http.ts';
import { parseMultipart } from './multipart.ts';

const PROXY = '10.0.0.5';

/** What `clientAddress` makes of a request from the socket `peer` with that X-Forwarded-For. */
async function addressSeen(proxies: string[], peer: string, forwarded?: string) {
  const app = new Hono<AppEnv>();
  app.use('*', trustProxies(proxies));
  app.get('/', (c) => c.text(clientAddress(c)));
  // An absent header and an empty one are different cases, so `undefined` leaves the header out
  // altogether.
  const headers: Record<string, string> = forwarded === undefined ? {} : { 'X-Forwarded-For': forwarded };
  // The third argument becomes Hono's `c.env`. It has the shape the Node adapter provides, so the
  // peer's address can be set without opening a socket.
  const res = await app.request('/', { headers }, { incoming: { socket: { remoteAddress: peer } } });
  return res.text();
}

describe('clientAddress', () => {
  it.each([
    ['no proxy trusted: the header is ignored', [], PROXY, '203.0.113.7', PROXY],
    [
      'a peer that is not the proxy writes what it likes',
      [PROXY],
      '198.51.100.9',
      '203.0.113.7',
      '198.51.100.9',
    ],
    ['the trusted proxy gives the address it saw', [PROXY], PROXY, '203.0.113.7', '203.0.113.7'],
    ['what the client wrote before it is passed over', [PROXY], PROXY, '1.1.1.1, 203.0.113.7', '203.0.113.7'],
    ['two trusted hops', [PROXY, '127.0.0.1'], '127.0.0.1', '1.1.1.1, 203.0.113.7, 10.0.0.5', '203.0.113.7'],
    ['the header given twice reads as one list', [PROXY], PROXY, '1.1.1.1,203.0.113.7', '203.0.113.7'],
    ['an IPv6 client in brackets with its port', [PROXY], PROXY, '[2001:DB8::1]:5123', '2001:db8::1'],
    ['an IPv4 client with its port', [PROXY], PROXY, '203.0.113.7:5123', '203.0.113.7'],
    [
      'the proxy seen as an IPv4 address mapped into IPv6',
      [PROXY],
      `::ffff:${PROXY}`,
      '203.0.113.7',
      '203.0.113.7',
    ],
    ['no header from the proxy', [PROXY], PROXY, undefined, PROXY],
    ['garbage where the client stands', [PROXY], PROXY, '203.0.113.7, desconocido', PROXY],
    ['only trusted hops', [PROXY, '127.0.0.1'], PROXY, '127.0.0.1', '127.0.0.1'],
  ])('%s', async (_case, proxies, peer, forwarded, expected) => {
    expect(await addressSeen(proxies, peer, forwarded)).toBe(expected);
  });
});

/**
 * Each refusal has its own wording, so a test can tell from the answer which rule stopped the
 * upload.
 */
const FORM_TEXTS = {
  notMultipart: 'No recibimos el archivo.',
  unreadable: 'El archivo no llegó completo.',
  duplicate: 'Un solo archivo a la vez.',
  fileTooLarge: 'El archivo pesa demasiado.',
};
const MAX_FILE = 64 * 1024;
const BOUNDARY = 'frontera-de-prueba';

/** A multipart body of `parts`: a text, or a file as [file name, bytes]. */
function multipart(parts: [string, string | [string, Uint8Array]][]): Uint8Array {
  const pieces: Uint8Array[] = [];
  for (const [name, value] of parts) {
    // The `filename` parameter is what makes a part a file. An empty name still writes
    // `filename=""`, the way a browser sends a file picker left blank.
    const file = typeof value === 'string' ? '' : `; filename="${value[0]}"`;
    pieces.push(
      Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"${file}\r\n\r\n`),
    );
    pieces.push(typeof value === 'string' ? Buffer.from(value) : value[1]);
    // This line break belongs to the delimiter that follows, not to the part's content; without it
    // the next boundary would not be recognised.
    pieces.push(Buffer.from('\r\n'));
  }
  pieces.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return Buffer.concat(pieces);
}

/** `bytes` as a stream of `size`-byte chunks, as a chunked request sends it (no Content-Length). */
function chunked(bytes: Uint8Array, size: number): ReadableStream<Uint8Array> {
  // Each pull hands out the next slice, and `slice` stops at the end: 2500 bytes in chunks of 1000
  // come as 1000, 1000 and 500.
  let at = 0;
  return new ReadableStream({
    pull(controller) {
      if (at >= bytes.length) return controller.close();
      controller.enqueue(bytes.slice(at, at + size));
      at += size;
    },
  });
}

function uploadApp(spool?: { dir: string; open?: (path: string) => Promise<SpoolFile> }) {
  const app = new Hono<AppEnv>();
  // The spool has to be mounted before the upload route. `open` lets a test replace the file that
  // is written to, for example with one whose disk is full.
  if (spool) app.use('*', spoolUploads(spool.dir, spool.open));
  app.post('/json', limitBody(1024), async (c) => c.json({ got: await readJson(c) }));
  // The 4096 extra bytes leave room for delimiters and part headers. A file of 65,537 bytes thus
  // fits the body limit of 69,632 and is refused by the file limit instead, with that limit's own
  // text.
  app.post('/subir', limitBody(MAX_FILE + 4096, 'Cuerpo demasiado grande.'), async (c) => {
    const form = await readMultipart(c, {
      files: [{ name: 'document', missing: 'Falta el documento.' }, { name: 'avatar' }],
      maxFileBytes: MAX_FILE,
      texts: FORM_TEXTS,
    });
    return c.json({
      document: form.files.document?.length ?? null,
      avatar: form.files.avatar?.length ?? null,
      note: form.text('note') ?? null,
    });
  });
  app.onError(answerErrors(''));
  return app;
}

/**
 * Node accepts a stream as a request body only with `duplex: 'half'`, which the `RequestInit` type
 * may not know, hence the cast.
 */
const send = (app: Hono<AppEnv>, path: string, body: Uint8Array, type: string, stream: boolean) =>
  app.request(path, {
    method: 'POST',
    headers: { 'Content-Type': type },
    body: stream ? chunked(body, 1000) : body,
    ...(stream ? { duplex: 'half' } : {}),
  } as RequestInit);

const FORM_TYPE = `multipart/form-data; boundary=${BOUNDARY}`;
const bytes = (n: number) => new Uint8Array(n).fill(7);

describe('parseMultipart', () => {
  // Chunks of one byte split every delimiter and header, while 4096 bytes hold the whole body at
  // once; the parts must come out the same.
  it.each([1, 3, 17, 4096])('finds the parts whatever the chunks are cut at (%i bytes)', async (size) => {
    // The file's content imitates the start of a delimiter: a line break, two hyphens and the
    // first five letters of the boundary, then a `y`. The parser has to give those bytes back as
    // content once the match fails.
    const body = multipart([
      ['note', 'hola'],
      ['document', ['a.jpg', Buffer.from(`x\r\n--${BOUNDARY.slice(0, 5)}y`)]],
    ]);
    const seen: string[] = [];
    await parseMultipart(chunked(body, size).values(), BOUNDARY, (head) => {
      const chunks: Uint8Array[] = [];
      return {
        write: (b) => {
          // The copy keeps the bytes as they are at this call, whatever happens to the parser's
          // buffer afterwards.
          chunks.push(Buffer.from(b));
        },
        end: () => {
          seen.push(`${head.name}:${head.filename ?? '-'}:${Buffer.concat(chunks).toString()}`);
        },
      };
    });
    expect(seen).toEqual(['note:-:hola', `document:a.jpg:x\r\n--${BOUNDARY.slice(0, 5)}y`]);
  });

  it('streams a large file holding no more than a boundary of it between chunks', async () => {
    const fileSize = 48 * 1024 * 1024;
    const chunk = 64 * 1024;
    const head = Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="f"; filename="g.bin"\r\n\r\n`,
    );
    const tail = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);
    let made = 0;
    const generated = new ReadableStream<Uint8Array>({
      pull(controller) {
        // The part's head goes out with the first piece only, since `made` is zero just on the
        // first pull.
        if (made === 0) controller.enqueue(head);
        if (made >= fileSize) {
          controller.enqueue(tail);
          return controller.close();
        }
        // Each byte is its position in the file modulo 251. As 251 does not divide the chunk size,
        // neighbouring chunks differ (the second begins at 25), so a lost or swapped chunk changes
        // the hash.
        const piece = new Uint8Array(Math.min(chunk, fileSize - made)).map((_, i) => (made + i) % 251);
        made += piece.length;
        controller.enqueue(piece);
      },
    });
    // Comparing two running hashes checks all 48 MiB without the test holding the file in memory.
    const written = createHash('sha256');
    const expected = createHash('sha256');
    for (let at = 0; at < fileSize; at += chunk) {
      expected.update(new Uint8Array(Math.min(chunk, fileSize - at)).map((_, i) => (at + i) % 251));
    }
    let largestWrite = 0;
    const stats = await parseMultipart(generated.values(), BOUNDARY, () => ({
      write: (b) => {
        largestWrite = Math.max(largestWrite, b.length);
        written.update(b);
      },
      end: () => {},
    }));
    expect(written.digest('hex')).toBe(expected.digest('hex'));
    // With this boundary a delimiter is 22 bytes long, so at most 21 bytes can be an unfinished
    // match that must wait for the next chunk.
    expect(stats.maxHeldBytes).toBeLessThan(`\r\n--${BOUNDARY}`.length);
    // A write may join the tail held back earlier to a full new chunk, which is why the bound is
    // slightly above the chunk size.
    expect(largestWrite).toBeLessThanOrEqual(chunk + `\r\n--${BOUNDARY}`.length);
  }, 30_000);
});

describe('readMultipart', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'brelum-spool-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('refuses a file by its first bytes before reading it into memory, and leaves no spool behind', async () => {
    const heads: number[] = [];
    const app = new Hono<AppEnv>();
    app.use('*', spoolUploads(dir));
    app.post('/subir', async (c) => {
      const form = await readMultipart(c, {
        files: [{ name: 'document' }],
        maxFileBytes: MAX_FILE,
        texts: FORM_TEXTS,
        // Runs on the file's first bytes, and throwing here refuses the upload. 0x25 is `%`, the
        // character every PDF signature starts with.
        head: (head, name) => {
          expect(name).toBe('document');
          heads.push(head.length);
          if (head[0] !== 0x25) throw new Refusal(415, 'No es un PDF.');
        },
      });
      return c.json({ document: form.files.document?.length ?? null });
    });
    app.onError(answerErrors(''));
    const upload = (file: Uint8Array) =>
      send(app, '/subir', multipart([['document', ['a.pdf', file]]]), FORM_TYPE, false);
    const junk = await upload(bytes(5000));
    expect(junk.status).toBe(415);
    expect(await junk.json()).toEqual({ success: false, error: 'No es un PDF.' });
    const pdf = new Uint8Array(5000).fill(0x25);
    expect(await (await upload(pdf)).json()).toEqual({ document: 5000 });
    // Both files are 5000 bytes long, yet the check saw just the head, once for each upload.
    expect(heads).toEqual([FILE_HEAD_BYTES, FILE_HEAD_BYTES]);
    expect(readdirSync(dir)).toEqual([]);
  });

  // Besides sizes and duplicates, these cases fix two quieter rules: a text value comes back
  // trimmed, and problems are reported in the order of the route's `files` list. The last body
  // holds only an oversized avatar, but the answer is the missing document, listed first.
  it.each([
    [
      'a document and a note',
      [
        ['note', ' hola '],
        ['document', ['a.jpg', bytes(10)]],
      ],
      200,
      { document: 10, avatar: null, note: 'hola' },
    ],
    [
      'a blank picker counts as nothing sent',
      [
        ['document', ['a.jpg', bytes(3)]],
        ['avatar', ['', bytes(0)]],
      ],
      200,
      { document: 3, avatar: null, note: null },
    ],
    ['a text under the file name is no file', [['document', 'texto']], 400, { error: 'Falta el documento.' }],
    [
      'two files under one name',
      [
        ['document', ['a.jpg', bytes(3)]],
        ['document', ['b.jpg', bytes(3)]],
      ],
      400,
      { error: FORM_TEXTS.duplicate },
    ],
    [
      'a file over the limit',
      [['document', ['a.jpg', bytes(MAX_FILE + 1)]]],
      413,
      { error: FORM_TEXTS.fileTooLarge },
    ],
    [
      'the fields in order: the missing document before the large avatar',
      [['avatar', ['b.jpg', bytes(MAX_FILE + 1)]]],
      400,
      { error: 'Falta el documento.' },
    ],
  ] as const)('%s', async (_case, parts, status, answer) => {
    const app = uploadApp({ dir });
    // Each case is sent whole and then as a stream, and both must give the same answer.
    for (const stream of [false, true]) {
      const res = await send(app, '/subir', multipart(parts as never), FORM_TYPE, stream);
      expect(res.status).toBe(status);
      expect(await res.json()).toMatchObject(answer);
    }
    // Nothing stays in the spool, kept or refused.
    expect(readdirSync(dir)).toEqual([]);
  });

  // The closing delimiter line is 24 bytes long, so cutting 10 leaves its boundary incomplete and
  // the file without an end.
  it.each([
    ['cut before its closing delimiter', multipart([['document', ['a.jpg', bytes(10)]]]).slice(0, -10)],
    ['with no delimiter at all', Buffer.from('nada de esto es un formulario')],
  ])('refuses a body %s as unreadable', async (_case, body) => {
    const res = await send(uploadApp({ dir }), '/subir', body, FORM_TYPE, false);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ success: false, error: FORM_TEXTS.unreadable });
    expect(readdirSync(dir)).toEqual([]);
  });

  it('answers 507 when the disk is full, leaving no file behind', async () => {
    const open = async (path: string): Promise<SpoolFile> => {
      // Puts a real half-written file in the folder before the write fails, so the empty folder
      // checked below proves that it was removed.
      writeFileSync(path, 'a medias');
      return {
        write: async () => {
          throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
        },
        close: async () => {},
      };
    };
    const res = await send(
      uploadApp({ dir, open }),
      '/subir',
      multipart([['document', ['a.jpg', bytes(10)]]]),
      FORM_TYPE,
      true,
    );
    expect(res.status).toBe(507);
    expect(await res.json()).toEqual({ success: false, error: texts.diskFull });
    expect(readdirSync(dir)).toEqual([]);
    expect(takeConsoleErrors()).toEqual(['Disco lleno en POST /subir: no se guardó el archivo.']);
  });

  it('answers 507 when a full disk stops a write after the upload, in one line of the log', async () => {
    const app = new Hono<AppEnv>();
    // No spool is involved: the error comes from the route itself and reaches `answerErrors`,
    // recognised by the same `ENOSPC` code. The answer equals that of a failed upload, but the log
    // line says that nothing was saved.
    app.post('/guardar', () => {
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    });
    app.onError(answerErrors(''));
    const res = await app.request('/guardar', { method: 'POST' });
    expect(res.status).toBe(507);
    expect(await res.json()).toEqual({ success: false, error: texts.diskFull });
    expect(takeConsoleErrors()).toEqual(['Disco lleno en POST /guardar: no se guardó nada.']);
  });
});

describe('limitBody', () => {
  // The chunked rows carry no Content-Length, so their size shows only while the body is being
  // read. The two paths also differ in text: `/json` uses the default wording, `/subir` the one
  // given to its own limit.
  it.each([
    [
      'JSON with its length',
      '/json',
      'application/json',
      false,
      'Los datos enviados son demasiado largos. Acórtalos e inténtalo de nuevo.',
    ],
    [
      'JSON sent chunked',
      '/json',
      'application/json',
      true,
      'Los datos enviados son demasiado largos. Acórtalos e inténtalo de nuevo.',
    ],
    ['an upload with its length', '/subir', FORM_TYPE, false, 'Cuerpo demasiado grande.'],
    ['an upload sent chunked', '/subir', FORM_TYPE, true, 'Cuerpo demasiado grande.'],
  ])('refuses %s over the limit with 413', async (_case, path, type, stream, error) => {
    // Both bodies are clearly too long: 2012 bytes of JSON against 1024, and a file of 73,728
    // bytes against a body limit of 69,632.
    const body =
      path === '/json'
        ? Buffer.from(JSON.stringify({ texto: 'a'.repeat(2000) }))
        : multipart([['document', ['a.jpg', bytes(MAX_FILE + 8192)]]]);
    const res = await send(uploadApp(), path, body, type, stream);
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual({ success: false, error });
  });

  it.each([false, true])('lets a body within the limit through (chunked: %s)', async (stream) => {
    const res = await send(uploadApp(), '/json', Buffer.from('{"a":1}'), 'application/json', stream);
    // Getting the parsed value back shows that measuring the body leaves it readable for the
    // route.
    expect(await res.json()).toEqual({ got: { a: 1 } });
  });
});
