/*
 * Runs `listenGuarded` on real loopback connections and writes the HTTP requests by hand, so a
 * test can stall, send a byte at a time or leave a socket idle. `start` brings up a server with
 * short deadlines, `open` gives a raw client that records what arrives and when the socket closes,
 * and most tests then judge that moment. Both helpers register what they create in shared arrays,
 * which `afterEach` empties. The clock is the real one, so closing times are checked against
 * ranges, not exact values.
 */
import type { Server } from 'node:http';
import { connect, type Socket } from 'node:net';
import { Hono } from 'hono';
import { afterEach, describe, expect, it } from 'vitest';
import { takeConsoleErrors } from '../test/console.ts';
import { type AppEnv, answerErrors, guard, limitBody, readJson, readMultipart } from './http.ts';
import type { SocketLimits } from './limits.ts';
import { listenGuarded } from './sockets.ts';

/** Deadlines short enough for a test, in the same proportions as the real ones. */
const LIMITS: SocketLimits = {
  headersMs: 300,
  keepAliveMs: 200,
  bodyMs: 400,
  uploadIdleMs: 300,
  uploadMs: 1500,
  perSource: 4,
};
/**
 * Longest wait for a closing that should come. It is below Vitest's default timeout of five
 * seconds, so a socket left open fails on a null and not as a timed-out test.
 */
const WAIT_MS = 4000;

function testApp() {
  const app = new Hono<AppEnv>();
  app.use('*', guard());
  app.get('/', (c) => c.text('hola'));
  // Answers without touching the request body, which the last group needs for a refusal that comes
  // while the client is still sending.
  app.post('/refused', (c) => c.json({ success: false, error: 'Tu sesión terminó.' }, 401));
  app.post('/json', limitBody(16 * 1024), async (c) => c.json({ got: await readJson(c) }));
  app.post('/upload', async (c) => {
    const form = await readMultipart(c, {
      files: [{ name: 'file' }],
      maxFileBytes: 1024 * 1024,
      texts: { notMultipart: 'nm', unreadable: 'ilegible', duplicate: 'dup', fileTooLarge: 'grande' },
    });
    return c.json({ size: form.files.file?.length ?? 0 });
  });
  app.onError(answerErrors(''));
  return app;
}

const servers: Server[] = [];
const sockets: Socket[] = [];
// `splice(0)` empties the arrays while handing over their contents, so the next cleanup doesn't
// meet sockets and servers already closed.
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await Promise.all(
    servers.splice(0).map(
      (server) =>
        new Promise<void>((done) => {
          // The callback of `close` waits for open connections to end, so they are cut right
          // after. In this order no new connection can be accepted between the two calls.
          server.close(() => done());
          server.closeAllConnections();
        }),
    ),
  );
});

/**
 * Port 0 lets the system pick a free port, read back from `address()` once the server listens.
 */
async function start(trustedProxies: string[] = [], limits = LIMITS): Promise<number> {
  const server = await listenGuarded(testApp().fetch, '127.0.0.1', 0, { limits, trustedProxies });
  servers.push(server);
  return (server.address() as { port: number }).port;
}

/** A raw client socket that keeps what it receives and tells when it is closed. */
async function open(port: number) {
  const socket = connect(port, '127.0.0.1');
  sockets.push(socket);
  const received: Buffer[] = [];
  socket.on('data', (data: Buffer) => received.push(data));
  // Node throws an `error` event that has no listener. A reset by the server is an expected end
  // here, and `close` still follows it.
  socket.on('error', () => {});
  // Resolves with the time of the closing itself, so a test may await it late and still measure
  // correctly. It is set up before the connection is awaited, so an immediate closing isn't
  // missed.
  const closed = new Promise<number>((resolve) => socket.once('close', () => resolve(Date.now())));
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  // The chunks are joined before decoding, so an accented letter split between two of them stays
  // whole.
  return { socket, closed, received: () => Buffer.concat(received).toString('utf8') };
}

/** Resolves with when `closed` came, or with null when it did not within `ms`. */
const closedWithin = (closed: Promise<number>, ms: number) =>
  Promise.race([closed, new Promise<null>((resolve) => setTimeout(() => resolve(null), ms))]);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Writes `text` one byte every `everyMs` until the socket closes or `text` is sent. */
async function trickle(socket: Socket, text: string, everyMs: number) {
  for (const byte of text) {
    if (socket.destroyed) return;
    socket.write(byte);
    await sleep(everyMs);
  }
}

