import { type Context, Hono } from 'hono';
import {
  type AppEnv,
  clientAddress,
  type Deps,
  limitBody,
  Refusal,
  readMultipart,
} from '../platform/http.ts';
import { checkImage, type ImageSize } from '../shared/images.ts';
import { detectFileType, removeStoredFiles, storeFiles } from '../shared/stored-files.ts';
import { isEmailAddress, normalizeEmail } from '../shared/technicians.ts';
import { checkUploadQuota, countIdUpload, takeIdUploadAttempt } from '../shared/upload-quota.ts';
import { recordIdUpload } from './store.ts';

/**
 * What a photo of an identity card must measure. There is no character recognition here, so the
 * check stops at what the file itself tells: a Colombian cédula is an ID-1 card (85.6 × 54 mm,
 * about 1.6 : 1), photographed on its own, in landscape or portrait, usually framed 4:3 or 16:9.
 * A side under 300 px leaves the number unreadable; a ratio beyond 2.5 : 1 either way is a
 * banner, a strip or a screenshot of something else, not a card. Sides over 16 000 px are no
 * phone photo either.
 */
export const MIN_SIDE_PX = 300;
export const MAX_SIDE_PX = 16_000;
export const MAX_ASPECT_RATIO = 2.5;

/** The same limit as every other document upload. */
export const MAX_ID_PHOTO_BYTES = 10 * 1024 * 1024;

/** Identity-photo uploads per client address within ten minutes, refusals included. */
export const MAX_ID_UPLOADS = 30;
export const ID_UPLOAD_WINDOW_MS = 10 * 60 * 1000;

/** The registration sends this tenant with the applicant's e-mail; the identity check, a UUID. */
export const REGISTRATION_TENANT = 'temp';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export const idUploadTexts = {
  missingIdentity:
    'No pudimos saber a qué registro pertenece la foto. Abre el registro de nuevo e inténtalo otra vez.',
  badTenant:
    'Esta pantalla no puede recibir fotos por ahora. Abre el registro de nuevo desde el enlace de Brelum.',
  badEmail: 'Escribe un correo electrónico válido antes de subir la foto.',
  notMultipart: 'No recibimos la foto. Elígela de nuevo e inténtalo otra vez.',
  unreadable: 'La foto no llegó completa. Revisa tu conexión e inténtalo de nuevo.',
  missingFile: 'Adjunta la foto de tu documento de identidad.',
  duplicate: 'Envía una sola foto.',
  tooLarge: 'La foto pesa más de 10 MB. Tómala de nuevo o elige una más liviana.',
  pdf: 'Ese archivo es un PDF. Sube una foto de tu documento (JPG o PNG).',
  heif: 'No podemos abrir fotos en formato HEIC. Elige una foto en JPG o PNG, o pon la cámara en el formato más compatible.',
  notImage: 'Ese archivo no es una foto. Sube una foto de tu documento (JPG o PNG).',
  damaged: 'No pudimos leer la foto: tómala de nuevo.',
  tooSmall: 'La foto es muy pequeña: acércate al documento y tómala de nuevo.',
  tooBig: 'La foto es demasiado grande: tómala de nuevo con la cámara del teléfono.',
  notCard: 'La foto no parece de un documento: encuadra la cédula completa y tómala de nuevo.',
  tooManyUploads: 'Demasiados envíos de documentos. Espera unos minutos e inténtalo de nuevo.',
  received: 'Recibimos la foto de tu documento.',
} as const;

/** Refuses (422) a picture whose dimensions cannot be those of a photo of the card. */
function checkDimensions({ width, height }: ImageSize): void {
  const refuse = (text: string) => new Refusal(422, text);
  if (Math.min(width, height) < MIN_SIDE_PX) throw refuse(idUploadTexts.tooSmall);
  if (Math.max(width, height) > MAX_SIDE_PX) throw refuse(idUploadTexts.tooBig);
  if (Math.max(width, height) / Math.min(width, height) > MAX_ASPECT_RATIO)
    throw refuse(idUploadTexts.notCard);
}

type Applicant = { tenant: string; applicant: string };

