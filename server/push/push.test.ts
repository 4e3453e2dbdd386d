/*
 * Exercises the push channel end to end: WebSocket clients and HTTP calls go to a live server, and
 * the assertions read close codes, received frames and the hub's own registry. One seeded database
 * serves the whole file. The first group mostly shares one server, while tests that beat the hub
 * by hand, stop the server or need other origin settings start their own on the same database.
 * Registered sockets outlive a test, so tests close what they open, and where a later count
 * depends on it they wait for the hub's 'leave' event.
 */
import { once } from 'node:events';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DB } from '../db/connection.ts';
import { VITE_DEV_ORIGINS } from '../platform/settings.ts';
import { listOutbox } from '../shared/mail.ts';
import { hashPassword } from '../shared/passwords.ts';
import { signTechToken, TOKEN_LIFETIME_SECONDS } from '../shared/security.ts';
import { insertTechnician } from '../shared/technicians.ts';
import { newSecret, seededDb } from '../test/fixtures.ts';
import {
  adminCall,
  closed,
  connect,
  type LiveServer,
  liveServer,
  pushUrl,
  refusedUpgrade,
} from '../test/live.ts';
import { SESSION_ENDED } from './hub.ts';
import { MAX_INCOMING_BYTES } from './socket.ts';

const CARLOS = 'activo@demo.brelum.co';
const LAURA = 'sinverificar@demo.brelum.co';
const invalidSession = { success: false, error: 'Tu sesión terminó. Inicia sesión de nuevo.' };

let db: DB;
let server: LiveServer;
beforeAll(async () => {
  db = await seededDb();
  server = await liveServer(db);
});
afterAll(() => server.stop());

/**
 * Throws when no technician has this email, since the missing row has no `id` to read.
 */
const idOf = (email: string) =>
  (db.prepare('SELECT id FROM technicians WHERE email = ?').get(email) as { id: string }).id;
/**
 * Signs with the shared server's key, so tests that start their own server sign with that one's
 * `jwtSecret` instead. An earlier `issuedAt` yields an expired token.
 */
const tokenOf = (email: string, issuedAt = Date.now()) =>
  signTechToken(server.jwtSecret, idOf(email), issuedAt);

function bidAccepted(email: string, serviceCode: string) {
  return adminCall(server, '/admin/push', {
    email,
    event: 'bid_accepted',
    serviceCode,
    serviceType: 'Instalación de fibra óptica',
  });
}

