import type { MiddlewareHandler } from 'hono';
import type { DB } from '../db/connection.ts';
import { type AppEnv, type Deps, Refusal } from '../platform/http.ts';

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
 * tenant) may store as identity photos from one client address in any hour: a registration
 * needs one or two. Anyone may name any applicant, so the share is kept per address too: what a
 * stranger sends for her from elsewhere uses up his share, never hers.
 */
export const APPLICANT_UPLOAD_QUOTA: UploadQuota = { files: 20, bytes: 100 * MB, windowMs: HOUR_MS };

/**
 * What one client address may store as identity photos in any hour, whatever applicants it
 * names: room for a few registrations behind one shared address, or an office running the
 * identity check of its new collaborators. With unclaimed photos deleted after a day, this is
 * also what one address can keep on the disk.
 */
export const SOURCE_UPLOAD_QUOTA: UploadQuota = { files: 40, bytes: 200 * MB, windowMs: HOUR_MS };

/** An applicant before any account exists, and the client address the upload comes from. */
export interface Applicant {
  tenant: string;
  applicant: string;
  source: string;
}

/** Who stores the files: a signed-in account, or an applicant before any account exists. */
export type Uploader = { techId: string } | Applicant;

export const quotaTexts = {
  tooMany: (minutes: number) =>
    `Subiste demasiados archivos en la última hora. Inténtalo de nuevo en ${minutes} ${minutes === 1 ? 'minuto' : 'minutos'}.`,
} as const;

/** A stored file as the quotas see it: its size and when it was stored (ms). */
interface Upload {
  size: number;
  at: number;
}

/** A quota and what was stored within its window, oldest first. */
interface Share {
  quota: UploadQuota;
  recent: Upload[];
}

/** The account's stored files created after `since`, read from their records, and its refused uploads. */
function accountUploadsSince(db: DB, techId: string, since: number): Upload[] {
  const refused = db
    .prepare('SELECT size, at FROM refused_uploads WHERE tech_id = ? AND at > ?')
    .all(techId, since) as Upload[];
  return [...storedUploadsSince(db, techId, since), ...refused].sort((a, b) => a.at - b.at);
}

function storedUploadsSince(db: DB, techId: string, since: number): Upload[] {
  const after = new Date(since).toISOString();
  const rows = db
    .prepare(
      `SELECT size, created_at FROM technician_documents WHERE technician_id = ? AND created_at > ?
       UNION ALL
       SELECT e.size, e.created_at FROM evidence e JOIN services s ON s.id = e.service_id
       WHERE s.technician_id = ? AND e.created_at > ?
       ORDER BY created_at`,
    )
    .all(techId, after, techId, after) as { size: number; created_at: string }[];
  return rows.map((row) => ({ size: row.size, at: Date.parse(row.created_at) }));
}

/** The shares an upload draws on, each with what was stored within its window. */
function sharesOf(db: DB, uploader: Uploader, now: number): Share[] {
  if ('techId' in uploader) {
    const quota = ACCOUNT_UPLOAD_QUOTA;
    return [{ quota, recent: accountUploadsSince(db, uploader.techId, now - quota.windowMs) }];
  }
  const { tenant, applicant, source } = uploader;
  const forApplicant = db.prepare(
    `SELECT size, at FROM id_upload_counts
     WHERE tenant_id = ? AND applicant = ? AND source = ? AND at > ? ORDER BY at`,
  );
  const fromSource = db.prepare(
    'SELECT size, at FROM id_upload_counts WHERE source = ? AND at > ? ORDER BY at',
  );
  return [
    {
      quota: APPLICANT_UPLOAD_QUOTA,
      recent: forApplicant.all(tenant, applicant, source, now - APPLICANT_UPLOAD_QUOTA.windowMs) as Upload[],
    },
    {
      quota: SOURCE_UPLOAD_QUOTA,
      recent: fromSource.all(source, now - SOURCE_UPLOAD_QUOTA.windowMs) as Upload[],
    },
  ];
}

/** When the share has room for `incoming`: now, or once enough of its oldest uploads left the window. */
function freeAt({ quota, recent }: Share, incoming: { files: number; bytes: number }, now: number): number {
  let files = recent.length + incoming.files;
  let bytes = recent.reduce((sum, upload) => sum + upload.size, incoming.bytes);
  const fits = () => files <= quota.files && bytes <= quota.bytes;
  if (fits()) return now;
  let at = now + quota.windowMs;
  for (const upload of recent) {
    files -= 1;
    bytes -= upload.size;
    at = upload.at + quota.windowMs;
    if (fits()) break;
  }
  return at;
}

