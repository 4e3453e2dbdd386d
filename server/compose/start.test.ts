/*
 * Checks how the portal starts, stops and refuses to start, in three widening circles. The first
 * group drives running servers over HTTP and through their files on disk. The second prepares a
 * data folder in some state, passes it to `openDataStore`, and hands the resulting store to
 * `startServer` with `sweep` set to the opposite of `created`, the pairing that keeps uploads from
 * being judged against a new database. The third spawns the real process and reads its exit code
 * and output. Tests that touch the disk work in their own temporary folder, so they share no
 * files.
 */
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type DB, migrations, openDatabase, runMigrations } from '../db/connection.ts';
import { listOutbox } from '../shared/mail.ts';
import { countTechnicians } from '../shared/technicians.ts';
import { activeTechnician, emptyDb, seededDb, testSettings } from '../test/fixtures.ts';
import { ADMIN_TOKEN, liveServer } from '../test/live.ts';
import { DataFolderRefusal, openDataStore, startServer } from './start.ts';

/**
 * The body is parsed only when the content type starts with `application/json`, which also accepts
 * a charset suffix; plain-text answers come back as strings. The timeout turns a server that never
 * answers into a failure after five seconds.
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

      // The same valid token goes to both ports, so a 404 below means that the route is absent
      // there, not that the credentials were refused.
      const auth = { Authorization: `Bearer ${ADMIN_TOKEN}` };
      expect(await get(`${server.adminUrl}/admin/accounts`, auth)).toEqual({
        status: 200,
        body: { success: true, data: [] },
      });
      expect((await get(`${server.url}/admin/accounts`, auth)).status).toBe(404);
      // 401 rather than 404 shows that the portal does have this route and is asking for a
      // session.
      expect((await get(`${server.url}/api/tech-profile`)).status).toBe(401);
      expect((await get(`${server.adminUrl}/api/tech-profile`, auth)).status).toBe(404);
    } finally {
      await server.stop();
    }
  });

  it('publishes the admin address, without the token, while it runs', async () => {
    const server = await liveServer(emptyDb(), { adminInfo: true });
    const file = join(server.dataDir, 'admin.json');
    // Read while the server runs, because `close()` deletes the file.
    const text = readFileSync(file, 'utf8');
    expect(JSON.parse(text)).toEqual({ url: server.adminUrl });
    expect(text).not.toContain(ADMIN_TOKEN);
    // `close()` removes the file only if it still holds the exact text this start wrote, which is
    // the case here as nothing replaced it.
    await server.close();
    expect(existsSync(file)).toBe(false);
    await server.stop();
  });

  it('writes recovery links for the origins it is reached at on this machine, and no other', async () => {
    const db = await seededDb();
    const server = await liveServer(db);
    try {
      // Taken from the running server, since the accepted origins are worked out from the port
      // actually bound.
      const port = new URL(server.url).port;
      const linkFor = async (origin: string) => {
        const res = await fetch(`${server.url}/api/auth/tecnico/recuperar`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Origin: origin },
          body: JSON.stringify({ identificador: 'carlos.rojas' }),
          signal: AbortSignal.timeout(5000),
        });
        expect(res.status).toBe(200);
        // The lookahead stops the match before the path, leaving just the scheme, host and port
        // the link was built on. Entry 0 must be the newest message for repeated calls to see
        // their own mail; with no mail or no link the result is undefined and the comparison
        // fails.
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
    // Sixteen random bytes give 32 hex digits, the shape of a stored upload's name. The sweep goes
    // by that shape as well as by the records, as the foreign files below show.
    const name = (ext: string) => `${randomBytes(16).toString('hex')}.${ext}`;
    const referenced = [
      `id-documents/${name('jpg')}`,
      `onboarding/${name('png')}`,
      `evidence/${name('pdf')}`,
    ];
    // Onboarding documents from before the kind folders are named bare, in the root.
    const legacy = name('jpg');
    // Two kinds of leftover: unfinished `.part` files, and complete names that no row mentions.
    // The last one sits bare in the root like `legacy`, and differs from it only in having no row.
    const leftovers = [
      `id-documents/${name('jpg')}.part`,
      `evidence/${name('pdf')}.part`,
      `onboarding/${name('jpg')}`,
      `evidence/${name('png')}`,
      name('png'),
    ];
    // No record names these either, but they lack the hex name of an upload, so the sweep must
    // leave them in place.
    const foreign = ['LEEME.txt', 'evidence/notas.txt'];
    for (const path of [...referenced, legacy, ...leftovers, ...foreign]) {
      // Joining with `..` gives the file's parent folder, which for a bare name is the uploads
      // folder itself.
      mkdirSync(join(uploadDir, path, '..'), { recursive: true });
      writeFileSync(join(uploadDir, path), 'datos');
    }
    const db = emptyDb();
    const ana = activeTechnician(db, 'ana');
    db.prepare(
      // Claimed by a registration: the photos no one claims go after a day.
      `INSERT INTO id_uploads (stored_path, mime, size, width, height, tenant_id, applicant, created_at, used_at)
       VALUES (?, 'image/jpeg', 5, 800, 500, 'temp', 'ana@prueba.co', '2026-03-01T00:00:00.000Z', '2026-03-01T00:05:00.000Z')`,
    ).run(referenced[0]);
    const document = db.prepare(
      `INSERT INTO technician_documents (technician_id, kind, stored_path, mime, size, created_at)
       VALUES (?, 'document', ?, 'image/png', 5, '2026-03-01T00:00:00.000Z')`,
    );
    // One path has a kind folder and the other is a bare name; the sweep has to recognise both
    // forms as recorded.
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
      // The sweep runs synchronously before the listeners open, so it has finished by the time
      // `startServer` resolves and the server can be closed at once.
      await server.close();
      // Cutting the folder and its separator off each path gives the relative form used in the
      // lists above, such as `evidence/notas.txt`.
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
    // Listening on port 0 and closing again yields a port number that was just available, for the
    // portal to take.
    const probe: Server = createServer();
    await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
    const free = (probe.address() as { port: number }).port;
    await new Promise((done) => probe.close(done));

    // The portal opens on `free` first and the admin API then fails on `taken`, which sends
    // `startServer` through its clean-up of an already open listener.
    const start = startServer(
      testSettings({ uploadDir: '/nonexistent', port: free, adminPort: taken }),
      emptyDb(),
    );
    // The port in the error proves that the admin listener was the one that failed, so the portal
    // had already been opened.
    await expect(start).rejects.toMatchObject({ code: 'EADDRINUSE', port: taken });
    // The portal port it had opened first is free again.
    await new Promise<void>((done, fail) => {
      // Without this handler a port still in use would leave the promise pending until the test
      // timed out, instead of failing with the cause.
      probe.once('error', fail);
      probe.listen(free, '127.0.0.1', done);
    });
    await new Promise((done) => probe.close(done));
    await new Promise((done) => blocker.close(done));
  });
});

const digest = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

/** Every file under `dir` (relative path → content), or null when `dir` does not exist. */
function snapshot(dir: string): Record<string, string> | null {
  // Null keeps a missing folder distinct from an empty one, so a refused start that created the
  // uploads folder would be noticed.
  if (!existsSync(dir)) return null;
  const files: Record<string, string> = {};
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const file = join(entry.parentPath, entry.name);
    // Base64 keeps the random bytes exact; decoding them as UTF-8 would merge different invalid
    // sequences into the same replacement character.
    files[file.slice(dir.length + 1)] = readFileSync(file, 'base64');
  }
  return files;
}

