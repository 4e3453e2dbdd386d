/*
 * Drives the identity-photo route from request to storage: forms go through a test app backed by
 * an empty database and a temporary upload folder, and the assertions look at the answer, the
 * files on disk and the `id_uploads` rows. `upload` is the way to the route, with `form` and
 * `photo` building its bodies. Each test gets its own database, folder and clock, so rate windows
 * and quotas start unspent. Refusals are expected to leave no row behind, and the limit tests move
 * the clock instead of waiting.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DB } from '../db/connection.ts';
import { APPLICANT_UPLOAD_QUOTA } from '../shared/upload-quota.ts';
import { takeConsoleErrors } from '../test/console.ts';
import {
  ENCODED,
  garbledPng,
  gifImage,
  hugePng,
  jpegImage,
  jpegOfSize,
  pngImage,
  SAMPLES,
  webpImage,
} from '../test/files.ts';
import { emptyDb, failInsertsInto, manualClock, testApp } from '../test/fixtures.ts';
import { ID_UPLOAD_WINDOW_MS, MAX_ID_UPLOADS } from './id-upload.ts';

/**
 * Hides the global `URL` class throughout this module, so `new URL(...)` cannot be used here.
 */
const URL = '/api/tech/upload-id';
const REGISTRATION = { 'x-tenant-id': 'temp', 'x-tech-id': 'Nueva.Tecnica@Correo.co' };
/**
 * A UUID tenant takes the other branch of `applicantOf`, where the applicant is a free label
 * rather than an e-mail. The UUID is already in lower case, so the route's lower-casing leaves it
 * equal to this constant.
 */
const ID_CHECK = {
  'x-tenant-id': '3f0c8a7e-5b1d-4c2a-9e6f-0a1b2c3d4e5f',
  'x-tech-id': 'nuevo-colaborador-123',
};

let db: DB;
let base: string;
let uploadDir: string;
let clock: ReturnType<typeof manualClock>;
let app: ReturnType<typeof testApp>['app'];

