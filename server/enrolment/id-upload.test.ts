/*
 * Sends photos to the upload route through the whole app and checks the answer, the files on disk
 * and the rows in the database together. The first half covers what is accepted and refused: the
 * kind of file, the shape of the picture, the form and the identifying headers. The second half
 * covers three limits that overlap: attempts per peer in ten minutes, and stored photos per hour
 * for an applicant at one source and for a source as a whole. Those tests move a manual clock, so
 * the minutes in a refusal can be worked out exactly.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DB } from '../db/connection.ts';
import { APPLICANT_UPLOAD_QUOTA, SOURCE_UPLOAD_QUOTA } from '../shared/upload-quota.ts';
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

const URL = '/api/tech/upload-id';
/**
 * Mixed case on purpose: the stored applicant is expected in lower case, so one address written
 * two ways shares its counts.
 */
const REGISTRATION = { 'x-tenant-id': 'temp', 'x-tech-id': 'Nueva.Tecnica@Correo.co' };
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
  uploadDir = join(base, 'uploads');
  clock = manualClock();
  // The parentheses keep the opening brace from being read as a block.
  ({ app } = testApp(db, { uploadDir, now: clock.now }));
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

/**
 * Every file goes under the same field name, which is how the case of two files sends both.
 */
function form(...files: [Uint8Array<ArrayBuffer>, string, string][]): FormData {
  const body = new FormData();
  for (const [bytes, name, type] of files) body.append('file', new File([bytes], name, { type }));
  return body;
}

