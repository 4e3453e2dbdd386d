import type { Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { authTexts } from './auth.ts';
import { type AppDeps, type AppEnv, fail } from './http.ts';
import {
  type DetectedType,
  detectFileType,
  type PendingFile,
  removeUploads,
  writeUploads,
} from './uploads.ts';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/** Two files at their limit plus room for the multipart framing and headers. */
export const MAX_ONBOARDING_BODY_BYTES = 2 * MAX_UPLOAD_BYTES + 256 * 1024;

export const onboardingTexts = {
  notMultipart: 'Envía los archivos en un formulario multipart/form-data.',
  unreadable: 'No se pudo leer el formulario enviado.',
  missingDocument: 'Adjunta la foto de tu cédula.',
  duplicate: 'Envía un solo archivo en cada campo.',
  documentType: 'La cédula debe ser una imagen (JPEG, PNG, WebP, GIF o HEIC) o un PDF.',
  avatarType: 'La foto de perfil debe ser una imagen (JPEG, PNG, WebP, GIF o HEIC).',
  fileTooLarge: 'Cada archivo puede pesar como máximo 10 MB.',
  bodyTooLarge: 'El envío es demasiado grande: como máximo dos archivos de 10 MB.',
  received: 'Documentos recibidos. Tu cuenta queda en revisión.',
} as const;

type DocumentKind = 'document' | 'avatar';

interface Field {
  kind: DocumentKind;
  required: boolean;
  /** The cédula may come as a scan in PDF (the profile editor offers it); the photo must be an image. */
  accepts: (type: DetectedType) => boolean;
  wrongType: string;
}

const FIELDS: readonly Field[] = [
  { kind: 'document', required: true, accepts: () => true, wrongType: onboardingTexts.documentType },
  { kind: 'avatar', required: false, accepts: (type) => type.image, wrongType: onboardingTexts.avatarType },
];

type Refusal = { status: 400 | 413 | 415; error: string };

/** The one file sent under `name`; an empty part (a picker left blank) counts as nothing sent. */
function fileOf(form: FormData, name: string): File | null | Refusal {
  const values = form.getAll(name).filter((v) => !(v instanceof File && v.size === 0 && v.name === ''));
  if (values.length === 0) return null;
  if (values.length > 1) return { status: 400, error: onboardingTexts.duplicate };
  const [value] = values;
  return value instanceof File ? value : null;
}

async function collect(form: FormData): Promise<{ kind: DocumentKind; file: PendingFile }[] | Refusal> {
  const picked: { field: Field; file: File }[] = [];
  for (const field of FIELDS) {
    const file = fileOf(form, field.kind);
    if (file !== null && !(file instanceof File)) return file;
    if (file === null) {
      if (field.required) return { status: 400, error: onboardingTexts.missingDocument };
      continue;
    }
    if (file.size > MAX_UPLOAD_BYTES) return { status: 413, error: onboardingTexts.fileTooLarge };
    picked.push({ field, file });
  }
  const accepted: { kind: DocumentKind; file: PendingFile }[] = [];
  for (const { field, file } of picked) {
    const bytes = new Uint8Array(await file.arrayBuffer());
    const type = detectFileType(bytes);
    if (!type || !field.accepts(type)) return { status: 415, error: field.wrongType };
    accepted.push({ kind: field.kind, file: { bytes, type } });
  }
  return accepted;
}

class AccountGone extends Error {}

const MULTIPART = /^multipart\/form-data\s*;(?:.*;)?\s*boundary=/i;

/**
 * POST /api/tech-profile/onboarding: the cédula (`document`, required) and the profile photo
 * (`avatar`, optional) for the administrators' review. Nothing is written until every check has
 * passed, and a failed database step takes the written files back with it.
 */
export function onboardingHandlers(deps: AppDeps) {
  const limit = bodyLimit({
    maxSize: MAX_ONBOARDING_BODY_BYTES,
    onError: (c) => fail(c, 413, onboardingTexts.bodyTooLarge),
  });

  const markForReview = deps.db.prepare(
    "UPDATE technicians SET status = 'pending_verification', updated_at = ? WHERE id = ?",
  );
  const record = deps.db.prepare(
    `INSERT INTO technician_documents (technician_id, kind, stored_path, mime, size, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );

  const upload = async (c: Context<AppEnv>) => {
    if (!MULTIPART.test(c.req.header('Content-Type') ?? ''))
      return fail(c, 400, onboardingTexts.notMultipart);
    let form: FormData;
    try {
      form = await c.req.raw.formData();
    } catch {
      return fail(c, 400, onboardingTexts.unreadable);
    }
    const files = await collect(form);
    if (!Array.isArray(files)) return fail(c, files.status, files.error);

    const techId = c.get('techId');
    const stored = writeUploads(
      deps.uploadDir,
      files.map((f) => f.file),
    );
    try {
      const stamp = new Date(deps.now()).toISOString();
      deps.db.transaction(() => {
        // New documents always go to review, also for an active account: the profile editor
        // tells the technician so ("tu cuenta será enviada a revisión administrativa"), and a
        // replaced cédula must be checked before the account may work again. The last
        // rejection reason stays until an administrator decides: approving clears it and a new
        // rejection replaces it.
        if (markForReview.run(stamp, techId).changes === 0) throw new AccountGone();
        stored.forEach((file, i) => {
          record.run(techId, files[i]?.kind, file.name, file.mime, file.size, stamp);
        });
      })();
    } catch (error) {
      removeUploads(deps.uploadDir, stored);
      // The account was removed between the token check and now.
      if (error instanceof AccountGone) return fail(c, 401, authTexts.invalidSession);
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
