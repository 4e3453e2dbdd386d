/*
 * Sends multipart uploads through the whole app and checks the places an upload changes: the files
 * in the folder, the document rows and the technician's status. Each test gets its own seeded
 * database, temporary folder and clock, held in module variables that the helpers read when
 * called. A refused upload must leave all of those places as they were; an accepted one must make
 * them agree with each other. The last groups cover a database failure after the files are written
 * and the hourly quota, where moving the clock takes the place of waiting.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DB } from '../db/connection.ts';
import { signTechToken, TOKEN_LIFETIME_SECONDS } from '../shared/security.ts';
import { ACCOUNT_UPLOAD_QUOTA } from '../shared/upload-quota.ts';
import { takeConsoleErrors } from '../test/console.ts';
import {
  garbledPng,
  heicImage,
  hugePng,
  jpegImage,
  jpegOfSize,
  PDF_DOCUMENT,
  pngImage,
  SAMPLES,
  scriptAfterSignatureOf,
  webpImage,
} from '../test/files.ts';
import { failInsertsInto, manualClock, seededDb, testApp } from '../test/fixtures.ts';
import { MAX_UPLOAD_BYTES } from './onboarding.ts';

/**
 * Within this module the name hides the global `URL` class, so `new URL(...)` would not work here.
 */
const URL = '/api/tech-profile/onboarding';
/**
 * The cédula is a JPEG and the selfie a PNG, so the stored type and extension show which file went
 * into which row.
 */
const CEDULA = jpegImage(1600, 1000);
const SELFIE = pngImage(600, 800);
const HEIC = heicImage(4032, 3024);
const ONBOARDING = 'onboarding@demo.brelum.co';

/**
 * Filled in before each test, so nothing that runs while the tests are being declared may read
 * these.
 */
let db: DB;
let uploadDir: string;
let clock: ReturnType<typeof manualClock>;
let app: ReturnType<typeof testApp>['app'];
let secret: Uint8Array;

beforeEach(async () => {
  db = await seededDb();
  // Only the parent folder is created here. `uploads` sits one level below it, so removing the
  // parent afterwards clears everything the test left in it.
  uploadDir = join(mkdtempSync(join(tmpdir(), 'brelum-onboarding-')), 'uploads');
  clock = manualClock();
  // The parentheses are required: a statement starting with a brace would be read as a block. The
  // secret is kept so that tokens signed in the tests are valid for this very app.
  ({ app, jwtSecret: secret } = testApp(db, { uploadDir, now: clock.now }));
});
afterEach(() => rmSync(join(uploadDir, '..'), { recursive: true, force: true }));

/**
 * Reads the row anew on each call, so a result taken before a request can be compared with one
 * taken after it.
 */
function techOf(email: string) {
  return db
    .prepare('SELECT id, status, current_rejection_reason FROM technicians WHERE email = ?')
    .get(email) as {
    id: string;
    status: string;
    current_rejection_reason: string | null;
  };
}

/**
 * `issuedAt` is in milliseconds on the test clock. Passing an earlier moment gives a correctly
 * signed token that has already run out.
 */
async function bearer(email: string, issuedAt = clock.now()) {
  return `Bearer ${await signTechToken(secret, techOf(email).id, issuedAt)}`;
}

/**
 * The declared type is independent of the bytes and defaults to JPEG, which lets a test send
 * contents that contradict their name or type.
 */
function file(bytes: Uint8Array<ArrayBuffer>, name: string, type = 'image/jpeg'): File {
  return new File([bytes], name, { type });
}

/**
 * An array appends several parts under the same field name, which is how the case with two
 * documents is built.
 */
function form(fields: Record<string, File | string | (File | string)[]>): FormData {
  const body = new FormData();
  for (const [name, value] of Object.entries(fields)) {
    for (const item of Array.isArray(value) ? value : [value]) body.append(name, item);
  }
  return body;
}

/**
 * For a `FormData` body no Content-Type should be passed: the request sets it itself, with the
 * boundary that separates the parts.
 */