async function upload(
  body: BodyInit,
  headers: Record<string, string> = REGISTRATION,
  peer?: string,
  to: typeof app = app,
) {
  // Without a peer there is no socket address, and the upload is counted under the source
  // 'sin-socket'.
  const env = peer === undefined ? undefined : { incoming: { socket: { remoteAddress: peer } } };
  const res = await to.request(URL, { method: 'POST', headers, body }, env);
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

const photo = (bytes: Uint8Array<ArrayBuffer> = jpegImage(1600, 1000)) =>
  form([bytes, 'cedula.jpg', 'image/jpeg']);
/** A 1600 × 1000 JPEG whose coded data is `scan` instead of its own. */
function jpegWithScan(scan: number[]): Uint8Array<ArrayBuffer> {
  const file = Buffer.from(jpegImage(1600, 1000));
  // Looks for the six bytes `jpegImage` writes as its coded data. The helper depends on them being
  // there as written, and the `+ 6` below skips exactly that sequence.
  const data = file.indexOf(Buffer.from([0x12, 0x34, 0xff, 0x00, 0x56, 0x78]));
  return new Uint8Array(Buffer.concat([file.subarray(0, data), Buffer.from(scan), file.subarray(data + 6)]));
}
/**
 * The folder may not exist while no photo has been stored; that counts as no files.
 */
const storedFiles = () =>
  existsSync(join(uploadDir, 'id-documents')) ? readdirSync(join(uploadDir, 'id-documents')) : [];
const rows = () => db.prepare('SELECT * FROM id_uploads').all() as Record<string, unknown>[];
/** Stands for a photo stored earlier from `source` for that applicant, of `size` bytes, at `at`. */
const counted = (source: string, tenant: string, applicant: string, size: number, at: number) =>
  db
    .prepare('INSERT INTO id_upload_counts (source, tenant_id, applicant, size, at) VALUES (?, ?, ?, ?, ?)')
    .run(source, tenant, applicant, size, at);
/**
 * The minutes say how long until enough counted photos are an hour old to make room for another.
 */
const QUOTA_REFUSAL = (minutes: number) => ({
  status: 429,
  body: {
    success: false,
    error: `Subiste demasiados archivos en la última hora. Inténtalo de nuevo en ${minutes} minutos.`,
  },
});
/**
 * A different applicant for each number, so the quota per applicant stays out of the way when the
 * one per source is tested.
 */
const emailNo = (i: number) => ({ 'x-tenant-id': 'temp', 'x-tech-id': `aspirante${i}@correo.co` });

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
      // The name tries to climb out of the folder and claims to be a program, and the type is
      // generic: neither may reach the stored path, whose extension must come from the bytes.
      const { status, body } = await upload(
        form([bytes, '../../etc/passwd.exe', 'application/octet-stream']),
      );
      expect(status).toBe(200);
      expect(body).toEqual({
        success: true,
        message: 'Recibimos la foto de tu documento.',
        minio_path: expect.stringMatching(new RegExp(`^id-documents/[0-9a-f]{32}\\.${ext}$`)),
      });
      // The file is kept byte for byte as sent, not encoded again.
      expect(readFileSync(join(uploadDir, String(body.minio_path)))).toEqual(Buffer.from(bytes));
      // `used_at` and `technician_id` start null: the photo waits for a registration to claim it.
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
    // The label is not an e-mail address. Only the 'temp' tenant demands one; a UUID tenant may
    // name its applicant freely.
    const { status, body } = await upload(photo(), ID_CHECK);
    expect({ status, success: body.success }).toEqual({ status: 200, success: true });
    expect(rows()[0]).toMatchObject({
      tenant_id: ID_CHECK['x-tenant-id'],
      applicant: 'nuevo-colaborador-123',
    });
  });

  // The status tells the kind of refusal: 400 for the form, 413 for weight, 415 for a file that is
  // no accepted picture, 422 for a picture that cannot be used. Bodies are functions, so each is
  // built when its test runs. Among the shapes, 400 × 250 fails on its 250 px side, and 1600 × 600
  // on its ratio of 2.67 to 1.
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
    // Both places are checked, since a file without a row or a row without a file would be a
    // leftover.
    expect(storedFiles()).toEqual([]);
    expect(rows()).toEqual([]);
  });

  it('accepts the boundaries of the card rule: 300 px sides and a 2.5 : 1 ratio', async () => {
    // 750 / 300 is exactly 2.5 and passes; 751 / 300 is just above and does not. That case is in
    // portrait, so the ratio is the long side over the short one whichever way the photo is held.
    // 299 px misses the minimum by one.
    expect((await upload(photo(jpegImage(300, 300)))).status).toBe(200);
    expect((await upload(photo(jpegImage(750, 300)))).status).toBe(200);
    expect((await upload(photo(jpegImage(300, 751)))).status).toBe(422);
    expect((await upload(photo(jpegImage(299, 500)))).status).toBe(422);
  });

  // The headers decide whose photo it is. A blank value counts as missing, and a label of 101
  // characters is refused with the same message as no label.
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
    // Too small to be accepted: each one spends an attempt without storing anything, so the hourly
    // quotas stay untouched.
    const tiny = () => photo(jpegImage(10, 10));
    for (let i = 0; i < MAX_ID_UPLOADS; i += 1)
      expect((await upload(tiny(), REGISTRATION, '10.0.0.7')).status).toBe(422);
    // This photo would be accepted on its own, so the 429 comes from the attempts before it.
    expect(await upload(photo(), REGISTRATION, '10.0.0.7')).toEqual({
      status: 429,
      body: {
        success: false,
        error: 'Demasiados envíos de documentos. Espera unos minutos e inténtalo de nuevo.',
      },
    });
    expect((await upload(photo(), REGISTRATION, '10.0.0.8')).status).toBe(200);
    // The clock has not moved since the first attempt, so one full window makes them all expire
    // together.
    clock.advance(ID_UPLOAD_WINDOW_MS);
    expect((await upload(photo(), REGISTRATION, '10.0.0.7')).status).toBe(200);
  });

  it(`stores at most ${APPLICANT_UPLOAD_QUOTA.files} photos an hour per applicant and source, counted in the database`, async () => {
    // Half an hour old, these counts have 30 minutes left in the hour, the number the refusal must
    // give.
    const halfAnHourAgo = clock.now() - 30 * 60_000;
    for (let i = 0; i < APPLICANT_UPLOAD_QUOTA.files; i += 1)
      counted('sin-socket', 'temp', 'nueva.tecnica@correo.co', 1024, halfAnHourAgo);

    expect(await upload(photo())).toEqual({
      status: 429,
      body: {
        success: false,
        error: 'Subiste demasiados archivos en la última hora. Inténtalo de nuevo en 30 minutos.',
      },
    });
    expect(storedFiles()).toEqual([]);
    // Same source but another applicant: the full quota belongs to the pair, so this one still has
    // room.
    expect((await upload(photo(), ID_CHECK)).status).toBe(200);
    // The counts are now exactly 60 minutes old and no longer weigh.
    clock.advance(30 * 60_000);
    expect((await upload(photo())).status).toBe(200);
  });

  it('keeps the counts of a peer and of an applicant across a restart', async () => {
    const tiny = () => photo(jpegImage(10, 10));
    // Refused and accepted uploads add up to exactly `MAX_ID_UPLOADS`, which fills the limit of
    // attempts and the applicant's quota at the same moment.
    for (let i = 0; i < MAX_ID_UPLOADS - APPLICANT_UPLOAD_QUOTA.files; i += 1)
      expect((await upload(tiny(), REGISTRATION, '10.0.0.7')).status).toBe(422);
    for (let i = 0; i < APPLICANT_UPLOAD_QUOTA.files; i += 1)
      expect((await upload(photo(), REGISTRATION, '10.0.0.7')).status).toBe(200);

    // A second app over the same database is the server started again.
    const restarted = testApp(db, { uploadDir, now: clock.now }).app;
    // Both limits are full, and the one on attempts answers first.
    expect(await upload(photo(), REGISTRATION, '10.0.0.7', restarted)).toEqual({
      status: 429,
      body: {
        success: false,
        error: 'Demasiados envíos de documentos. Espera unos minutos e inténtalo de nuevo.',
      },
    });
    clock.advance(ID_UPLOAD_WINDOW_MS);
    // The attempts have expired after ten minutes, but the stored photos still count: 60 − 10
    // leaves 50 minutes.
    expect(await upload(photo(), REGISTRATION, '10.0.0.7', restarted)).toEqual(QUOTA_REFUSAL(50));
    expect(storedFiles()).toHaveLength(APPLICANT_UPLOAD_QUOTA.files);
  });

  it("does not let a stranger's uploads for her address lock her out of her own", async () => {
    for (let i = 0; i < APPLICANT_UPLOAD_QUOTA.files; i += 1)
      expect((await upload(photo(), REGISTRATION, '203.0.113.66')).status).toBe(200);
    // The photos were stored at this same instant, so the whole hour is still to run.
    expect(await upload(photo(), REGISTRATION, '203.0.113.66')).toEqual(QUOTA_REFUSAL(60));

    // Same applicant from another source: if the quota counted the address alone, this upload
    // would be refused.
    const { status, body } = await upload(photo(), REGISTRATION, '10.0.0.7');
    expect({ status, success: body.success }).toEqual({ status: 200, success: true });
    expect(rows()).toHaveLength(APPLICANT_UPLOAD_QUOTA.files + 1);
  });

  it(`stores at most ${SOURCE_UPLOAD_QUOTA.files} photos an hour per source, whatever addresses they name`, async () => {
    for (let i = 0; i < SOURCE_UPLOAD_QUOTA.files; i += 1) {
      // Under the ten-minute limit of attempts, so only the hourly quota of the source binds.
      if (i > 0 && i % MAX_ID_UPLOADS === 0) clock.advance(ID_UPLOAD_WINDOW_MS);
      expect((await upload(photo(), emailNo(i), '203.0.113.66')).status).toBe(200);
    }
    clock.advance(ID_UPLOAD_WINDOW_MS);
    // The clock moved ten minutes once inside the loop and once after it, so the oldest photos are
    // 20 minutes old and leave the hour in 40.
    expect(await upload(photo(), emailNo(1000), '203.0.113.66')).toEqual(QUOTA_REFUSAL(40));
    // Changing tenant and applicant does not help: the count is by source alone.
    expect(await upload(photo(), ID_CHECK, '203.0.113.66')).toEqual(QUOTA_REFUSAL(40));
    expect(storedFiles()).toHaveLength(SOURCE_UPLOAD_QUOTA.files);

    expect((await upload(photo(), emailNo(1000), '10.0.0.7')).status).toBe(200);
    // Now the first batch is 60 minutes old. It leaves the count and the source has room again,
    // though the later photos still weigh.
    clock.advance(40 * 60_000);
    expect((await upload(photo(), emailNo(1000), '203.0.113.66')).status).toBe(200);
  });

  it(`stores at most ${SOURCE_UPLOAD_QUOTA.bytes / 1024 / 1024} MB an hour per source, counting the photo that comes`, async () => {
    const bytes = jpegImage(1600, 1000);
    const earlier = clock.now() - 45 * 60_000;
    const later = clock.now() - 5 * 60_000;
    // Half the bytes 45 minutes ago, and the other half less one photo 5 minutes ago, leave room
    // for exactly one more photo of this size.
    counted('203.0.113.66', 'temp', 'aspirante1@correo.co', SOURCE_UPLOAD_QUOTA.bytes / 2, earlier);
    counted(
      '203.0.113.66',
      'temp',
      'aspirante2@correo.co',
      SOURCE_UPLOAD_QUOTA.bytes / 2 - bytes.length,
      later,
    );

    // Reaches the limit to the byte and is accepted: only going over it is refused.
    expect((await upload(photo(bytes), emailNo(3), '203.0.113.66')).status).toBe(200);
    // One photo too many. Room returns when the older half turns an hour old: 60 − 45 = 15
    // minutes.
    expect(await upload(photo(bytes), emailNo(4), '203.0.113.66')).toEqual(QUOTA_REFUSAL(15));
    expect(storedFiles()).toHaveLength(1);
    expect((await upload(photo(bytes), emailNo(4), '10.0.0.7')).status).toBe(200);
  });

  it('takes the written photo back when the database step after it fails', async () => {
    // The photo is written to disk before its row is inserted, so a failed insert would leave a
    // file no record points to unless the route deletes it.
    failInsertsInto(db, 'id_uploads');
    expect(await upload(photo())).toEqual({
      status: 500,
      body: { success: false, error: 'Algo falló de nuestro lado. Inténtalo de nuevo en unos minutos.' },
    });
    expect(takeConsoleErrors()).toHaveLength(1);
    expect(storedFiles()).toEqual([]);
  });
});
