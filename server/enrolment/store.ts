import type { DB } from '../db/connection.ts';
import type { StoredFile } from '../shared/stored-files.ts';

/** An identity photo as it was stored, and whom it was sent for. */
export interface NewIdUpload {
  file: StoredFile;
  width: number;
  height: number;
  tenant: string;
  applicant: string;
}

/** Keeps the record of an identity photo; its `stored_path` is the reference the client gets. */
export function recordIdUpload(db: DB, upload: NewIdUpload, now: Date): void {
  const { file, width, height, tenant, applicant } = upload;
  db.prepare(
    `INSERT INTO id_uploads (stored_path, mime, size, width, height, tenant_id, applicant, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(file.path, file.mime, file.size, width, height, tenant, applicant, now.toISOString());
}

/** The id of the unclaimed upload with that reference, sent for that tenant and applicant. */
export function findUnclaimedUpload(
  db: DB,
  storedPath: string,
  tenant: string,
  applicant: string,
): number | undefined {
  const row = db
    .prepare(
      'SELECT id FROM id_uploads WHERE stored_path = ? AND tenant_id = ? AND applicant = ? AND used_at IS NULL',
    )
    .get(storedPath, tenant, applicant) as { id: number } | undefined;
  return row?.id;
}

/** Gives the upload to the new account; false when another registration claimed it first. */
export function claimUpload(db: DB, uploadId: number, techId: string, now: Date): boolean {
  const { changes } = db
    .prepare('UPDATE id_uploads SET used_at = ?, technician_id = ? WHERE id = ? AND used_at IS NULL')
    .run(now.toISOString(), techId, uploadId);
  return changes === 1;
}

/** A recovery link, kept only as the SHA-256 of its token. */
export interface ResetRow {
  id: number;
  technician_id: string;
  expires_at: string;
  spent_at: string | null;
}

/** How many recovery links the account was sent after `since`. */
export function countResetsSince(db: DB, techId: string, since: Date): number {
  const { n } = db
    .prepare('SELECT COUNT(*) AS n FROM password_resets WHERE technician_id = ? AND created_at > ?')
    .get(techId, since.toISOString()) as { n: number };
  return n;
}

/** Spends every link of the account not used yet. */
export function voidResets(db: DB, techId: string, now: Date): void {
  db.prepare('UPDATE password_resets SET spent_at = ? WHERE technician_id = ? AND spent_at IS NULL').run(
    now.toISOString(),
    techId,
  );
}

/** Keeps a new link valid until `expiresAt`; the older ones are voided with it, in one step. */
export function issueReset(db: DB, techId: string, tokenHash: string, now: Date, expiresAt: Date): void {
  db.transaction(() => {
    voidResets(db, techId, now);
    db.prepare(
      'INSERT INTO password_resets (technician_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ).run(techId, tokenHash, now.toISOString(), expiresAt.toISOString());
  })();
}

export function findResetByTokenHash(db: DB, tokenHash: string): ResetRow | undefined {
  return db.prepare('SELECT * FROM password_resets WHERE token_hash = ?').get(tokenHash) as
    | ResetRow
    | undefined;
}

/**
 * Spends the link if it is still unspent and unexpired at `now`; false otherwise. Of two requests
 * racing with one link, only the first gets true.
 */
export function spendReset(db: DB, resetId: number, now: Date): boolean {
  const stamp = now.toISOString();
  const { changes } = db
    .prepare('UPDATE password_resets SET spent_at = ? WHERE id = ? AND spent_at IS NULL AND expires_at > ?')
    .run(stamp, resetId, stamp);
  return changes === 1;
}