describe('a slow body', () => {
  it('of JSON is cut at its deadline, though a byte keeps coming', async () => {
    const port = await start();
    const client = await open(port);
    const started = Date.now();
    client.socket.write(
      'POST /json HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 400\r\n\r\n',
    );
    // Two quotes and 398 letters make the 400 bytes announced. At 20 ms each they would take about
    // 8 seconds, so the body is still moving when its 400 ms run out. `void` leaves the sending in
    // the background; it stops once the socket is destroyed.
    void trickle(client.socket, `"${'a'.repeat(398)}"`, 20);
    const at = await closedWithin(client.closed, WAIT_MS);
    expect(at).not.toBeNull();
    expect((at ?? 0) - started).toBeGreaterThanOrEqual(LIMITS.bodyMs - 50);
    expect((at ?? 0) - started).toBeLessThan(LIMITS.bodyMs + 600);
    // The socket is closed with no HTTP answer at all.
    expect(client.received()).toBe('');
    // The cut is one line of the log, never a fault of the server.
    await sleep(50);
    expect(takeConsoleErrors()).toEqual(['Envío interrumpido por el cliente: POST /json']);
  });

  it('of an upload lives while it moves past the JSON deadline, and is cut once it stalls', async () => {
    const port = await start();
    const client = await open(port);
    const boundary = 'limite';
    const body = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.bin"\r\n\r\n${'x'.repeat(200)}\r\n--${boundary}--\r\n`;
    client.socket.write(
      `POST /upload HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    // Moving for twice the JSON deadline, a byte well within the idle limit each time.
    const moving = Date.now() + 2 * LIMITS.bodyMs;
    // A byte each 40 ms for 800 ms is about 20 of them, which ends inside the part's
    // `Content-Disposition` line. The upload is therefore unfinished when the loop stops.
    let sent = 0;
    while (Date.now() < moving) {
      client.socket.write(body[sent] ?? '');
      sent += 1;
      await sleep(40);
    }
    // 800 ms is past `bodyMs` (400) and below `uploadMs` (1500), so the socket must still be open.
    expect(client.socket.destroyed).toBe(false);
    const stalled = Date.now();
    const at = await closedWithin(client.closed, WAIT_MS);
    expect(at).not.toBeNull();
    expect((at ?? 0) - stalled).toBeLessThan(LIMITS.uploadIdleMs + 500);
    await sleep(50);
    expect(takeConsoleErrors()).toEqual(['Envío interrumpido por el cliente: POST /upload']);
  });
});

describe('an idle socket', () => {
  it('that never sends its headers is closed', async () => {
    const port = await start();
    const client = await open(port);
    expect(await closedWithin(client.closed, LIMITS.headersMs + 1500)).not.toBeNull();
  });

  it('kept alive after an answer is closed', async () => {
    const port = await start();
    const client = await open(port);
    // HTTP/1.1 keeps a connection open unless told otherwise, and the client doesn't end it, so
    // the closing has to come from the server.
    client.socket.write('GET / HTTP/1.1\r\nHost: x\r\n\r\n');
    const at = await closedWithin(client.closed, LIMITS.keepAliveMs + 1500);
    expect(client.received()).toMatch(/^HTTP\/1\.1 200 /);
    expect(at).not.toBeNull();
  });
});

describe('one source', () => {
  it(`holds at most ${LIMITS.perSource} open sockets: the next ones are closed at once`, async () => {
    const port = await start();
    const held = [];
    for (let i = 0; i < LIMITS.perSource; i++) held.push(await open(port));
    // `open` succeeds even for a socket over the share, since the system completes the connection
    // before the server can turn it away. The refusal shows as a closing soon after.
    const extra = [await open(port), await open(port)];
    for (const client of extra) expect(await closedWithin(client.closed, 300)).not.toBeNull();
    // The ones held still work, and a closed one frees its place.
    const [first] = held;
    // `Connection: close` makes the server end this socket after answering, which gives back one
    // of the four places.
    first?.socket.write('GET / HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    await first?.closed;
    expect(first?.received()).toMatch(/^HTTP\/1\.1 200 /);
    const next = await open(port);
    expect(await closedWithin(next.closed, 300)).toBeNull();
  });

  it('is not held to the share when it is a trusted reverse proxy', async () => {
    const port = await start(['127.0.0.1']);
    const clients = [];
    for (let i = 0; i < LIMITS.perSource + 2; i++) clients.push(await open(port));
    // 150 ms is half of `headersMs`: these clients send nothing, and a longer wait would run into
    // the headers deadline and say nothing about the share.
    const closings = await Promise.all(clients.map((client) => closedWithin(client.closed, 150)));
    expect(closings.every((at) => at === null)).toBe(true);
  });
});

// Closing a TCP socket while data is still coming in can reset the connection and discard an
// answer the client hasn't read. These cases check that the refusal arrives nonetheless.
describe('a body refused', () => {
  it.each([
    [
      'for its size',
      '/json',
      /^HTTP\/1\.1 413 /,
      'Los datos enviados son demasiado largos. Acórtalos e inténtalo de nuevo.',
    ],
    ['before it was read (a session refused)', '/refused', /^HTTP\/1\.1 401 /, 'Tu sesión terminó.'],
  ])('%s lets the client that is still sending read the answer', async (_case, path, status, text) => {
    // Time enough to send a megabyte at the pace of a slow phone.
    const port = await start([], { ...LIMITS, bodyMs: 3000 });
    const client = await open(port);
    const size = 1024 * 1024;
    // The client reads its answer only once it has sent everything, as many HTTP clients do.
    client.socket.pause();
    client.socket.write(
      `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${size}\r\n\r\n`,
    );
    // 32 chunks of 32 KiB with 25 ms between them take about 800 ms, twice the usual `bodyMs` of
    // 400, hence the longer deadline above.
    const chunk = 'a'.repeat(32 * 1024);
    for (let sent = 0; sent < size && !client.socket.destroyed; sent += chunk.length) {
      client.socket.write(chunk);
      await sleep(25);
    }
    // Lets what arrived during the pause reach the `data` listener; the short sleep gives it time
    // before the checks.
    client.socket.resume();
    await sleep(200);
    expect(client.received()).toMatch(status);
    expect(client.received()).toContain(`{"success":false,"error":"${text}"}`);
  });
});
