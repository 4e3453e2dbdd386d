/*
 * Drives the technician's service routes through the whole app: reading services, moving one
 * through its statuses and uploading evidence for it. Each test starts with an empty database, an
 * uploads folder not yet created and two active technicians, Ana who usually makes the calls and
 * Beto whose data must stay apart. `award` creates services directly in the store, the request
 * helpers sign a token and call the app, and the checks then compare the answer with the rows and
 * files really left behind. The manual clock is shared by all tests and is not reset between them.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DB } from '../db/connection.ts';
import { texts } from '../platform/http.ts';
import { signTechToken } from '../shared/security.ts';
import { ACCOUNT_UPLOAD_QUOTA, quotaTexts } from '../shared/upload-quota.ts';
import { takeConsoleErrors } from '../test/console.ts';
import {
  garbledPng,
  hugePng,
  jpegImage,
  PDF_DOCUMENT as PDF,
  pngImage,
  SAMPLES,
  scriptAfterSignatureOf,
  webpImage,
} from '../test/files.ts';
import {
  activeTechnician,
  callJson,
  emptyDb,
  failInsertsInto,
  manualClock,
  newSecret,
  testApp,
} from '../test/fixtures.ts';
import { MAX_EVIDENCE_BYTES, MAX_EVIDENCE_DESCRIPTION, serviceTexts } from './routes.ts';
import { createService, findService } from './store.ts';

/**
 * One test moves this forward, and the tests after it start from the later time. Expected times
 * must therefore be worked out from clock.now() and not written as constants.
 */
const clock = manualClock();
let db: DB;
let base: string;
let uploadDir: string;
let app: ReturnType<typeof testApp>['app'];
/**
 * The key the app under test checks tokens with. `bearer` signs with it unless given another.
 */
let secret: Uint8Array;
let ana: string;
let beto: string;

beforeEach(() => {
  db = emptyDb();
  base = mkdtempSync(join(tmpdir(), 'brelum-servicios-'));
  // Only the path is set here. Leaving the folder uncreated lets the tests see whether a refused
  // upload wrote anything.
  uploadDir = join(base, 'uploads');
  ({ app, jwtSecret: secret } = testApp(db, { uploadDir, now: clock.now }));
  ana = activeTechnician(db, 'ana');
  beto = activeTechnician(db, 'beto');
});
// Removes the whole temporary tree, uploads included; `force` keeps a missing folder from failing
// the cleanup.
afterEach(() => rmSync(base, { recursive: true, force: true }));

/**
 * Writes the given status straight into the store, so a test can start from `completed` or
 * `on_hold` without passing through the route's own steps. Without a code the store numbers the
 * service itself.
 */
function award(technicianId: string, status = 'assigned', code?: string) {
  return createService(
    db,
    {
      technicianId,
      code,
      status,
      type: 'instalación de fibra óptica FTTH',
      clientName: 'Edificio Torre Central',
      tenantName: 'Conexión Andina Telecomunicaciones S.A.S.',
      zone: { municipality: 'Bogotá', department: 'Cundinamarca' },
      addressText: 'Calle 72 # 10-34',
      scheduledDate: '2026-03-05',
      basePrice: 185_000,
    },
    new Date(clock.now()),
  );
}

/**
 * Passing a different key gives a well-formed token with the wrong signature. It is signed at the
 * clock's current time on each call, so moving the clock does not leave callers with an old token.
 */
const bearer = async (who: string, key = secret) => `Bearer ${await signTechToken(key, who, clock.now())}`;
/**
 * Reads the store and not the API, so a wrong answer from a route cannot hide what was saved.
 */
const statusOf = (id: string) => findService(db, id)?.status;
const evidenceRows = () => db.prepare('SELECT * FROM evidence').all() as Record<string, unknown>[];
/** Every file under the uploads folder, temporary ones included. */
const filesOnDisk = () =>
  existsSync(uploadDir)
    ? readdirSync(uploadDir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile())
    : [];

/**
 * The file is always declared as application/octet-stream, so a correct `mime` in an answer cannot
 * have been copied from what the client declared.
 */