/** Mails the account a reset link through the server and sets a new password with it. */
async function resetPassword(email: string, password: string) {
  // Gives up after ten seconds, so a server that hangs fails the test with an abort.
  const post = (path: string, body: unknown) =>
    fetch(`${server.url}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(10_000),
    });
  expect((await post('/api/auth/tecnico/recuperar', { identificador: email })).status).toBe(200);
  // Reads the token out of the first mail listed for the account. With no mail or no match it is
  // undefined, and JSON.stringify then leaves the key out of the next request.
  const token = /token=([A-Za-z0-9_-]+)/.exec(listOutbox(db, email)[0]?.body ?? '')?.[1];
  expect((await post('/api/auth/restablecer', { token, password })).status).toBe(200);
}

describe('the push socket', () => {
  it("closes the account's open sockets when its password is reset, and no one else's", async () => {
    const MARTA = 'marta.reset@demo.brelum.co';
    // A separate account takes the reset, so the sessions of Carlos and Laura, which the other
    // tests rely on, stay untouched.
    insertTechnician(db, { email: MARTA, username: 'marta.reset', passwordHash: 'x', status: 'active' });
    const first = await connect(pushUrl(server, await tokenOf(MARTA)));
    const second = await connect(pushUrl(server, await tokenOf(MARTA)));
    const other = await connect(pushUrl(server, await tokenOf(LAURA)));
    // Starts waiting before the reset, because the server may close both sockets before the reset
    // request has been answered here.
    const endings = Promise.all([closed(first.socket), closed(second.socket)]);
    await resetPassword(MARTA, 'Otra-clave-de-prueba-2026');
    expect(await endings).toEqual([SESSION_ENDED, SESSION_ENDED]);
    // Laura's socket survived if the hub still counts it: one open socket gives `delivered: 1`.
    expect((await bidAccepted(LAURA, 'SRV-2026-0050')).body).toEqual({
      success: true,
      data: { delivered: 1 },
    });
    await other.received(1);
    other.socket.close();
    expect((await refusedUpgrade(pushUrl(server, await tokenOf(MARTA)))).status).toBe(401);
  });

  it("delivers an admin notice to every open socket of that technician and no one else's", async () => {
    const first = await connect(pushUrl(server, await tokenOf(CARLOS)));
    const second = await connect(pushUrl(server, await tokenOf(CARLOS)));
    const other = await connect(pushUrl(server, await tokenOf(LAURA)));

    const answer = await bidAccepted(CARLOS, 'SRV-2026-0042');
    // Two sockets of Carlos make `delivered` 2; counting Laura's as well would give 3.
    expect(answer).toEqual({ status: 200, body: { success: true, data: { delivered: 2 } } });
    const frame = {
      event: 'bid_accepted',
      serviceCode: 'SRV-2026-0042',
      serviceType: 'Instalación de fibra óptica',
    };
    // The HTTP answer only says that the frames were handed to the sockets, so the clients' side
    // has to be awaited before comparing.
    await Promise.all([first.received(1), second.received(1)]);
    expect(first.frames).toEqual([frame]);
    expect(second.frames).toEqual([frame]);
    expect(other.frames).toEqual([]);

    for (const { socket } of [first, second, other]) socket.close();
    await Promise.all([first, second, other].map(({ socket }) => closed(socket)));
  });

  it('forgets a socket once the client closes it', async () => {
    const { socket } = await connect(pushUrl(server, await tokenOf(CARLOS)));
    expect(server.hub.connections(idOf(CARLOS))).toBe(1);
    // Subscribed before the close, or the event could pass unheard. The client's own 'close' does
    // not prove that the hub has removed its side, hence the wait for both.
    const left = once(server.hub.events, 'leave');
    socket.close();
    await Promise.all([closed(socket), left]);
    expect(server.hub.connections(idOf(CARLOS))).toBe(0);
    // The hub deletes a technician's entry with the last socket, so sending finds nothing to loop
    // over and answers 0, not an error.
    expect((await bidAccepted(CARLOS, 'SRV-1')).body).toEqual({ success: true, data: { delivered: 0 } });
  });

  it('closes a connection that sends more than it may', async () => {
    const { socket } = await connect(pushUrl(server, await tokenOf(CARLOS)));
    const left = once(server.hub.events, 'leave');
    // 1025 one-byte characters, one more than `maxPayload` allows; ws answers that with close code
    // 1009, message too big.
    socket.send('x'.repeat(MAX_INCOMING_BYTES + 1));
    expect(await closed(socket)).toBe(1009);
    await left;
    expect(server.hub.connections(idOf(CARLOS))).toBe(0);
  });

  it('ignores what a client sends within the limit', async () => {
    const client = await connect(pushUrl(server, await tokenOf(CARLOS)));
    // Shaped like a real notice on purpose: the hub has no 'message' listener, so it is neither
    // counted nor passed on, and the only frame the client gets is the one sent by staff.
    client.socket.send('{"event":"bid_accepted"}');
    expect((await bidAccepted(CARLOS, 'SRV-7')).body).toEqual({ success: true, data: { delivered: 1 } });
    await client.received(1);
    expect(client.frames).toHaveLength(1);
    client.socket.close();
    await closed(client.socket);
  });

  describe('refuses the upgrade', () => {
    // The URLs are functions because this table is built while tests are being collected, before
    // `beforeAll` has set `db` and `server`.
    const cases: [string, () => Promise<string>][] = [
      ['without a token', async () => pushUrl(server, '').replace('?token=', '')],
      ['with an empty token', async () => pushUrl(server, '')],
      ['with garbage', async () => pushUrl(server, 'esto-no-es-un-token')],
      [
        'with a token signed by another key',
        async () => pushUrl(server, await signTechToken(newSecret(), idOf(CARLOS))),
      ],
      [
        'with an expired token',
        async () => pushUrl(server, await tokenOf(CARLOS, Date.now() - TOKEN_LIFETIME_SECONDS * 1000 - 1000)),
      ],
      [
        'for a technician that no longer exists',
        async () => {
          const id = insertTechnician(db, {
            email: 'baja.push@demo.brelum.co',
            username: 'baja.push',
            passwordHash: await hashPassword('x'),
          });
          // Deleting the row leaves a correctly signed, unexpired token whose technician cannot be
          // found, so the signature alone must not be enough.
          db.prepare('DELETE FROM technicians WHERE id = ?').run(id);
          return pushUrl(server, await signTechToken(server.jwtSecret, id));
        },
      ],
    ];

    it.each(cases)('%s with 401', async (_case, url) => {
      // Every case gets the same status and text, so the answer does not tell which check failed.
      expect(await refusedUpgrade(await url())).toEqual({ status: 401, body: invalidSession });
      expect(server.hub.connections(idOf(CARLOS))).toBe(0);
    });

    // The path is checked before the token, so a valid session still gets 404 here, not 401.
    it('on any other path, even with a valid token', async () => {
      const url = pushUrl(server, await tokenOf(CARLOS), '/api/tech/otro');
      expect(await refusedUpgrade(url)).toEqual({
        status: 404,
        body: {
          success: false,
          error: 'Esta opción no está disponible. Actualiza la página e inténtalo de nuevo.',
        },
      });
    });
  });

  it('drops a socket that stops answering pings and keeps one that answers', async () => {
    const own = await liveServer(db);
    try {
      const token = await signTechToken(own.jwtSecret, idOf(CARLOS));
      // With `autoPong` off, this client leaves pings unanswered although its connection stays
      // open.
      const silent = await connect(pushUrl(own, token), { autoPong: false });
      const lively = await connect(pushUrl(own, token));
      // The first beat pings both; the second finds that only the lively one answered.
      const answered = once(own.hub.events, 'pong');
      own.hub.beat();
      // The first beat clears both alive marks and only a pong restores one. Without this wait the
      // second beat could find the lively socket unmarked too and terminate it.
      await answered;
      const left = once(own.hub.events, 'leave');
      own.hub.beat();
      await Promise.all([left, closed(silent.socket)]);
      expect(own.hub.connections(idOf(CARLOS))).toBe(1);
      expect(lively.socket.readyState).toBe(lively.socket.OPEN);
    } finally {
      await own.stop();
    }
  });

  // Uses its own server, since stopping the shared one would break the tests around it.
  it('is closed as going away when the server stops', async () => {
    const own = await liveServer(db);
    const token = await signTechToken(own.jwtSecret, idOf(CARLOS));
    const { socket } = await connect(pushUrl(own, token));
    const code = closed(socket);
    await own.stop();
    expect(await code).toBe(1001);
  });
});

describe('the origin of the page opening the push socket', () => {
  const CLIENT = 'https://app.brelum.co';
  const PUBLIC = 'https://portal.brelum.co';
  let own: LiveServer;
  beforeAll(async () => {
    own = await liveServer(db, {
      settings: { trustedOrigins: [CLIENT, ...VITE_DEV_ORIGINS], publicUrl: PUBLIC },
    });
  });
  afterAll(() => own.stop());

  const port = () => new URL(own.url).port;
  // The token is valid in every case below, so the origin alone decides the outcome.
  const ownUrl = async () => pushUrl(own, await signTechToken(own.jwtSecret, idOf(CARLOS)));

  // Covers each way in: origins in the trusted set, one that matches only after lowercasing, and a
  // missing `Origin` header, which skips the check.
  it.each([
    ['the server itself', () => own.url],
    ['the server under the name localhost', () => `http://localhost:${port()}`],
    ['the public address', () => PUBLIC],
    ['a configured client origin, in any case', () => 'https://APP.brelum.co'],
    ['the dev server of npm run dev', () => 'http://127.0.0.1:5173'],
    ['none (not a browser)', () => undefined],
  ])('is accepted when it is %s', async (_case, origin) => {
    const { socket } = await connect(await ownUrl(), { origin: origin() });
    // Waits until the hub has let go of the socket, because the refusal cases below expect zero
    // connections for the same technician.
    const left = once(own.hub.events, 'leave');
    socket.close();
    await Promise.all([closed(socket), left]);
  });

  // Origins are compared whole, so a different port or scheme is enough to refuse. The last case
  // begins with the full client origin and would pass a comparison by prefix.
  it.each([
    ['a foreign site', () => 'https://evil.example'],
    ['an opaque page ("null")', () => 'null'],
    ['the server host on another port', () => 'http://127.0.0.1:1'],
    ['the server under another scheme', () => own.url.replace(/^http:/, 'https:')],
    ['a site named after a client origin', () => `${CLIENT}.evil.example`],
  ])('is refused with 403, a valid token notwithstanding, when it is %s', async (_case, origin) => {
    expect(await refusedUpgrade(await ownUrl(), { origin: origin() })).toEqual({
      status: 403,
      body: { success: false, error: 'Esta conexión de avisos solo se acepta desde el portal de Brelum.' },
    });
    expect(own.hub.connections(idOf(CARLOS))).toBe(0);
  });
});
