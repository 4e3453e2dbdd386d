import { Hono } from 'hono';
import {
  EVIDENCE_PHASES,
  type EvidencePhase,
  type Receipt,
  SERVICE_STATUSES,
  statusEntry,
} from '../../src/model/services.ts';
import { requireTech } from '../auth/index.ts';
import type { DB } from '../db/connection.ts';
import { oncePerKey } from '../platform/action-keys.ts';
import { hasHiddenCharacters, hiddenCharactersText } from '../platform/hidden-characters.ts';
import {
  type AppEnv,
  type Deps,
  limitBody,
  Refusal,
  readJsonObject,
  readMultipart,
} from '../platform/http.ts';
import { checkWhole, detectFileType, removeStoredFiles, storeFiles } from '../shared/stored-files.ts';
import { isActiveTechnician } from '../shared/technicians.ts';
import { checkUploadQuota, countRefusedUploads } from '../shared/upload-quota.ts';
import { advanceService, recordEvidence, serviceOf, servicesOf } from './store.ts';

/**
 * 10,485,760 bytes. The `tooLarge` text spells out "10 MB" by hand, so a new limit needs a new
 * text too.
 */
export const MAX_EVIDENCE_BYTES = 10 * 1024 * 1024;
export const MAX_EVIDENCE_DESCRIPTION = 500;

/**
 * Falls back to the raw code, so a status with no entry in the table, such as `on_hold`, can still
 * be named in a refusal.
 */
const label = (code: string) => statusEntry(SERVICE_STATUSES, code)?.label ?? code;

export const serviceTexts = {
  unknown: 'Este servicio no existe o no está asignado a tu cuenta.',
  notActiveToMove: 'Tu cuenta debe estar activa para cambiar el estado de tus servicios.',
  notActiveToAddEvidence: 'Tu cuenta debe estar activa para subir evidencias de tus servicios.',
  statusMissing: 'Indica el nuevo estado del servicio.',
  statusUnknown: 'Ese estado de servicio no existe. Actualiza la página e inténtalo de nuevo.',
  statusRefused: (from: string, to: string) =>
    `Un servicio en estado "${label(from)}" no puede pasar a "${label(to)}". Actualiza la página para ver su estado actual.`,
  notMultipart: 'No recibimos la evidencia. Elige el archivo de nuevo e inténtalo otra vez.',
  unreadable: 'La evidencia no llegó completa. Revisa tu conexión e inténtalo de nuevo.',
  missingFile: 'Elige la foto o el PDF de la evidencia.',
  duplicate: 'Sube un solo archivo a la vez.',
  tooLarge: 'El archivo pesa más de 10 MB. Elige uno más liviano o toma la foto de nuevo.',
  wrongType: 'Ese archivo no es una foto ni un PDF. Sube una foto (JPG, PNG o WebP) o un documento PDF.',
  heif: 'No podemos abrir fotos en formato HEIC. Elige una foto en JPG o PNG, o pon la cámara en el formato más compatible.',
  damaged: 'No pudimos leer el archivo completo: puede estar dañado. Tómalo o guárdalo de nuevo.',
  oversized: 'La foto es demasiado grande: tómala de nuevo con la cámara del teléfono.',
  phase: 'Elige la fase de la evidencia: antes, durante o después.',
  descriptionTooLong: `La descripción puede tener hasta ${MAX_EVIDENCE_DESCRIPTION} caracteres.`,
  descriptionHidden: hiddenCharactersText('Descripción'),
} as const;

/** A file that is no picture nor PDF by its first bytes, refused before the rest is read. */
function typeOf(bytes: Uint8Array) {
  const type = detectFileType(bytes);
  if (type?.mime === 'image/heic' || type?.mime === 'image/heif') throw new Refusal(415, serviceTexts.heif);
  if (!type) throw new Refusal(415, serviceTexts.wrongType);
  return type;
}

const EVIDENCE_FORM = {
  files: [{ name: 'file', missing: serviceTexts.missingFile }],
  maxFileBytes: MAX_EVIDENCE_BYTES,
  head: typeOf,
  texts: {
    notMultipart: serviceTexts.notMultipart,
    unreadable: serviceTexts.unreadable,
    duplicate: serviceTexts.duplicate,
    fileTooLarge: serviceTexts.tooLarge,
  },
} as const;

/**
 * An evidence file judged by its own bytes, whatever its name or declared type: a whole JPEG,
 * PNG, WebP or GIF (its structure read to the end, a PNG's compressed data inflated, at most
 * `MAX_IMAGE_PIXELS`) or a whole PDF.
 */
async function examine(bytes: Uint8Array) {
  const file = { bytes, type: typeOf(bytes) };
  const whole = await checkWhole(file);
  if (whole !== 'whole') throw new Refusal(422, serviceTexts[whole]);
  return file;
}

/**
 * `Object.hasOwn` keeps inherited names such as `toString` from passing as a phase; a missing
 * field fails the `typeof` test.
 */
