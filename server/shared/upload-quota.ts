import type { DB } from '../db/connection.ts';
import { Refusal } from '../platform/http.ts';

const MB = 1024 * 1024;
const HOUR_MS = 60 * 60 * 1000;

/** At most `files` stored files and `bytes` stored bytes within any `windowMs`. */
export interface UploadQuota {
  files: number;
  bytes: number;
  windowMs: number;
}

/**
 * What one account may store through the onboarding and the service evidence together in any
 * hour. A busy technician's whole day of evidence (ten services, three phases, a few photos of
 * a few megabytes each) fits with room to spare; a script pouring hundreds of megabytes does not.
 */
export const ACCOUNT_UPLOAD_QUOTA: UploadQuota = { files: 120, bytes: 400 * MB, windowMs: HOUR_MS };

/**
 * What one applicant (the registration's e-mail, or the identity check's label within its
 * tenant) may store as identity photos in any hour: a registration needs one or two.
 */
export const APPLICANT_UPLOAD_QUOTA: UploadQuota = { files: 20, bytes: 100 * MB, windowMs: HOUR_MS };

/** Who stores the files: a signed-in account, or an applicant before any account exists. */
export type Uploader = { techId: string } | { tenant: string; applicant: string };

export const quotaTexts = {
  tooMany: (minutes: number) =>
    `Subiste demasiados archivos en la última hora. Inténtalo de nuevo en ${minutes} ${minutes === 1 ? 'minuto' : 'minutos'}.`,
} as const;

interface Upload {
  size: number;
  created_at: string;
}

/** The uploader's stored files created after `since`, oldest first, read from their records. */
function uploadsSince(db: DB, uploader: Uploader, since: string): Upload[] {
  if ('techId' in uploader) {
    return db
      .prepare(
        `SELECT size, created_at FROM technician_documents WHERE technician_id = ? AND created_at > ?
         UNION ALL
         SELECT e.size, e.created_at FROM evidence e JOIN services s ON s.id = e.service_id
         WHERE s.technician_id = ? AND e.created_at > ?
         ORDER BY created_at`,
      )
      .all(uploader.techId, since, uploader.techId, since) as Upload[];
  }
  return db
    .prepare(
      `SELECT size, created_at FROM id_uploads WHERE tenant_id = ? AND applicant = ? AND created_at > ?
       ORDER BY created_at`,
    )
    .all(uploader.tenant, uploader.applicant, since) as Upload[];
}

/**
 * Refuses (429, with `Retry-After`) storing `incoming` when, with what the uploader stored within
 * the window, it would pass the quota. The count comes from the records, so it holds across
 * restarts; the wait is until enough of the oldest uploads have left the window. Called with
 * nothing but a file to come before the body is read, and with the real sizes right before the
 * files are written, with no wait in between, so parallel uploads cannot all slip under it.
 */
export function checkUploadQuota(
  db: DB,
  uploader: Uploader,
  incoming: { files: number; bytes: number },
  now: number,
): void {
  const quota = 'techId' in uploader ? ACCOUNT_UPLOAD_QUOTA : APPLICANT_UPLOAD_QUOTA;
  const recent = uploadsSince(db, uploader, new Date(now - quota.windowMs).toISOString());
  let files = recent.length + incoming.files;
  let bytes = recent.reduce((sum, upload) => sum + upload.size, incoming.bytes);
  const fits = () => files <= quota.files && bytes <= quota.bytes;
  if (fits()) return;
  let freeAt = now + quota.windowMs;
  for (const upload of recent) {
    files -= 1;
    bytes -= upload.size;
    freeAt = Date.parse(upload.created_at) + quota.windowMs;
    if (fits()) break;
  }
  const seconds = Math.max(1, Math.ceil((freeAt - now) / 1000));
  throw new Refusal(429, quotaTexts.tooMany(Math.ceil(seconds / 60)), {}, { 'Retry-After': String(seconds) });
}