/** The tenant and applicant the request names; refused (400) when they are not acceptable. */
function applicantOf(c: Context): Applicant {
  const tenant = (c.req.header('x-tenant-id') ?? '').trim();
  const applicant = (c.req.header('x-tech-id') ?? '').trim();
  if (tenant === '' || applicant === '') throw new Refusal(400, idUploadTexts.missingIdentity);
  if (tenant === REGISTRATION_TENANT) {
    if (!isEmailAddress(applicant)) throw new Refusal(400, idUploadTexts.badEmail);
    return { tenant, applicant: normalizeEmail(applicant) };
  }
  if (!UUID.test(tenant)) throw new Refusal(400, idUploadTexts.badTenant);
  // The identity check names the applicant with a label of its own.
  if (applicant.length > 100 || /\p{Cc}/u.test(applicant))
    throw new Refusal(400, idUploadTexts.missingIdentity);
  return { tenant: tenant.toLowerCase(), applicant };
}

/**
 * The photo, judged by its own bytes: a whole JPEG, PNG, WebP or GIF (see `checkImage`) the size
 * of a card photo.
 */
async function examine(bytes: Uint8Array) {
  const type = detectFileType(bytes);
  if (type?.mime === 'application/pdf') throw new Refusal(415, idUploadTexts.pdf);
  if (type?.mime === 'image/heic' || type?.mime === 'image/heif') throw new Refusal(415, idUploadTexts.heif);
  if (!type?.image) throw new Refusal(415, idUploadTexts.notImage);
  const check = await checkImage(bytes, type.mime);
  if ('fault' in check) {
    throw new Refusal(422, check.fault === 'oversized' ? idUploadTexts.tooBig : idUploadTexts.damaged);
  }
  checkDimensions(check.size);
  return { file: { bytes, type }, size: check.size };
}

const PHOTO_FORM = {
  files: [{ name: 'file', missing: idUploadTexts.missingFile }],
  maxFileBytes: MAX_ID_PHOTO_BYTES,
  texts: {
    notMultipart: idUploadTexts.notMultipart,
    unreadable: idUploadTexts.unreadable,
    duplicate: idUploadTexts.duplicate,
    fileTooLarge: idUploadTexts.tooLarge,
  },
} as const;

/**
 * POST /api/tech/upload-id: the photo of the identity card, sent before any account exists (by
 * the registration, and by the contractor identity check). It is accepted only when it is a
 * whole JPEG, PNG, WebP or GIF of plausible card dimensions; then it is stored under a name the
 * server makes, and its reference (`minio_path`) is what the registration sends back to claim it.
 * Every refusal is a 4xx other than 401: nobody is signed in here, so a 401 would only make the
 * client believe a session had expired.
 */
export function idUploadRoutes(deps: Deps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  const perPeer = { max: MAX_ID_UPLOADS, windowMs: ID_UPLOAD_WINDOW_MS };
  const root = deps.settings.uploadDir;

  routes.post('/upload-id', limitBody(MAX_ID_PHOTO_BYTES + 64 * 1024, idUploadTexts.tooLarge), async (c) => {
    // Headers, the rate limit and the quotas are checked before the body is read. Anyone may
    // name any applicant, so every count is also kept per client address (see the quotas).
    const source = clientAddress(c);
    const who = { ...applicantOf(c), source };
    if (!takeIdUploadAttempt(deps.db, source, perPeer, deps.now())) {
      throw new Refusal(429, idUploadTexts.tooManyUploads);
    }
    checkUploadQuota(deps.db, who, { files: 1, bytes: 0 }, deps.now());
    const form = await readMultipart(c, PHOTO_FORM);
    if (!form.files.file) throw new Refusal(400, idUploadTexts.missingFile);
    const photo = await examine(form.files.file);

    checkUploadQuota(deps.db, who, { files: 1, bytes: photo.file.bytes.length }, deps.now());

    const [stored] = storeFiles(root, 'identity', [photo.file]);
    if (!stored) throw new Error('No se guardó la foto del documento.');
    try {
      const now = deps.now();
      deps.db.transaction(() => {
        recordIdUpload(deps.db, { file: stored, ...photo.size, ...who }, new Date(now));
        countIdUpload(deps.db, who, stored.size, now);
      })();
    } catch (error) {
      removeStoredFiles(root, [stored]);
      throw error;
    }
    return c.json({ success: true, message: idUploadTexts.received, minio_path: stored.path });
  });

  return routes;
}
