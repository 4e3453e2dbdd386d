import type { Context } from 'hono';
import { authTexts } from '../auth/index.ts';
import { type AppEnv, type Deps, limitBody, Refusal, readMultipart } from '../platform/http.ts';
import {
  checkWhole,
  type DetectedType,
  detectFileType,
  removeStoredFiles,
  storeFiles,
} from '../shared/stored-files.ts';
import { sendTechnicianToReview } from '../shared/technicians.ts';
import { checkUploadQuota } from '../shared/upload-quota.ts';
import { type DocumentKind, recordDocument } from './store.ts';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/** Two files at their limit plus room for the multipart framing and headers. */
export const MAX_ONBOARDING_BODY_BYTES = 2 * MAX_UPLOAD_BYTES + 256 * 1024;

export const onboardingTexts = {
  notMultipart: 'No recibimos tus archivos. Elígelos de nuevo e inténtalo otra vez.',
  unreadable: 'Tus archivos no llegaron completos. Revisa tu conexión e inténtalo de nuevo.',
  missingDocument: 'Adjunta la foto de tu cédula.',
  duplicate: 'Elige un solo archivo para la cédula y uno para la foto de perfil.',
  documentType: 'El archivo de la cédula no es una foto ni un PDF. Elige una foto o un PDF de tu cédula.',
  avatarType: 'La foto de perfil no es una imagen. Elige una foto tuya.',
  fileTooLarge: 'Un archivo pesa más de 10 MB. Elige uno más liviano o toma la foto de nuevo.',
  bodyTooLarge: 'Tus archivos pesan demasiado: cada uno puede pesar como máximo 10 MB.',
  damaged: 'No pudimos leer un archivo completo: puede estar dañado. Tómalo o guárdalo de nuevo.',
  oversized: 'Una foto es demasiado grande: tómala de nuevo con la cámara del teléfono.',
  received: 'Documentos recibidos. Tu cuenta queda en revisión.',
} as const;

/** A file whose first bytes are not what its field takes, refused before the rest is read. */
function typeFor(kind: DocumentKind, bytes: Uint8Array): DetectedType {
  const type = detectFileType(bytes);
  if (!type || !ACCEPTS[kind].accepts(type)) throw new Refusal(415, ACCEPTS[kind].wrongType);
  return type;
}

const DOCUMENTS_FORM = {
  files: [{ name: 'document', missing: onboardingTexts.missingDocument }, { name: 'avatar' }],
  maxFileBytes: MAX_UPLOAD_BYTES,
  texts: onboardingTexts,
  head: (bytes: Uint8Array, kind: DocumentKind) => void typeFor(kind, bytes),
} as const;

/** The cédula may come as a scan in PDF (the profile editor offers it); the photo must be an image. */
const ACCEPTS: Readonly<
  Record<DocumentKind, { accepts: (type: DetectedType) => boolean; wrongType: string }>
> = {
  document: { accepts: () => true, wrongType: onboardingTexts.documentType },
  avatar: { accepts: (type) => type.image, wrongType: onboardingTexts.avatarType },
};

/**
 * POST /api/tech-profile/onboarding: the cédula (`document`, required) and the profile photo
 * (`avatar`, optional) for the administrators' review, each a whole picture or PDF (`checkWhole`).
 * Nothing is written until every check has passed, and a failed database step takes the written files back with it.
 */
export function onboardingHandlers(deps: Deps) {
  const limit = limitBody(MAX_ONBOARDING_BODY_BYTES, onboardingTexts.bodyTooLarge);
  const root = deps.settings.uploadDir;

  const upload = async (c: Context<AppEnv>) => {
    const uploader = { techId: c.get('techId') };
    // An account over its quota is refused before its files are read.
    checkUploadQuota(deps.db, uploader, { files: 1, bytes: 0 }, deps.now());
    const form = await readMultipart(c, DOCUMENTS_FORM);
    const files = DOCUMENTS_FORM.files.flatMap(({ name: kind }) => {
      const bytes = form.files[kind];
      if (!bytes) return [];
      return [{ kind, file: { bytes, type: typeFor(kind, bytes) } }];
    });
    // Each file judged whole by its structure, not by its first bytes alone, in the fields' order.
    for (const { file } of files) {
      const whole = await checkWhole(file);
      if (whole !== 'whole') throw new Refusal(422, onboardingTexts[whole]);
    }

    const techId = uploader.techId;
    const incoming = { files: files.length, bytes: files.reduce((sum, f) => sum + f.file.bytes.length, 0) };
    checkUploadQuota(deps.db, uploader, incoming, deps.now());
    const stored = storeFiles(
      root,
      'onboarding',
      files.map((f) => f.file),
    );
    try {
      const now = new Date(deps.now());
      deps.db.transaction(() => {
        // New documents always go to review, also for an active account: the profile editor
        // tells the technician so ("tu cuenta será enviada a revisión administrativa"), and a
        // replaced cédula must be checked before the account may work again. The last
        // rejection reason stays until an administrator decides: approving clears it and a new
        // rejection replaces it. No row changed: the account was removed after the token check.
        if (!sendTechnicianToReview(deps.db, techId, now)) throw new Refusal(401, authTexts.invalidSession);
        files.forEach(({ kind }, i) => {
          const file = stored[i];
          if (!file) throw new Error('No se guardó un documento.');
          recordDocument(deps.db, techId, kind, file, now);
        });
      })();
    } catch (error) {
      removeStoredFiles(root, stored);
      throw error;
    }
    return c.json({
      success: true,
      message: onboardingTexts.received,
      data: { status: 'pending_verification' },
    });
  };

  return { limit, upload };
}