/**
 * Refuses (429, with `Retry-After`) storing `incoming` when, with what the uploader stored within
 * the window, it would pass a quota: the account's, or for an applicant both the applicant's at
 * that address and the address's own. The counts are in the database (an account's in the records
 * of its files, an applicant's in `id_upload_counts`, see `countIdUpload`), so they hold across
 * restarts; the wait is until every share has room again. Called with nothing but a file to come
 * before the body is read, and with the real sizes right before the files are written, with no
 * wait in between (and for an applicant `countIdUpload` right after), so parallel uploads cannot
 * all slip under it.
 */
export function checkUploadQuota(
  db: DB,
  uploader: Uploader,
  incoming: { files: number; bytes: number },
  now: number,
): void {
  const free = Math.max(...sharesOf(db, uploader, now).map((share) => freeAt(share, incoming, now)));
  if (free <= now) return;
  const seconds = Math.max(1, Math.ceil((free - now) / 1000));
  throw new Refusal(429, quotaTexts.tooMany(Math.ceil(seconds / 60)), {}, { 'Retry-After': String(seconds) });
}

/** How long a stored identity photo counts: the longest window of the quotas that read it. */
const COUNTED_MS = Math.max(APPLICANT_UPLOAD_QUOTA.windowMs, SOURCE_UPLOAD_QUOTA.windowMs);

/**
 * Counts an identity photo just stored for `uploader`, of `size` bytes, against its shares
 * (`checkUploadQuota`); the counts that no window reads any more are deleted with it.
 */
export function countIdUpload(db: DB, uploader: Applicant, size: number, now: number): void {
  db.transaction(() => {
    db.prepare('DELETE FROM id_upload_counts WHERE at <= ?').run(now - COUNTED_MS);
    db.prepare(
      'INSERT INTO id_upload_counts (source, tenant_id, applicant, size, at) VALUES (?, ?, ?, ?, ?)',
    ).run(uploader.source, uploader.tenant, uploader.applicant, size, now);
  })();
}

/**
 * Counts one identity-photo request from `source` against at most `limit.max` within any
 * `limit.windowMs`, refusals included; false (and nothing counted) when the source is over it.
 * Kept in the database, so a restart does not clear it; older requests are deleted as new ones
 * arrive.
 */
export function takeIdUploadAttempt(
  db: DB,
  source: string,
  limit: { max: number; windowMs: number },
  now: number,
): boolean {
  return db.transaction(() => {
    const oldest = now - limit.windowMs;
    db.prepare('DELETE FROM id_upload_attempts WHERE at <= ?').run(oldest);
    const recent = db
      .prepare('SELECT COUNT(*) FROM id_upload_attempts WHERE source = ? AND at > ?')
      .pluck()
      .get(source, oldest) as number;
    if (recent >= limit.max) return false;
    db.prepare('INSERT INTO id_upload_attempts (source, at) VALUES (?, ?)').run(source, now);
    return true;
  })();
}

/**
 * The refusals of a signed-in upload that count against the account's share: what it sent was too
 * large, not a picture or PDF, damaged, or not for a service of his. Not the share's own 429 (a
 * refused retry would only push its end further), nor what is not the sender's doing (a full disk,
 * the server's own trouble), nor a session or account that may not upload at all.
 */
const COUNTED_REFUSALS = new Set([400, 404, 409, 413, 415, 422]);

/**
 * Around a signed-in upload route (before its body limit): a refused upload is recorded with the
 * size it announced, so junk sent again and again meets the same hourly share as stored files.
 */
export function countRefusedUploads(deps: Deps): MiddlewareHandler<AppEnv> {
  const forget = deps.db.prepare('DELETE FROM refused_uploads WHERE at <= ?');
  const record = deps.db.prepare('INSERT INTO refused_uploads (tech_id, size, at) VALUES (?, ?, ?)');
  return async (c, next) => {
    await next();
    const techId = c.get('techId');
    if (techId === undefined || !COUNTED_REFUSALS.has(c.res.status)) return;
    const announced = Number(c.req.header('Content-Length'));
    const size = Number.isSafeInteger(announced) && announced > 0 ? announced : 0;
    const now = deps.now();
    forget.run(now - ACCOUNT_UPLOAD_QUOTA.windowMs);
    record.run(techId, size, now);
  };
}