async function post(body: BodyInit, headers: Record<string, string>) {
  const res = await app.request(URL, { method: 'POST', body, headers });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** The files in the onboarding folder, as stored paths. */
function storedFiles(): string[] {
  // A folder that does not exist counts as no files, since a refusal may come before anything had
  // to be created. The names are prefixed to match `stored_path`.
  const folder = join(uploadDir, 'onboarding');
  return existsSync(folder) ? readdirSync(folder).map((name) => `onboarding/${name}`) : [];
}

function documentRows() {
  // Sorting by kind puts the avatar before the document, and the id keeps documents in the order
  // they were added; the expected lists below depend on both.
  return db
    .prepare('SELECT kind, stored_path, mime, size FROM technician_documents ORDER BY kind, id')
    .all() as {
    kind: string;
    stored_path: string;
    mime: string;
    size: number;
  }[];
}

describe('POST /api/tech-profile/onboarding refuses', () => {
  // The request is a function because the table is built while tests are being declared, before
  // `beforeEach` has set the database and the secret that `bearer` needs.
  type Case = [string, () => Promise<{ body: BodyInit; headers: Record<string, string> }>, number, string];
  const signedIn = async (body: BodyInit) => ({ body, headers: { Authorization: await bearer(ONBOARDING) } });
  // The statuses separate the stages: 401 for the session, 400 for the shape of the form, 413 for
  // weight, 415 for contents of the wrong kind, and 422 for a file that starts correctly but
  // cannot be read or is too large in pixels. One byte over `MAX_UPLOAD_BYTES` is the smallest
  // size refused. The expired token was issued exactly one lifetime ago, so the boundary itself
  // counts as expired.
  const cases: Case[] = [
    [
      'a document over 10 MB',
      () => signedIn(form({ document: file(jpegOfSize(MAX_UPLOAD_BYTES + 1), 'cedula.jpg') })),
      413,
      'Un archivo pesa más de 10 MB. Elige uno más liviano o toma la foto de nuevo.',
    ],
    [
      'an avatar over 10 MB next to a good document',
      () =>
        signedIn(
          form({
            document: file(CEDULA, 'cedula.jpg'),
            avatar: file(jpegOfSize(MAX_UPLOAD_BYTES + 1), 'selfie.jpg'),
          }),
        ),
      413,
      'Un archivo pesa más de 10 MB. Elige uno más liviano o toma la foto de nuevo.',
    ],
    [
      'text renamed .jpg and declared image/jpeg',
      () => signedIn(form({ document: file(SAMPLES.text, 'cedula.jpg', 'image/jpeg') })),
      415,
      'El archivo de la cédula no es una foto ni un PDF. Elige una foto o un PDF de tu cédula.',
    ],
    [
      'an HTML page declared image/png',
      () => signedIn(form({ document: file(SAMPLES.html, 'cedula.png', 'image/png') })),
      415,
      'El archivo de la cédula no es una foto ni un PDF. Elige una foto o un PDF de tu cédula.',
    ],
    [
      'an empty document file',
      () => signedIn(form({ document: file(new Uint8Array(), 'cedula.jpg') })),
      415,
      'El archivo de la cédula no es una foto ni un PDF. Elige una foto o un PDF de tu cédula.',
    ],
    [
      'a PDF as the profile photo',
      () =>
        signedIn(
          form({
            document: file(CEDULA, 'cedula.jpg'),
            avatar: file(PDF_DOCUMENT, 'selfie.jpg', 'image/jpeg'),
          }),
        ),
      415,
      'La foto de perfil no es una imagen. Elige una foto tuya.',
    ],
    ...(
      [
        ['a PNG signature followed by a script page', scriptAfterSignatureOf(SELFIE, 8)],
        ['a JPEG signature followed by a script page', scriptAfterSignatureOf(CEDULA, 4)],
        ['a PDF header followed by a script page', scriptAfterSignatureOf(PDF_DOCUMENT, 9)],
        ['a PNG whose image data is garbled', garbledPng()],
        ['a HEIC that is only its header', SAMPLES.heic],
      ] as const
    ).map(
      ([name, bytes]): Case => [
        name,
        () => signedIn(form({ document: file(bytes, 'cedula.jpg') })),
        422,
        'No pudimos leer un archivo completo: puede estar dañado. Tómalo o guárdalo de nuevo.',
      ],
    ),
    [
      'a selfie of 16 000 × 16 000 px',
      () => signedIn(form({ document: file(CEDULA, 'cedula.jpg'), avatar: file(hugePng(), 'selfie.png') })),
      422,
      'Una foto es demasiado grande: tómala de nuevo con la cámara del teléfono.',
    ],
    [
      'only an avatar',
      () => signedIn(form({ avatar: file(CEDULA, 'selfie.jpg') })),
      400,
      'Adjunta la foto de tu cédula.',
    ],
    [
      'a document sent as a text field',
      () => signedIn(form({ document: 'cedula.jpg' })),
      400,
      'Adjunta la foto de tu cédula.',
    ],
    [
      'two documents',
      () => signedIn(form({ document: [file(CEDULA, 'a.jpg'), file(SELFIE, 'b.png')] })),
      400,
      'Elige un solo archivo para la cédula y uno para la foto de perfil.',
    ],
    [
      'a JSON body',
      async () => ({
        body: JSON.stringify({ document: 'x' }),
        headers: { Authorization: await bearer(ONBOARDING), 'Content-Type': 'application/json' },
      }),
      400,
      'No recibimos tus archivos. Elígelos de nuevo e inténtalo otra vez.',
    ],
    [
      'a broken multipart body',
      async () => ({
        body: 'esto no es un formulario',
        headers: {
          Authorization: await bearer(ONBOARDING),
          'Content-Type': 'multipart/form-data; boundary=----limite',
        },
      }),
      400,
      'Tus archivos no llegaron completos. Revisa tu conexión e inténtalo de nuevo.',
    ],
    [
      'no session token',
      async () => ({ body: form({ document: file(CEDULA, 'cedula.jpg') }), headers: {} }),
      401,
      'Tu sesión terminó. Inicia sesión de nuevo.',
    ],
    [
      'a forged session token',
      async () => ({
        body: form({ document: file(CEDULA, 'cedula.jpg') }),
        headers: { Authorization: 'Bearer aaa.bbb.ccc' },
      }),
      401,
      'Tu sesión terminó. Inicia sesión de nuevo.',
    ],
    [
      'an expired session token',
      async () => ({
        body: form({ document: file(CEDULA, 'cedula.jpg') }),
        headers: { Authorization: await bearer(ONBOARDING, clock.now() - TOKEN_LIFETIME_SECONDS * 1000) },
      }),
      401,
      'Tu sesión terminó. Inicia sesión de nuevo.',
    ],
  ];

  it.each(cases)('%s, leaving nothing behind', async (_case, request, status, error) => {
    // Taken before the request so that the status and the rejection reason can both be shown to be
    // untouched.
    const before = techOf(ONBOARDING);
    const { body, headers } = await request();
    const answer = await post(body, headers);

    expect(answer).toEqual({ status, body: { success: false, error } });
    // In the avatar cases the document itself is good, so this also proves that a valid file is
    // not kept when its companion is refused.
    expect(storedFiles()).toEqual([]);
    expect(documentRows()).toEqual([]);
    expect(techOf(ONBOARDING)).toEqual(before);
  });

  it('a body beyond two files without reading all of it', async () => {
    // Chunks of 1 MiB, 64 of them, offer 64 MiB in total, far more than two files of 10 MB.
    const chunk = new Uint8Array(1024 * 1024);
    const total = 64;
    let pulled = 0;
    // `pull` runs only when the consumer wants more data, so `pulled` measures how much of the
    // body was really taken.
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (pulled === total) return controller.close();
        pulled += 1;
        controller.enqueue(chunk);
      },
    });
    // Node requires `duplex: 'half'` for a streamed request body. No length is declared in the
    // headers, so the limit has to be enforced by counting bytes as they arrive.
    const res = await app.request(URL, {
      method: 'POST',
      body: stream,
      duplex: 'half',
      headers: {
        Authorization: await bearer(ONBOARDING),
        'Content-Type': 'multipart/form-data; boundary=----limite',
      },
    } as RequestInit);

    // The chunks hold only zeros and never form a valid multipart body, so a 413 instead of a 400
    // shows that the size is what stopped the reading.
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual({
      success: false,
      error: 'Tus archivos pesan demasiado: cada uno puede pesar como máximo 10 MB.',
    });
    // Fewer than 32 chunks may be taken: enough room for two files of 10 MB and some buffering,
    // but well short of the whole stream.
    expect(pulled).toBeLessThan(total / 2);
    expect(storedFiles()).toEqual([]);
    expect(techOf(ONBOARDING).status).toBe('pending_onboarding');
  });
});