function evidenceForm(
  bytes: Uint8Array<ArrayBuffer>,
  name = 'foto.jpg',
  fields: Record<string, string> = { phase: 'before', description: 'Estado antes del servicio' },
): FormData {
  const body = new FormData();
  body.append('file', new File([bytes], name, { type: 'application/octet-stream' }));
  for (const [key, value] of Object.entries(fields)) body.append(key, value);
  return body;
}

/**
 * Sets no Content-Type. A form then brings its own multipart boundary, while a plain string goes
 * out as text, which is what the case of a body that is not a form needs.
 */
async function postEvidence(serviceId: string, body: BodyInit, authorization?: string) {
  const res = await app.request(`/api/tech/services/${serviceId}/evidence`, {
    method: 'POST',
    headers: { Authorization: authorization ?? (await bearer(ana)) },
    body,
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

const putStatus = async (id: string, body: unknown, who = ana) =>
  callJson(app, 'PUT', `/api/tech/services/${id}/status`, { body, authorization: await bearer(who) });

describe('who may call the services routes', () => {
  // Paths are functions because the service exists only once a test has awarded it. The list route
  // ignores the id.
  const routes = [
    ['GET', (id: string) => `/api/tech/services/${id}`],
    ['GET', () => '/api/tech/services'],
    ['PUT', (id: string) => `/api/tech/services/${id}/status`],
    ['POST', (id: string) => `/api/tech/services/${id}/evidence`],
  ] as const;

  it.each(routes)('%s %s refuses a missing or forged token with 401', async (method, path) => {
    const service = award(ana);
    const forged = await bearer(ana, newSecret());
    // Covers no header at all, a real token signed with another key, and text that is no token.
    for (const authorization of [undefined, forged, 'Bearer no-es-un-token']) {
      const res = await callJson(app, method, path(service.id), { authorization });
      expect(res.status).toBe(401);
      expect(res.body).toMatchObject({ success: false, error: expect.stringMatching(/sesión/i) });
    }
  });

  // The filter drops the list route, the only one whose path does not depend on an id.
  it.each(routes.filter(([, path]) => path('x') !== '/api/tech/services'))(
    "%s %s answers another technician's service and an unknown id as the same 404, changing nothing",
    async (method, path) => {
      const his = award(beto);
      for (const id of [his.id, 'srv_no-existe-000']) {
        // Each method gets a body the route would accept, so a 404 cannot be confused with a
        // complaint about the input. It is built inside the loop because every request needs its
        // own form.
        const body =
          method === 'POST'
            ? evidenceForm(pngImage(40, 30))
            : method === 'PUT'
              ? JSON.stringify({ status: 'in_progress' })
              : undefined;
        // Calls the app directly because one of the bodies is a form. The JSON type is set for PUT
        // only; setting a type by hand on the form would lose its boundary.
        const res = await app.request(path(id), {
          method,
          headers: {
            Authorization: await bearer(ana),
            ...(method === 'PUT' ? { 'Content-Type': 'application/json' } : {}),
          },
          body,
        });
        expect(res.status).toBe(404);
        // The text is identical for both ids, so the answer does not tell whether somebody else's
        // service exists.
        expect(await res.json()).toEqual({ success: false, error: serviceTexts.unknown });
      }
      // Beto's service was the target of the first request, so its status shows that the refused
      // step was not applied.
      expect(statusOf(his.id)).toBe('assigned');
      expect(evidenceRows()).toEqual([]);
      expect(filesOnDisk()).toEqual([]);
    },
  );
});

describe('GET /api/tech/services and /api/tech/services/{id}', () => {
  it('lists only his own services, every key of the record present', async () => {
    // Ana's service must be awarded first: the expected code ending in 0001 is that of the first
    // service in an empty database. Beto's is there to show up if the list were not limited to its
    // owner.
    const mine = award(ana);
    award(beto);
    const { status, body } = await callJson(app, 'GET', '/api/tech/services', {
      authorization: await bearer(ana),
    });
    expect(status).toBe(200);
    expect(body).toEqual({
      success: true,
      data: [
        {
          id: mine.id,
          code: 'SRV-2026-0001',
          type: 'instalación de fibra óptica FTTH',
          status: 'assigned',
          client_name: 'Edificio Torre Central',
          tenant_name: 'Conexión Andina Telecomunicaciones S.A.S.',
          coverage_zone: { municipality: 'Bogotá', department: 'Cundinamarca' },
          address_text: 'Calle 72 # 10-34',
          scheduled_date: '2026-03-05',
          base_price: 185_000,
        },
      ],
    });
  });

  it('answers one service with its receipts, none yet', async () => {
    const mine = award(ana);
    const { status, body } = await callJson(app, 'GET', `/api/tech/services/${mine.id}`, {
      authorization: await bearer(ana),
    });
    expect(status).toBe(200);
    // `mine` is what the store returned on creation, so this also ties the detail to that same
    // shape. `receipts` must be an empty list, not a missing key.
    expect(body).toEqual({ success: true, data: { ...mine, receipts: [] } });
  });
});

describe('PUT /api/tech/services/{id}/status', () => {
  // Only assigned to in_progress and in_progress to completed pass. Skipping a step, repeating
  // one, going back, or leaving `on_hold` answers 409.
  it.each([
    ['assigned', 'in_progress', 200],
    ['in_progress', 'completed', 200],
    ['assigned', 'completed', 409],
    ['assigned', 'assigned', 409],
    ['in_progress', 'in_progress', 409],
    ['in_progress', 'assigned', 409],
    ['completed', 'in_progress', 409],
    ['completed', 'completed', 409],
    ['on_hold', 'in_progress', 409],
    ['on_hold', 'completed', 409],
  ])('from %s to %s answers %i', async (from, to, expected) => {
    const service = award(ana, from);
    const res = await putStatus(service.id, { status: to });
    expect(res.status).toBe(expected);
    if (expected === 200) {
      // Compares the whole service, so a step that altered anything besides the status would fail.
      expect(res.body).toEqual({ success: true, data: { ...service, status: to } });
      expect(statusOf(service.id)).toBe(to);
    } else {
      // The refusal names both the current and the requested status, so its text differs from row
      // to row.
      expect(res.body).toEqual({ success: false, error: serviceTexts.statusRefused(from, to) });
      expect(statusOf(service.id)).toBe(from);
    }
  });

  // The table above compares the answer with the same function that words it. Only this literal
  // text would catch a wrong label or sentence.
  it('words a refused step with the statuses as the technician reads them', () => {
    expect(serviceTexts.statusRefused('completed', 'in_progress')).toBe(
      'Un servicio en estado "Completado" no puede pasar a "En progreso". Actualiza la página para ver su estado actual.',
    );
  });

  // `on_hold` is a status a service can have, yet it is not one a technician may ask for.
  // `toString` is inherited by every plain object, so a lookup that accepted inherited keys would
  // take it for a status. The last two rows are raw request text: the first is valid JSON but not
  // an object, the second does not parse.
  it.each([
    ['an unknown code', { status: 'on_hold' }, serviceTexts.statusUnknown],
    ['an inherited key', { status: 'toString' }, serviceTexts.statusUnknown],
    ['no status', {}, serviceTexts.statusMissing],
    ['a number', { status: 2 }, serviceTexts.statusMissing],
    ['a blank code', { status: '  ' }, serviceTexts.statusMissing],
    ['a list', '["in_progress"]', texts.badBody],
    ['text that is not JSON', 'in_progress', texts.badJson],
  ])('refuses %s with 400 and changes nothing', async (_case, body, error) => {
    const service = award(ana);
    const res = await putStatus(service.id, body);
    expect(res).toEqual({ status: 400, body: { success: false, error } });
    expect(statusOf(service.id)).toBe('assigned');
  });

  it('lets only one of two simultaneous requests for the same step through', async () => {
    const service = award(ana);
    // Both requests start from `assigned`. The loser must get 409, which requires the change to
    // depend on the status still being the old one when it is written.
    const answers = await Promise.all([
      putStatus(service.id, { status: 'in_progress' }),
      putStatus(service.id, { status: 'in_progress' }),
    ]);
    // Sorted because either request may win.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    expect(statusOf(service.id)).toBe('in_progress');
  });
});

describe('POST /api/tech/services/{id}/evidence', () => {
  // The last two columns are the type and extension expected from the content. The final row shows
  // that the bytes win over the file name: a PNG called acta.pdf is stored as .png.
  it.each([
    ['a PNG photo', pngImage(640, 480), 'antes.png', 'image/png', 'png'],
    ['a JPEG photo', jpegImage(1600, 1200), 'IMG_2041.JPG', 'image/jpeg', 'jpg'],
    ['a WebP photo', webpImage(800, 600), 'foto.webp', 'image/webp', 'webp'],
    ['a PDF document', PDF, 'acta de entrega.pdf', 'application/pdf', 'pdf'],
    ['a PNG named .pdf, kept as the PNG it is', pngImage(64, 48), 'acta.pdf', 'image/png', 'png'],
  ] as const)('stores %s under a server-made name with its row', async (_kind, bytes, name, mime, ext) => {
    const service = award(ana, 'in_progress');
    // The description has two spaces at each end, and the answer must come back without them.
    const { status, body } = await postEvidence(
      service.id,
      evidenceForm(bytes, name, { phase: 'after', description: '  Cableado terminado  ' }),
    );
    expect(status).toBe(201);
    // toEqual also fails on additional keys, so the answer may not start to include the stored
    // path.
    expect(body).toEqual({
      success: true,
      data: {
        id: expect.any(Number),
        phase: 'after',
        description: 'Cableado terminado',
        mime,
        size: bytes.length,
        created_at: new Date(clock.now()).toISOString(),
      },
    });
    const [row] = evidenceRows();
    expect(row).toMatchObject({ service_id: service.id, phase: 'after', mime, size: bytes.length });
    // The name is 32 hexadecimal digits plus the extension, with nothing taken from the client's
    // file name.
    expect(row?.stored_path).toMatch(new RegExp(`^evidence/[0-9a-f]{32}\\.${ext}$`));
    // The stored file must equal the upload byte for byte; it is not re-encoded.
    expect(readFileSync(join(uploadDir, String(row?.stored_path)))).toEqual(Buffer.from(bytes));
    // Exactly one file may exist, so a temporary copy left behind fails too. Directory entries
    // carry only the base name, hence the folder prefix is cut off the stored path.
    expect(filesOnDisk().map((f) => f.name)).toEqual([String(row?.stored_path).slice('evidence/'.length)]);
  });

  // Finished work still accepts evidence, unlike status changes, which are refused from
  // `completed`.
  it('takes an empty description, for a service in any status', async () => {
    const service = award(ana, 'completed');
    const res = await postEvidence(
      service.id,
      evidenceForm(PDF, 'a.pdf', { phase: 'during', description: '' }),
    );
    expect(res.status).toBe(201);
    expect(evidenceRows()).toEqual([expect.objectContaining({ description: '', phase: 'during' })]);
  });

  // Sixty bytes keep the 8-byte signature and the 25-byte header chunk, 33 in all, and then break
  // off. The file is thus still recognised as a PNG and must be called damaged, not of a wrong
  // type.
  const cutPng = pngImage(640, 480).slice(0, 60);
  // Keeps the opening of the document but loses its end marker.
  const cutPdf = PDF.slice(0, 40);
  // The codes separate three kinds of refusal: 415 for content of a kind not accepted, 422 for an
  // accepted kind that is broken or has too many pixels, and 400 for faults in the form itself.
  // Bodies are functions, so each is built when its case runs.
  it.each([
    ['a text file named .jpg', () => evidenceForm(SAMPLES.text, 'foto.jpg'), 415, serviceTexts.wrongType],
    ['an HTML page', () => evidenceForm(SAMPLES.html, 'foto.png'), 415, serviceTexts.wrongType],
    ['a HEIC photo', () => evidenceForm(SAMPLES.heic, 'IMG.HEIC'), 415, serviceTexts.heif],
    ['a PNG cut off midway', () => evidenceForm(cutPng, 'foto.png'), 422, serviceTexts.damaged],
    ['a PDF without its end', () => evidenceForm(cutPdf, 'acta.pdf'), 422, serviceTexts.damaged],
    [
      'a PDF header followed by a script page',
      () => evidenceForm(scriptAfterSignatureOf(PDF, 9), 'acta.pdf'),
      422,
      serviceTexts.damaged,
    ],
    [
      'a PNG whose image data is garbled',
      () => evidenceForm(garbledPng(), 'foto.png'),
      422,
      serviceTexts.damaged,
    ],
    ['a PNG of 16 000 × 16 000 px', () => evidenceForm(hugePng(), 'foto.png'), 422, serviceTexts.oversized],
    ['no file', () => evidenceForm(new Uint8Array(), ''), 400, serviceTexts.missingFile],
    ['no phase', () => evidenceForm(PDF, 'a.pdf', { description: 'x' }), 400, serviceTexts.phase],
    ['an unknown phase', () => evidenceForm(PDF, 'a.pdf', { phase: 'despues' }), 400, serviceTexts.phase],
    [
      'a description over the limit',
      () =>
        evidenceForm(PDF, 'a.pdf', { phase: 'after', description: 'x'.repeat(MAX_EVIDENCE_DESCRIPTION + 1) }),
      400,
      serviceTexts.descriptionTooLong,
    ],
    ...['Antes\u202E del corte', 'Antes\u200B', 'Antes\u0000'].map(
      (description): [string, () => FormData, number, string] => [
        `a description with a hidden character (${JSON.stringify(description)})`,
        () => evidenceForm(PDF, 'a.pdf', { phase: 'before', description }),
        400,
        serviceTexts.descriptionHidden,
      ],
    ),
    [
      'two files',
      () => {
        // The second file uses the same field name. The upload must be refused as a whole, not
        // reduced to one of the two.
        const body = evidenceForm(PDF, 'a.pdf');
        body.append('file', new File([PDF], 'b.pdf'));
        return body;
      },
      400,
      serviceTexts.duplicate,
    ],
    ['a body that is not a form', () => JSON.stringify({ phase: 'after' }), 400, serviceTexts.notMultipart],
  ])('refuses %s, leaving no file and no row', async (_case, body, status, error) => {
    const service = award(ana);
    const res = await postEvidence(service.id, body());
    expect(res).toEqual({ status, body: { success: false, error } });
    expect(evidenceRows()).toEqual([]);
    expect(filesOnDisk()).toEqual([]);
  });

  it('takes a file of exactly 10 MB and refuses one byte more', async () => {
    const service = award(ana);
    // Builds a PDF of exactly `size` bytes: spaces throughout, the document without its last 7
    // bytes at the start, and the 6-byte end marker in the final positions, size - 6 to size - 1.
    // It stays acceptable as a PDF, so only its length decides the outcome.
    const padded = (size: number) => {
      const bytes = new Uint8Array(size).fill(0x20);
      bytes.set(PDF.subarray(0, PDF.length - 7));
      bytes.set(Buffer.from('%%EOF\n'), size - 6);
      return bytes;
    };
    expect((await postEvidence(service.id, evidenceForm(padded(MAX_EVIDENCE_BYTES), 'a.pdf'))).status).toBe(
      201,
    );
    const over = await postEvidence(service.id, evidenceForm(padded(MAX_EVIDENCE_BYTES + 1), 'b.pdf'));
    expect(over).toEqual({ status: 413, body: { success: false, error: serviceTexts.tooLarge } });
    // The count of one belongs to the file at the limit; the larger one added neither a row nor a
    // file.
    expect(evidenceRows()).toHaveLength(1);
    expect(filesOnDisk()).toHaveLength(1);
  });

  it("shares the account's hourly quota with its onboarding documents, counted from the records", async () => {
    // Writes the document records directly, with no upload requests, so a counter kept only in
    // memory would miss them.
    const insert = db.prepare(
      `INSERT INTO technician_documents (technician_id, kind, stored_path, mime, size, created_at)
       VALUES (?, 'document', ?, 'image/jpeg', 1024, ?)`,
    );
    const twentyMinutesAgo = new Date(clock.now() - 20 * 60_000).toISOString();
    // Starting at 1 inserts one record fewer than the quota, which leaves room for exactly one
    // more upload.
    for (let i = 1; i < ACCOUNT_UPLOAD_QUOTA.files; i += 1)
      insert.run(ana, `onboarding/${randomBytes(16).toString('hex')}.jpg`, twentyMinutesAgo);
    const service = award(ana);

    expect((await postEvidence(service.id, evidenceForm(PDF, 'a.pdf'))).status).toBe(201);
    // The records are 20 minutes old and the window is an hour, so room appears in 60 - 20 = 40
    // minutes, the number the message must give.
    expect(await postEvidence(service.id, evidenceForm(PDF, 'b.pdf'))).toEqual({
      status: 429,
      body: { success: false, error: quotaTexts.tooMany(40) },
    });
    expect(evidenceRows()).toHaveLength(1);
    expect(filesOnDisk()).toHaveLength(1);
    // Beto's upload passes at the same moment, so the quota belongs to the account and not to the
    // whole server.
    const other = award(beto);
    expect((await postEvidence(other.id, evidenceForm(PDF, 'c.pdf'), await bearer(beto))).status).toBe(201);
  });

  it('counts refused uploads against the hourly quota too: junk sent again and again meets it', async () => {
    const service = award(ana);
    const junk = () => evidenceForm(new TextEncoder().encode('no es una foto'), 'basura.jpg');
    // Each refused file uses up one place, but it still gets its own 415 until the quota is full.
    for (let i = 0; i < ACCOUNT_UPLOAD_QUOTA.files; i += 1) {
      expect((await postEvidence(service.id, junk())).status).toBe(415);
    }
    // The share is spent: even a real photo waits, and the share's own refusals add nothing.
    expect((await postEvidence(service.id, evidenceForm(PDF, 'a.pdf'))).status).toBe(429);
    expect((await postEvidence(service.id, evidenceForm(PDF, 'a.pdf'))).status).toBe(429);
    // One millisecond past the hour, so the attempts counted above, all made at one instant of the
    // manual clock, have left the window.
    clock.advance(60 * 60_000 + 1);
    expect((await postEvidence(service.id, evidenceForm(PDF, 'a.pdf'))).status).toBe(201);
    const other = award(beto);
    expect((await postEvidence(other.id, evidenceForm(PDF, 'b.pdf'), await bearer(beto))).status).toBe(201);
  });

  it('takes the written file back when the database step after it fails', async () => {
    const service = award(ana);
    // The upload itself is valid, so the request gets as far as the insert and fails only there.
    failInsertsInto(db, 'evidence');
    expect(await postEvidence(service.id, evidenceForm(PDF, 'a.pdf'))).toEqual({
      status: 500,
      body: { success: false, error: texts.internal },
    });
    // Takes the one error the failure must log, and shows that the cause reaches the server's
    // console while the client sees only the general text.
    expect(takeConsoleErrors()).toHaveLength(1);
    expect(filesOnDisk()).toEqual([]);
  });

  it('leaves nothing behind when the upload is cut off in transit', async () => {
    const service = award(ana);
    // Wrapping the form in a Response serialises it, which gives the real multipart bytes and the
    // Content-Type with the matching boundary.
    const whole = new Response(evidenceForm(pngImage(640, 480)));
    const type = whole.headers.get('Content-Type') ?? '';
    const bytes = new Uint8Array(await whole.arrayBuffer());
    // The stream ends in an error before the closing boundary, so the form can never be read
    // completely.
    const cut = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(bytes.subarray(0, bytes.length / 2));
        controller.error(new Error('conexión perdida'));
      },
    });
    // A stream as request body needs `duplex: 'half'`, and the cast lets that option through the
    // type check.
    const res = await app.request(`/api/tech/services/${service.id}/evidence`, {
      method: 'POST',
      // The length announced is the whole form's, as a phone's upload announces it before it drops.
      headers: {
        Authorization: await bearer(ana),
        'Content-Type': type,
        'Content-Length': String(bytes.length),
      },
      body: cut,
      duplex: 'half',
    } as RequestInit);
    // A lost connection counts as an unreadable request, so it answers 400 and not the 500 of an
    // internal failure.
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ success: false, error: serviceTexts.unreadable });
    expect(evidenceRows()).toEqual([]);
    expect(filesOnDisk()).toEqual([]);
  });
});
