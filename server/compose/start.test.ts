import { randomBytes } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { listOutbox } from '../shared/mail.ts';
import { activeTechnician, emptyDb, seededDb, testSettings } from '../test/fixtures.ts';
import { ADMIN_TOKEN, liveServer } from '../test/live.ts';
import { startServer } from './start.ts';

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
        return /^http\S+(?=\/auth\/restablecer\?token=)/m.exec(listOutbox(db)[0]?.body ?? '')?.[0];
      };
      expect(await linkFor(`http://localhost:${port}`)).toBe(`http://localhost:${port}`);
      expect(await linkFor(`http://[::1]:${port}`)).toBe(`http://[::1]:${port}`);
      expect(await linkFor(`http://localhost:${Number(port) + 1}`)).toBe(server.url);
      expect(await linkFor('https://atacante.example')).toBe(server.url);
    } finally {
      await server.stop();
    }
  });

  it('clears the uploads of temporary files and of files no record names before it listens', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'brelum-barrido-'));
    const uploadDir = join(dataDir, 'uploads');
    const name = (ext: string) => `${randomBytes(16).toString('hex')}.${ext}`;
    const referenced = [
      `id-documents/${name('jpg')}`,
      `onboarding/${name('png')}`,
      `evidence/${name('pdf')}`,
    ];
    // Onboarding documents from before the kind folders are named bare, in the root.
    const legacy = name('jpg');
    const leftovers = [
      `id-documents/${name('jpg')}.part`,
      `evidence/${name('pdf')}.part`,
      `onboarding/${name('jpg')}`,
      `evidence/${name('png')}`,
      name('png'),
    ];
    const foreign = ['LEEME.txt', 'evidence/notas.txt'];
    for (const path of [...referenced, legacy, ...leftovers, ...foreign]) {
      mkdirSync(join(uploadDir, path, '..'), { recursive: true });
      writeFileSync(join(uploadDir, path), 'datos');
    }
    const db = emptyDb();
    const ana = activeTechnician(db, 'ana');
    db.prepare(
      `INSERT INTO id_uploads (stored_path, mime, size, width, height, tenant_id, applicant, created_at)
       VALUES (?, 'image/jpeg', 5, 800, 500, 'temp', 'ana@prueba.co', '2026-03-01T00:00:00.000Z')`,
    ).run(referenced[0]);
    const document = db.prepare(
      `INSERT INTO technician_documents (technician_id, kind, stored_path, mime, size, created_at)
       VALUES (?, 'document', ?, 'image/png', 5, '2026-03-01T00:00:00.000Z')`,
    );
    document.run(ana, referenced[1]);
    document.run(ana, legacy);
    db.prepare(
      `INSERT INTO services (id, code, technician_id, type, status, base_price, created_at, updated_at)
       VALUES ('s1', 'SRV-2026-0001', ?, 'instalación', 'assigned', 1, '2026-03-01', '2026-03-01')`,
    ).run(ana);
    db.prepare(
      `INSERT INTO evidence (service_id, phase, description, stored_path, mime, size, created_at)
       VALUES ('s1', 'after', '', ?, 'application/pdf', 5, '2026-03-01T00:00:00.000Z')`,
    ).run(referenced[2]);

    try {
      const server = await startServer(testSettings({ dataDir, uploadDir, port: 0 }), db);
      await server.close();
      const left = readdirSync(uploadDir, { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile())
        .map((entry) => join(entry.parentPath, entry.name).slice(uploadDir.length + 1));
      expect(left.sort()).toEqual([...referenced, legacy, ...foreign].sort());
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('fails when a port is taken and leaves nothing listening', async () => {
    const blocker: Server = createServer();
    await new Promise<void>((done) => blocker.listen(0, '127.0.0.1', done));
    const taken = (blocker.address() as { port: number }).port;
    const probe: Server = createServer();
    await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
    const free = (probe.address() as { port: number }).port;
    await new Promise((done) => probe.close(done));

    const start = startServer(
      testSettings({ uploadDir: '/nonexistent', port: free, adminPort: taken }),
      emptyDb(),
    );
    await expect(start).rejects.toMatchObject({ code: 'EADDRINUSE', port: taken });
    // The portal port it had opened first is free again.
    await new Promise<void>((done, fail) => {
      probe.once('error', fail);
      probe.listen(free, '127.0.0.1', done);
    });
    await new Promise((done) => probe.close(done));
    await new Promise((done) => blocker.close(done));
  });
});