describe('POST /api/tech-profile/onboarding accepts', () => {
  const ACCEPTED = {
    status: 200,
    body: {
      success: true,
      message: 'Documentos recibidos. Tu cuenta queda en revisión.',
      data: { status: 'pending_verification' },
    },
  };

  it('the cédula and the selfie under server-made names and puts the account in review', async () => {
    // Both names try to steer where the file is stored, and the selfie's declared type is not an
    // image type. Neither may influence the result.
    const answer = await post(
      form({
        document: file(CEDULA, '../../etc/passwd.jpg'),
        avatar: file(SELFIE, '/tmp/selfie de Andrés.png', 'application/octet-stream'),
      }),
      { Authorization: await bearer(ONBOARDING) },
    );

    expect(answer).toEqual(ACCEPTED);
    const rows = documentRows();
    // The stored names are 32 hexadecimal digits plus an extension that fits the contents, and
    // `mime` is image/png although the selfie was declared as application/octet-stream.
    expect(rows).toEqual([
      {
        kind: 'avatar',
        stored_path: expect.stringMatching(/^onboarding\/[0-9a-f]{32}\.png$/),
        mime: 'image/png',
        size: SELFIE.length,
      },
      {
        kind: 'document',
        stored_path: expect.stringMatching(/^onboarding\/[0-9a-f]{32}\.jpg$/),
        mime: 'image/jpeg',
        size: CEDULA.length,
      },
    ]);
    // The folder and the rows must name the same files, with no file lacking a row and no row
    // lacking a file. Both lists are sorted because the folder's order is not the table's order.
    expect(storedFiles().sort()).toEqual(rows.map((r) => r.stored_path).sort());
    expect(storedFiles().join()).not.toMatch(/passwd|selfie|etc/);
    // This is where the document's name would lead if it were joined to the upload folder.
    expect(existsSync(join(uploadDir, '..', '..', 'etc'))).toBe(false);
    const document = rows.find((r) => r.kind === 'document')?.stored_path ?? '';
    // The bytes must be stored unchanged, not converted or compressed again.
    expect(readFileSync(join(uploadDir, document))).toEqual(Buffer.from(CEDULA));

    // Reads the status back through the portal, so the change is seen as the technician would see
    // it and not only in the table.
    const profile = await app.request('/api/tech-profile', {
      headers: { Authorization: await bearer(ONBOARDING) },
    });
    expect(((await profile.json()) as { data: { status: string } }).data.status).toBe('pending_verification');
  });

  // Each file is sent as `cedula.jpg` with type image/jpeg, so the stored type and extension can
  // only be right if they come from the bytes.
  it.each([
    ['a phone HEIC photo', HEIC, 'image/heic', 'heic'],
    ['a WebP picture', webpImage(1280, 960), 'image/webp', 'webp'],
    ['a scanned PDF', PDF_DOCUMENT, 'application/pdf', 'pdf'],
  ])('%s as the cédula, without a selfie', async (_kind, bytes, mime, ext) => {
    const answer = await post(form({ document: file(bytes, 'cedula.jpg', 'image/jpeg') }), {
      Authorization: await bearer(ONBOARDING),
    });
    expect(answer.status).toBe(200);
    expect(documentRows()).toEqual([
      {
        kind: 'document',
        stored_path: expect.stringMatching(new RegExp(`\\.${ext}$`)),
        mime,
        size: bytes.length,
      },
    ]);
  });

  // Browsers send a file field left blank as an empty part with an empty name. For the optional
  // selfie that means none was chosen, while an empty document is refused with 415.
  it('a blank selfie part as no selfie at all', async () => {
    const answer = await post(
      form({
        document: file(CEDULA, 'cedula.jpg'),
        avatar: new File([], '', { type: 'application/octet-stream' }),
      }),
      { Authorization: await bearer(ONBOARDING) },
    );
    expect(answer.status).toBe(200);
    expect(documentRows().map((r) => r.kind)).toEqual(['document']);
  });

  it.each([
    // A rejected account keeps the last reason until an administrator decides again.
    ['rechazado@demo.brelum.co', 'La foto de la cédula está borrosa y no se puede leer el número.'],
    // An active account replacing its documents goes back to review, as the profile editor warns.
    ['activo@demo.brelum.co', null],
    ['revision@demo.brelum.co', null],
  ])('new documents from %s and sends the account to review', async (email, reason) => {
    const answer = await post(form({ document: file(CEDULA, 'cedula.jpg') }), {
      Authorization: await bearer(email),
    });
    expect(answer.status).toBe(200);
    // The account already in review stays in that state, so its row shows that documents can be
    // sent again while a decision is pending.
    expect(techOf(email)).toMatchObject({ status: 'pending_verification', current_rejection_reason: reason });
  });

  it("the profile editor's new cédula alone from an approved account, keeping the photo it has", async () => {
    const authorization = await bearer(ONBOARDING);
    await post(form({ document: file(CEDULA, 'cedula.jpg'), avatar: file(SELFIE, 'selfie.png') }), {
      Authorization: authorization,
    });
    // Sets the approval directly in the table, so the second upload starts from an active account
    // that already has both documents.
    db.prepare("UPDATE technicians SET status = 'active' WHERE email = ?").run(ONBOARDING);
    // Captured before the second upload, to compare the whole row later and not just its kind.
    const [avatar] = documentRows().filter((r) => r.kind === 'avatar');

    const answer = await post(form({ document: file(PDF_DOCUMENT, 'cedula.pdf', 'application/pdf') }), {
      Authorization: authorization,
    });

    expect(answer).toEqual(ACCEPTED);
    expect(techOf(ONBOARDING).status).toBe('pending_verification');
    // The new cédula is added beside the old one: the JPEG row remains and the PDF comes after it
    // because its id is higher.
    expect(documentRows().map((r) => [r.kind, r.mime])).toEqual([
      ['avatar', 'image/png'],
      ['document', 'image/jpeg'],
      ['document', 'application/pdf'],
    ]);
    // Comparing the full row shows that the photo still points to the same stored file.
    expect(documentRows()).toContainEqual(avatar);
  });

  it('takes the written files back when the database step after them fails', async () => {
    // Makes the inserts of document rows fail, so the request breaks at a point where files may
    // already be on disk and have to be removed again.
    failInsertsInto(db, 'technician_documents');
    const answer = await post(
      form({ document: file(CEDULA, 'cedula.jpg'), avatar: file(SELFIE, 'selfie.png') }),
      { Authorization: await bearer(ONBOARDING) },
    );

    expect(answer).toEqual({
      status: 500,
      body: { success: false, error: 'Algo falló de nuestro lado. Inténtalo de nuevo en unos minutos.' },
    });
    // The client gets only a general message, so the cause must reach the log, and exactly once.
    expect(takeConsoleErrors()).toHaveLength(1);
    expect(storedFiles()).toEqual([]);
    // The status must not move to review when the documents could not be recorded.
    expect(techOf(ONBOARDING).status).toBe('pending_onboarding');
  });
});

