/*
 * Starts real servers on real ports and checks them from outside, over HTTP, through the file
 * system and by binding ports again. Most cases get a running server from `liveServer` and stop it
 * at the end; the port-conflict case calls `startServer` directly, because there the start itself
 * must fail.
 */
import { existsSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { listOutbox } from '../shared/mail.ts';
import { emptyDb, seededDb, testSettings } from '../test/fixtures.ts';
import { ADMIN_TOKEN, liveServer } from '../test/live.ts';
import { startServer } from './start.ts';

/**
 * Parses the body as JSON only when the response declares it, so a plain-text error page still
 * yields a status to assert on. The five-second abort turns a server that never answers into a
 * failure.
 */
const get = async (url: string, headers: Record<string, string> = {}) => {
  const res = await fetch(url, { headers, signal: AbortSignal.timeout(5000) });
  const json = res.headers.get('content-type')?.startsWith('application/json');
  return { status: res.status, body: json ? await res.json() : await res.text() };
};

describe('startServer', () => {
  it('serves the portal and the admin API on separate loopback ports, each with only its own routes', async () => {
    const server = await liveServer(emptyDb());
    try {
      expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      expect(server.adminUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      expect(server.adminUrl).not.toBe(server.url);

      const auth = { Authorization: `Bearer ${ADMIN_TOKEN}` };
      expect(await get(`${server.adminUrl}/admin/accounts`, auth)).toEqual({
        status: 200,
        body: { success: true, data: [] },
      });
      // The valid admin token goes along here too, so the 404 shows that the portal lacks the
      // route rather than that access was refused. The 401 below shows the opposite: the portal
      // has that route and wants a session.
      expect((await get(`${server.url}/admin/accounts`, auth)).status).toBe(404);
      expect((await get(`${server.url}/api/tech-profile`)).status).toBe(401);
      expect((await get(`${server.adminUrl}/api/tech-profile`, auth)).status).toBe(404);
    } finally {
      await server.stop();
    }
  });

  it('publishes the admin address, without the token, while it runs', async () => {
    const server = await liveServer(emptyDb(), { adminInfo: true });
    const file = join(server.dataDir, 'admin.json');
    const text = readFileSync(file, 'utf8');
    expect(JSON.parse(text)).toEqual({ url: server.adminUrl });
    expect(text).not.toContain(ADMIN_TOKEN);
    // The file must be gone after `close()` alone, so this is asserted before `stop()` runs.
    await server.close();
    expect(existsSync(file)).toBe(false);
    await server.stop();
  });

  it('writes recovery links for the origins it is reached at on this machine, and no other', async () => {
    const db = await seededDb();
    const server = await liveServer(db);
    try {
      const port = new URL(server.url).port;
      const linkFor = async (origin: string) => {
        const res = await fetch(`${server.url}/api/auth/tecnico/recuperar`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Origin: origin },
          body: JSON.stringify({ identificador: 'carlos.rojas' }),
          signal: AbortSignal.timeout(5000),
        });
        expect(res.status).toBe(200);
        // The lookahead keeps only the origin in front of the reset path. Entry 0 has to be the
        // mail just sent, since every call reads the same outbox.
        return /^http\S+(?=\/auth\/restablecer\?token=)/m.exec(listOutbox(db)[0]?.body ?? '')?.[0];
      };
      expect(await linkFor(`http://localhost:${port}`)).toBe(`http://localhost:${port}`);
      expect(await linkFor(`http://[::1]:${port}`)).toBe(`http://[::1]:${port}`);
      // A matching host is not enough: with the port off by one, the link falls back to the
      // server's own URL.
      expect(await linkFor(`http://localhost:${Number(port) + 1}`)).toBe(server.url);
      expect(await linkFor('https://atacante.example')).toBe(server.url);
    } finally {
      await server.stop();
    }
  });

  it('fails when a port is taken and leaves nothing listening', async () => {
    const blocker: Server = createServer();
    await new Promise<void>((done) => blocker.listen(0, '127.0.0.1', done));
    const taken = (blocker.address() as { port: number }).port;
    // Binding port 0 lets the system pick an unused port; closing the probe releases it for
    // `startServer`.
    const probe: Server = createServer();
    await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
    const free = (probe.address() as { port: number }).port;
    await new Promise((done) => probe.close(done));

    const start = startServer(
      testSettings({ uploadDir: '/nonexistent', port: free, adminPort: taken }),
      emptyDb(),
    );
    // Matching `port` as well as the code proves that the admin listener failed, not the portal
    // one.
    await expect(start).rejects.toMatchObject({ code: 'EADDRINUSE', port: taken });
    // The portal port it had opened first is free again.
    await new Promise<void>((done, fail) => {
      // If the port were still held, this listener would reject the promise and fail the test.
      probe.once('error', fail);
      probe.listen(free, '127.0.0.1', done);
    });
    await new Promise((done) => probe.close(done));
    await new Promise((done) => blocker.close(done));
  });
});