const isPhase = (value: unknown): value is EvidencePhase =>
  typeof value === 'string' && Object.hasOwn(EVIDENCE_PHASES, value);

/** The receipts sent for a service, as its detail embeds them; the receipts area provides them. */
export type ReceiptsOfService = (db: DB, serviceId: string) => Receipt[];

/**
 * GET /services, GET /services/{id}, PUT /services/{id}/status and POST /services/{id}/evidence,
 * mounted under /api/tech: a technician's own services only. Someone else's service answers as an
 * unknown one, so nothing tells that it exists.
 */
export function serviceRoutes(deps: Deps, receiptsOf: ReceiptsOfService): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  routes.use('/services', requireTech(deps));
  routes.use('/services/*', requireTech(deps));
  const root = deps.settings.uploadDir;

  // Only an approved account works its services; a rejected one, or one back under review, keeps
  // reading them. Checked first, so its answer tells nothing about whose a service is.
  const mustBeActive = (techId: string, refusal: string) => {
    if (!isActiveTechnician(deps.db, techId)) throw new Refusal(403, refusal);
  };

  const ownService = (techId: string, id: string) => {
    const service = serviceOf(deps.db, techId, id);
    if (!service) throw new Refusal(404, serviceTexts.unknown);
    return service;
  };

  routes.get('/services', (c) => c.json({ success: true, data: servicesOf(deps.db, c.get('techId')) }));

  routes.get('/services/:id', (c) => {
    const service = ownService(c.get('techId'), c.req.param('id'));
    return c.json({ success: true, data: { ...service, receipts: receiptsOf(deps.db, service.id) } });
  });

  routes.put('/services/:id/status', limitBody(4 * 1024), oncePerKey(deps), async (c) => {
    const techId = c.get('techId');
    const id = c.req.param('id');
    mustBeActive(techId, serviceTexts.notActiveToMove);
    const current = ownService(techId, id);
    const { status } = await readJsonObject(c);
    if (typeof status !== 'string' || status.trim() === '')
      throw new Refusal(400, serviceTexts.statusMissing);
    if (!statusEntry(SERVICE_STATUSES, status)) throw new Refusal(400, serviceTexts.statusUnknown);
    // Again once the body is in: the staff may have decided on the account meanwhile.
    mustBeActive(techId, serviceTexts.notActiveToMove);
    const outcome = advanceService(deps.db, techId, id, status, new Date(deps.now()));
    if (outcome === 'unknown') throw new Refusal(404, serviceTexts.unknown);
    if (outcome === 'refused') {
      const now = serviceOf(deps.db, techId, id) ?? current;
      throw new Refusal(409, serviceTexts.statusRefused(now.status, status));
    }
    return c.json({ success: true, data: ownService(techId, id) });
  });

  routes.post(
    '/services/:id/evidence',
    countRefusedUploads(deps),
    limitBody(MAX_EVIDENCE_BYTES + 64 * 1024, serviceTexts.tooLarge),
    oncePerKey(deps),
    async (c) => {
      const techId = c.get('techId');
      const id = c.req.param('id');
      // An account that may not work, a stranger's service, or an account over its quota, is
      // refused before its body is read.
      mustBeActive(techId, serviceTexts.notActiveToAddEvidence);
      ownService(techId, id);
      checkUploadQuota(deps.db, { techId }, { files: 1, bytes: 0 }, deps.now());
      const form = await readMultipart(c, EVIDENCE_FORM);
      const phase = form.text('phase');
      if (!isPhase(phase)) throw new Refusal(400, serviceTexts.phase);
      const description = form.text('description') ?? '';
      if (description.length > MAX_EVIDENCE_DESCRIPTION)
        throw new Refusal(400, serviceTexts.descriptionTooLong);
      if (hasHiddenCharacters(description, 'line')) throw new Refusal(400, serviceTexts.descriptionHidden);
      if (!form.files.file) throw new Refusal(400, serviceTexts.missingFile);
      const file = await examine(form.files.file);

      checkUploadQuota(deps.db, { techId }, { files: 1, bytes: file.bytes.length }, deps.now());
      const [stored] = storeFiles(root, 'evidence', [file]);
      if (!stored) throw new Error('No se guardó la evidencia.');
      const now = new Date(deps.now());
      try {
        const evidenceId = deps.db.transaction(() => {
          // The service may have gone, or the account been rejected, while the file came in.
          mustBeActive(techId, serviceTexts.notActiveToAddEvidence);
          ownService(techId, id);
          return recordEvidence(deps.db, { serviceId: id, phase, description, file: stored }, now);
        })();
        return c.json(
          {
            success: true,
            data: {
              id: evidenceId,
              phase,
              description,
              mime: stored.mime,
              size: stored.size,
              created_at: now.toISOString(),
            },
          },
          201,
        );
      } catch (error) {
        removeStoredFiles(root, [stored]);
        throw error;
      }
    },
  );

  return routes;
}