beforeEach(() => {
  db = emptyDb();
  base = mkdtempSync(join(tmpdir(), 'brelum-id-'));
  // `mkdtempSync` creates `base` but not this folder inside it, so helpers that list stored photos
  // must cope with its absence.
  uploadDir = join(base, 'uploads');
  clock = manualClock();
  // The app receives the function `clock.now`, not a time, so a later `clock.advance` also moves
  // the rate limit and quota of an app that is already built.
  ({ app } = testApp(db, { uploadDir, now: clock.now }));
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

function form(...files: [Uint8Array<ArrayBuffer>, string, string][]): FormData {
  const body = new FormData();
  // Each file goes under the same field name, the one the route reads. Two entries therefore make
  // a duplicate, and none makes a form without a photo.
  for (const [bytes, name, type] of files) body.append('file', new File([bytes], name, { type }));
  return body;
}

/**
 * `peer` poses as the socket's remote address, which the rate limit counts by. No Content-Type is
 * set here: the request derives it from the body, adding the multipart boundary for a `FormData`,
 * while a plain string is sent as text and so is not a form.
 */
async function upload(body: BodyInit, headers: Record<string, string> = REGISTRATION, peer?: string) {
  const env = peer === undefined ? undefined : { incoming: { socket: { remoteAddress: peer } } };
  const res = await app.request(URL, { method: 'POST', headers, body }, env);
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * The default is 1.6 : 1 with both sides inside the limits, so a test that uses it is refused only
 * for the reason it sets up itself.
 */
const photo = (bytes: Uint8Array<ArrayBuffer> = jpegImage(1600, 1000)) =>
  form([bytes, 'cedula.jpg', 'image/jpeg']);
/** A 1600 × 1000 JPEG whose coded data is `scan` instead of its own. */
function jpegWithScan(scan: number[]): Uint8Array<ArrayBuffer> {
  // Replaces the six bytes of coded data in the fixture and keeps the headers before them and the
  // ending after them. The searched run must stay in step with what `jpegImage` writes: without a
  // match `indexOf` gives -1 and the splice lands in the wrong place.
  const file = Buffer.from(jpegImage(1600, 1000));
  const data = file.indexOf(Buffer.from([0x12, 0x34, 0xff, 0x00, 0x56, 0x78]));
  return new Uint8Array(Buffer.concat([file.subarray(0, data), Buffer.from(scan), file.subarray(data + 6)]));
}
/**
 * A missing folder counts as no photos. `id-documents` must match the prefix of the stored path
 * the route answers.
 */
const storedFiles = () =>
  existsSync(join(uploadDir, 'id-documents')) ? readdirSync(join(uploadDir, 'id-documents')) : [];
/**
 * The query sets no order, so callers rely on it only when at most one row is expected.
 */
const rows = () => db.prepare('SELECT * FROM id_uploads').all() as Record<string, unknown>[];

describe('POST /api/tech/upload-id', () => {
  it.each([
    ['JPEG', jpegImage(1600, 1000), [1600, 1000], 'jpg'],
    ['PNG in portrait', pngImage(600, 900), [600, 900], 'png'],
    ['WebP', webpImage(1280, 720), [1280, 720], 'webp'],
    ['GIF', gifImage(800, 500), [800, 500], 'gif'],
    ['browser-encoded JPEG', ENCODED.jpeg, [480, 320], 'jpg'],
  ] as const)(
    'stores a %s under a server-made name and answers its reference',
    async (_kind, bytes, [width, height], ext) => {
      // The name carries a path and a false extension, and the declared type is generic. The
      // stored name and extension must come from the server and the bytes alone, for example
      // `.png` for the PNG case.
      const { status, body } = await upload(
        form([bytes, '../../etc/passwd.exe', 'application/octet-stream']),
      );
      expect(status).toBe(200);
      expect(body).toEqual({
        success: true,
        message: 'Recibimos la foto de tu documento.',
        minio_path: expect.stringMatching(new RegExp(`^id-documents/[0-9a-f]{32}\\.${ext}$`)),
      });
      // `minio_path` is relative to the upload folder, and the file must equal the sent bytes
      // exactly, without re-encoding.
      expect(readFileSync(join(uploadDir, String(body.minio_path)))).toEqual(Buffer.from(bytes));
      // The last two columns stay null because an upload only records the photo; the registration
      // claims it later through its reference.
      expect(rows()).toEqual([
        expect.objectContaining({
          stored_path: body.minio_path,
          size: bytes.length,
          width,
          height,
          tenant_id: 'temp',
          applicant: 'nueva.tecnica@correo.co',
          created_at: new Date(clock.now()).toISOString(),
          used_at: null,
          technician_id: null,
        }),
      ]);
    },
  );

  it('accepts the identity check with its UUID tenant and its own applicant label', async () => {
    const { status, body } = await upload(photo(), ID_CHECK);
    expect({ status, success: body.success }).toEqual({ status: 200, success: true });
    expect(rows()[0]).toMatchObject({
      tenant_id: ID_CHECK['x-tenant-id'],
      applicant: 'nuevo-colaborador-123',
    });
  });

  // Bodies are functions, so each is built when its case runs. The cases follow the route's order:
  // form, file type (415), decoding, then dimensions (422). The 16 000 × 16 000 PNG passes
  // `checkDimensions`, since its sides equal the limit and its ratio is 1, so its refusal has to
  // come from `checkImage`. The strip fails on ratio: 1600 / 600 is about 2.67, over 2.5.
  const refusals: [string, () => BodyInit, number, string | RegExp][] = [
    [
      'a PDF',
      () => form([SAMPLES.pdf, 'cedula.pdf', 'application/pdf']),
      415,
      'Ese archivo es un PDF. Sube una foto de tu documento (JPG o PNG).',
    ],
    [
      'text named and typed as a JPEG',
      () => form([SAMPLES.text, 'cedula.jpg', 'image/jpeg']),
      415,
      'Ese archivo no es una foto. Sube una foto de tu documento (JPG o PNG).',
    ],
    [
      'a HEIC photo',
      () => form([SAMPLES.heic, 'IMG_0001.heic', 'image/heic']),
      415,
      /^No podemos abrir fotos en formato HEIC\. Elige una foto en JPG o PNG/,
    ],
    [
      'a JPEG cut off halfway',
      () => photo(jpegImage(1600, 1000).slice(0, 150)),
      422,
      'No pudimos leer la foto: tómala de nuevo.',
    ],
    [
      'noise behind a PNG signature',
      () => form([pngImage(640, 400).fill(7, 8), 'a.png', 'image/png']),
      422,
      'No pudimos leer la foto: tómala de nuevo.',
    ],
    [
      'a PNG whose image data is not compressed data',
      () => form([garbledPng(), 'a.png', 'image/png']),
      422,
      'No pudimos leer la foto: tómala de nuevo.',
    ],
    [
      'a JPEG with a second start-of-image inside its coded data',
      () => photo(jpegWithScan([0x12, 0xff, 0xd8, 0x34])),
      422,
      'No pudimos leer la foto: tómala de nuevo.',
    ],
    [
      'a PNG of 16 000 × 16 000 px, 768 MB once decoded',
      () => form([hugePng(), 'a.png', 'image/png']),
      422,
      'La foto es demasiado grande: tómala de nuevo con la cámara del teléfono.',
    ],
    [
      'a photo too small to read',
      () => photo(jpegImage(400, 250)),
      422,
      'La foto es muy pequeña: acércate al documento y tómala de nuevo.',
    ],
    [
      'a picture larger than any phone takes',
      () => photo(jpegImage(16_001, 10_000)),
      422,
      'La foto es demasiado grande: tómala de nuevo con la cámara del teléfono.',
    ],
    [
      'a strip no card has the shape of',
      () => photo(pngImage(1600, 600)),
      422,
      'La foto no parece de un documento: encuadra la cédula completa y tómala de nuevo.',
    ],
    [
      'a file over 10 MB',
      () => photo(jpegOfSize(10 * 1024 * 1024 + 1)),
      413,
      'La foto pesa más de 10 MB. Tómala de nuevo o elige una más liviana.',
    ],
    ['no file', () => new FormData(), 400, 'Adjunta la foto de tu documento de identidad.'],
    [
      'two files',
      () => form([jpegImage(800, 500), 'a.jpg', 'image/jpeg'], [jpegImage(800, 500), 'b.jpg', 'image/jpeg']),
      400,
      'Envía una sola foto.',
    ],
    [
      'a JSON body instead of a form',
      () => JSON.stringify({ file: 'cedula.jpg' }),
      400,
      'No recibimos la foto. Elígela de nuevo e inténtalo otra vez.',
    ],
  ];

  it.each(refusals)('refuses %s and keeps nothing', async (_case, body, status, error) => {
    const answer = await upload(body());
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({
      success: false,
      error: typeof error === 'string' ? error : expect.stringMatching(error),
    });
    // The photo is examined before `storeFiles` runs, so a refusal must leave both the disk and
    // the table untouched.
    expect(storedFiles()).toEqual([]);
    expect(rows()).toEqual([]);
  });

  // The comparisons are strict, so the limits themselves pass: 750 / 300 is exactly 2.5. One pixel
  // more, 751 / 300, is about 2.503 and fails. 299 × 500 has an acceptable ratio but fails on its
  // shorter side.
  it('accepts the boundaries of the card rule: 300 px sides and a 2.5 : 1 ratio', async () => {
    expect((await upload(photo(jpegImage(300, 300)))).status).toBe(200);
    expect((await upload(photo(jpegImage(750, 300)))).status).toBe(200);
    expect((await upload(photo(jpegImage(300, 751)))).status).toBe(422);
    expect((await upload(photo(jpegImage(299, 500)))).status).toBe(422);
  });

  // The cases walk through `applicantOf`: values are trimmed first, so a blank tenant equals a
  // missing one; `temp` then needs an e-mail, and other tenants must be UUIDs. The label of 101
  // characters is one over its limit.
  const headerCases: [string, Record<string, string>, string][] = [
    [
      'no identification',
      {},
      'No pudimos saber a qué registro pertenece la foto. Abre el registro de nuevo e inténtalo otra vez.',
    ],
    [
      'a tenant without applicant',
      { 'x-tenant-id': 'temp' },
      'No pudimos saber a qué registro pertenece la foto. Abre el registro de nuevo e inténtalo otra vez.',
    ],
    [
      'a blank tenant',
      { 'x-tenant-id': ' ', 'x-tech-id': 'nuevo-colaborador-123' },
      'No pudimos saber a qué registro pertenece la foto. Abre el registro de nuevo e inténtalo otra vez.',
    ],
    [
      'the registration tenant without an e-mail',
      { 'x-tenant-id': 'temp', 'x-tech-id': 'nuevo-colaborador-123' },
      'Escribe un correo electrónico válido antes de subir la foto.',
    ],
    [
      'a tenant that is neither "temp" nor a UUID',
      { 'x-tenant-id': 'otra-empresa', 'x-tech-id': 'nuevo-colaborador-123' },
      'Esta pantalla no puede recibir fotos por ahora. Abre el registro de nuevo desde el enlace de Brelum.',
    ],
    [
      'an overlong applicant label',
      { 'x-tenant-id': ID_CHECK['x-tenant-id'], 'x-tech-id': 'x'.repeat(101) },
      'No pudimos saber a qué registro pertenece la foto. Abre el registro de nuevo e inténtalo otra vez.',
    ],
  ];

  it.each(headerCases)('refuses %s with 400', async (_case, headers, error) => {
    // The photo is a good one, so the 400 can come only from the headers.
    expect(await upload(photo(), headers)).toEqual({ status: 400, body: { success: false, error } });
    expect(rows()).toEqual([]);
  });

  it(`takes at most ${MAX_ID_UPLOADS} uploads per peer in ten minutes, refusals included`, async () => {
    // A 10 × 10 photo is refused after the rate limit has counted it. As it is never recorded, the
    // applicant's own quota stays unspent, and the 429 below can come only from the peer limit.
    const tiny = () => photo(jpegImage(10, 10));
    for (let i = 0; i < MAX_ID_UPLOADS; i += 1)
      expect((await upload(tiny(), REGISTRATION, '10.0.0.7')).status).toBe(422);
    expect(await upload(photo(), REGISTRATION, '10.0.0.7')).toEqual({
      status: 429,
      body: {
        success: false,
        error: 'Demasiados envíos de documentos. Espera unos minutos e inténtalo de nuevo.',
      },
    });
    // Same applicant, different address: the count belongs to the peer.
    expect((await upload(photo(), REGISTRATION, '10.0.0.8')).status).toBe(200);
    clock.advance(ID_UPLOAD_WINDOW_MS);
    expect((await upload(photo(), REGISTRATION, '10.0.0.7')).status).toBe(200);
  });

  it(`stores at most ${APPLICANT_UPLOAD_QUOTA.files} photos an hour per applicant, counted from the records`, async () => {
    // Rows are written directly, without passing through the app, so a refusal proves that the
    // quota is counted from the table and not from memory. The applicant must be in its normalised
    // form to match the upload's.
    const insert = db.prepare(
      `INSERT INTO id_uploads (stored_path, mime, size, width, height, tenant_id, applicant, created_at)
       VALUES (?, 'image/jpeg', 1024, 1600, 1000, 'temp', 'nueva.tecnica@correo.co', ?)`,
    );
    // Records half an hour old leave the one-hour window in another 30 minutes, the wait that the
    // error text announces.
    const halfAnHourAgo = new Date(clock.now() - 30 * 60_000).toISOString();
    for (let i = 0; i < APPLICANT_UPLOAD_QUOTA.files; i += 1)
      insert.run(`id-documents/${randomBytes(16).toString('hex')}.jpg`, halfAnHourAgo);

    expect(await upload(photo())).toEqual({
      status: 429,
      body: {
        success: false,
        error: 'Subiste demasiados archivos en la última hora. Inténtalo de nuevo en 30 minutos.',
      },
    });
    expect(storedFiles()).toEqual([]);
    // The other tenant and applicant have no records, so they are unaffected at the same moment.
    expect((await upload(photo(), ID_CHECK)).status).toBe(200);
    // The records are now exactly an hour old and no longer count.
    clock.advance(30 * 60_000);
    expect((await upload(photo())).status).toBe(200);
  });

  it('takes the written photo back when the database step after it fails', async () => {
    // The app prepared its INSERT in `beforeEach`, so this failure has to reach a statement that
    // already exists.
    failInsertsInto(db, 'id_uploads');
    expect(await upload(photo())).toEqual({
      status: 500,
      body: { success: false, error: 'Algo falló de nuestro lado. Inténtalo de nuevo en unos minutos.' },
    });
    expect(takeConsoleErrors()).toHaveLength(1);
    // The file is written before the row, so an empty folder here means the route's `catch`
    // removed it before rethrowing.
    expect(storedFiles()).toEqual([]);
  });
});
