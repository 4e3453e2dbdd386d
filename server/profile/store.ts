import type { DB } from '../db/connection.ts';
import type { StoredFile } from '../shared/stored-files.ts';

/** Which of the review's documents a file is: the cédula, or the profile photo. */
export type DocumentKind = 'document' | 'avatar';

/**
 * Keeps the record of a document sent for the account review. Every upload is kept; the newest
 * of each kind is the one under review.
 */
export function recordDocument(
  db: DB,
  techId: string,
  kind: DocumentKind,
  file: StoredFile,
  now: Date,
): void {
  db.prepare(
    `INSERT INTO technician_documents (technician_id, kind, stored_path, mime, size, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(techId, kind, file.path, file.mime, file.size, now.toISOString());
}