describe('POST /api/tech-profile/onboarding within the hourly quota of the account', () => {
  /** Records of documents the account stored 50 minutes ago, one of each size. */
  function storedEarlier(email: string, sizes: number[]) {
    // Inserts rows without writing files: the quota case can then expect an empty folder after the
    // refusal, and the recorded sizes need no real data behind them.
    const insert = db.prepare(
      `INSERT INTO technician_documents (technician_id, kind, stored_path, mime, size, created_at)
       VALUES (?, 'document', ?, 'image/jpeg', ?, ?)`,
    );
    // 50 minutes are 3,000,000 ms, which leaves the records 10 minutes before they fall out of the
    // hour.
    const stamp = new Date(clock.now() - 50 * 60_000).toISOString();
    for (const size of sizes)
      insert.run(techOf(email).id, `onboarding/${randomBytes(16).toString('hex')}.jpg`, size, stamp);
  }

  // Each row exhausts one limit: the first has the full number of files at 1 KiB each, the second
  // a single record that takes up all the bytes.
  it.each([
    ['files', new Array<number>(ACCOUNT_UPLOAD_QUOTA.files).fill(1024)],
    ['megabytes', [ACCOUNT_UPLOAD_QUOTA.bytes]],
  ])(
    "refuses with 429 and Retry-After once the hour's %s are used up, until they leave the hour",
    async (_what, sizes) => {
      storedEarlier(ONBOARDING, sizes);
      const authorization = await bearer(ONBOARDING);
      const res = await app.request(URL, {
        method: 'POST',
        body: form({ document: file(CEDULA, 'cedula.jpg') }),
        headers: { Authorization: authorization },
      });

      expect(res.status).toBe(429);
      // The records are 50 minutes old and count for 60, so the wait is 10 minutes, or 600
      // seconds, the same figure the message gives in minutes.
      expect(res.headers.get('Retry-After')).toBe('600');
      expect(await res.json()).toEqual({
        success: false,
        error: 'Subiste demasiados archivos en la última hora. Inténtalo de nuevo en 10 minutos.',
      });
      expect(storedFiles()).toEqual([]);
      expect(techOf(ONBOARDING).status).toBe('pending_onboarding');

      // Brings the records to exactly 60 minutes of age, where they must no longer count. The
      // token signed earlier is reused, so nothing but the time has changed between the two
      // uploads.
      clock.advance(10 * 60_000);
      const later = await post(form({ document: file(CEDULA, 'cedula.jpg') }), {
        Authorization: authorization,
      });
      expect(later.status).toBe(200);
    },
  );
});