describe('opening the data folder at start', () => {
  let dataDir: string;
  let uploadDir: string;
  let dbFile: string;
  const photo = `id-documents/${'a1'.repeat(16)}.jpg`;
  // One upload broken off while writing, and one fully written whose row was never stored.
  const interrupted = [`evidence/${'b2'.repeat(16)}.pdf.part`, `onboarding/${'c3'.repeat(16)}.png`];
  // A function, because the paths are assigned in `beforeEach`; an object built here would capture
  // them while still undefined.
  const settings = () => testSettings({ dataDir, dbFile, uploadDir, port: 0 });

  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'brelum-arranque-'));
    uploadDir = join(dataDir, 'uploads');
    dbFile = join(dataDir, 'brelum.db');
  });
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  /** An identity photo the database names, and what two interrupted uploads left. */
  const putUploads = () => {
    for (const path of [photo, ...interrupted]) {
      mkdirSync(join(uploadDir, path, '..'), { recursive: true });
      writeFileSync(join(uploadDir, path), randomBytes(64));
    }
  };
  /** The database of a server that ran before (with the steps given), naming the photo. */
  const putDatabase = (steps = migrations) => {
    // Passing fewer steps produces a database from an earlier schema: `migrations.slice(0, -1)`
    // leaves it one version behind.
    const db = openDatabase(dbFile);
    runMigrations(db, steps);
    db.prepare(
      `INSERT INTO id_uploads (stored_path, mime, size, width, height, tenant_id, applicant, created_at, used_at)
       VALUES (?, 'image/jpeg', 64, 800, 500, 'temp', 'ana@prueba.co', '2026-03-01T00:00:00.000Z', '2026-03-01T00:05:00.000Z')`,
    ).run(photo);
    // Enough rows for the file to span many pages, so that cutting it loses some.
    db.transaction(() => {
      for (let i = 0; i < 200; i++) activeTechnician(db, `tecnico${i}`);
    })();
    // Closed before the cases cut, alter or hash the file, so they work on what is fully written
    // to disk.
    db.close();
  };
  const alterDatabase = (sql: string) => {
    const db = openDatabase(dbFile);
    db.exec(sql);
    db.close();
  };

  it.each([
    ['there is no database and the uploads hold files', () => putUploads()],
    [
      'the database file is empty and the uploads hold files',
      () => {
        putUploads();
        // A size of zero is refused before SQLite opens the file, since opening could write a
        // header into it and change it.
        writeFileSync(dbFile, '');
      },
    ],
    [
      'the database is cut short',
      () => {
        putDatabase();
        putUploads();
        // The first half keeps the SQLite header, so the file still resembles a database, but
        // pages that the header counts are gone.
        truncateSync(dbFile, Math.floor(readFileSync(dbFile).length / 2));
      },
    ],
    [
      'the database is cut short and there are no uploads',
      () => {
        putDatabase();
        // With no uploads at stake the start must still be refused: a damaged database is itself
        // data that could be lost.
        truncateSync(dbFile, Math.floor(readFileSync(dbFile).length / 2));
      },
    ],
    [
      'the database file is not a database',
      () => {
        putUploads();
        // Thirty characters repeated forty times make 1,200 bytes, so the size check passes and it
        // is SQLite that rejects the content.
        writeFileSync(dbFile, 'Copia de seguridad pendiente. '.repeat(40));
      },
    ],
    [
      'a table is missing from the database',
      () => {
        putDatabase();
        putUploads();
        // The file still opens and reads normally, so the refusal has to come from comparing its
        // schema with the one the migrations make.
        alterDatabase('DROP TABLE evidence');
      },
    ],
    [
      'the database is not one the migrations made',
      () => {
        putUploads();
        // There is no file yet, so opening creates one holding this single table. It is therefore
        // not blank, and the check for schema gaps applies.
        alterDatabase('CREATE TABLE id_uploads (stored_path TEXT)');
      },
    ],
  ])('refuses to start when %s, naming both folders and leaving every file as it was', (_case, setUp) => {
    setUp();
    const uploadsBefore = snapshot(uploadDir);
    // Undefined records that there was no database, so that the end of the test can require that
    // none was created.
    const databaseBefore = existsSync(dbFile) ? digest(dbFile) : undefined;

    let refusal: unknown;
    try {
      // Should the start wrongly succeed, the handle is closed and `refusal` stays undefined,
      // which fails the next expectation.
      openDataStore(settings()).db.close();
    } catch (error) {
      refusal = error;
    }
    expect(refusal).toBeInstanceOf(DataFolderRefusal);
    const message = (refusal as Error).message;
    expect(message).toContain(dataDir);
    expect(message).toContain(uploadDir);
    expect(message).toMatch(/vuelve a poner .* o, para empezar de cero, mueve a otro lugar/i);
    // A single line lets the message be printed as one paragraph, as the process test further down
    // expects on stderr.
    expect(message).not.toContain('\n');

    expect(snapshot(uploadDir)).toEqual(uploadsBefore);
    if (databaseBefore === undefined) expect(existsSync(dbFile)).toBe(false);
    else expect(digest(dbFile)).toBe(databaseBefore);
  });

  it.each([
    ['a fresh data folder', () => {}],
    [
      'no database and uploads holding only empty folders',
      () => mkdirSync(join(uploadDir, 'evidence'), { recursive: true }),
    ],
    ['an empty database file and no uploads', () => writeFileSync(dbFile, '')],
  ])('starts from nothing on %s, creating the schema and sweeping nothing', async (_case, setUp) => {
    setUp();
    // None of these folders holds an upload, so nothing could lose its record. Even the zero-byte
    // database passes the size checks and is then found blank, which sets `created`.
    const store = openDataStore(settings());
    try {
      expect(store.created).toBe(true);
      expect(store.applied).toEqual(migrations.map((m) => m.version));
      expect(countTechnicians(store.db)).toBe(0);
      // `created` is true here, so `sweep` is false and the list of swept files stays empty.
      const server = await startServer(settings(), store.db, { sweep: !store.created });
      await server.close();
      expect(server.swept).toEqual([]);
    } finally {
      store.db.close();
    }
  });

  it.each([
    ['at the current schema', migrations, []],
    ['one step behind', migrations.slice(0, -1), migrations.slice(-1).map((m) => m.version)],
  ])(
    'starts on the database it finds %s, and the sweep removes only what interrupted uploads left',
    async (_case, steps, applied) => {
      putDatabase(steps);
      putUploads();
      const store = openDataStore(settings());
      try {
        // A database with a schema already in it is not `created`, however old it is; `applied`
        // lists just the steps it lacked, which is none or the last one.
        expect({ created: store.created, applied: store.applied }).toEqual({ created: false, applied });
        expect(countTechnicians(store.db)).toBe(200);
        const server = await startServer(settings(), store.db, { sweep: !store.created });
        await server.close();
        // The photo is absent from this list because its row was there before the sweep, while the
        // two interrupted files have none.
        expect([...server.swept].sort()).toEqual([...interrupted].sort());
        expect(Object.keys(snapshot(uploadDir) ?? {})).toEqual([photo]);
      } finally {
        store.db.close();
      }
    },
  );

  it('leaves the uploads alone when told the database is new', async () => {
    putUploads();
    // `emptyDb()` names no file, so a sweep against it would remove the photo along with the two
    // leftovers.
    const server = await startServer(settings(), emptyDb(), { sweep: false });
    await server.close();
    expect(server.swept).toEqual([]);
    expect(Object.keys(snapshot(uploadDir) ?? {}).sort()).toEqual([photo, ...interrupted].sort());
  });
});

describe('npm run server', () => {
  // The child runs from the project root because its script paths are relative to it.
  const root = resolve(import.meta.dirname, '../..');
  let dataDir: string;
  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'brelum-proceso-'));
  });
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  /**
   * Runs the server as the script does over `dataDir` and resolves once it exits; once its output
   * shows `ready` it is sent SIGTERM. Bounded in time: a start that hangs is killed.
   */
  function run(args: string[], ready?: RegExp) {
    // Inherited `BRELUM_` variables are dropped first, so settings from the developer's shell
    // cannot point the child at another data folder; the test's own values are added afterwards.
    const env: NodeJS.ProcessEnv = {};
    for (const [key, value] of Object.entries(process.env)) if (!key.startsWith('BRELUM_')) env[key] = value;
    Object.assign(env, { BRELUM_DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: '0', BRELUM_ADMIN_PORT: '0' });
    const child = spawn(
      process.execPath,
      ['--require', './server/platform/threadpool.cjs', '--import', 'tsx', 'server/main.ts', ...args],
      { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      // The whole output so far is tested, not the chunk, because the awaited text may arrive
      // split over several chunks.
      if (ready?.test(stdout)) child.kill('SIGTERM');
    });
    child.stderr.on('data', (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    // Thirty seconds is below the tests' limit of forty, so a hung child is killed and its output
    // still reported, with a null exit code.
    const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
    return new Promise<{ code: number | null; stdout: string; stderr: string }>((done) => {
      child.once('exit', (code) => {
        clearTimeout(timer);
        done({ code, stdout, stderr });
      });
    });
  }

  it('refuses a data folder whose database is gone, with one paragraph on stderr, keeping the uploads', async () => {
    const photo = join(dataDir, 'uploads', 'id-documents', `${'d4'.repeat(16)}.jpg`);
    mkdirSync(join(photo, '..'), { recursive: true });
    writeFileSync(photo, 'foto');

    // Seeding is requested on purpose: the refusal must come before anything is written, hence the
    // empty stdout and the absent database file.
    const { code, stdout, stderr } = await run(['--seed']);
    expect(code).toBe(1);
    expect(stdout).toBe('');
    // The pattern allows one line and its final newline, so a stack trace after the message would
    // fail it.
    expect(stderr).toMatch(/^No se pudo iniciar el servidor: falta la base de datos [^\n]+\n$/);
    expect(stderr).toContain(join(dataDir, 'uploads'));
    expect(readFileSync(photo, 'utf8')).toBe('foto');
    expect(existsSync(join(dataDir, 'brelum.db'))).toBe(false);
  }, 40_000);

  it('starts on a fresh data folder and seeds the demo accounts', async () => {
    // The pattern needs the heading and three complete lines after it, so SIGTERM is not sent
    // until those have been printed.
    const { stdout, stderr } = await run(['--seed'], /Cuentas de demostración:\n(?:.*\n){3}/);
    expect(stderr).toBe('');
    expect(stdout).toContain('Cuentas de demostración creadas.');
    expect(stdout).toMatch(/Portal de Colaboradores de Brelum en http:\/\/127\.0\.0\.1:\d+/);
    // `run` resolves after the child has exited, so the file is opened here with no server still
    // using it.
    const db: DB = openDatabase(join(dataDir, 'brelum.db'));
    try {
      expect(countTechnicians(db)).toBeGreaterThan(0);
    } finally {
      db.close();
    }
  }, 40_000);
});
