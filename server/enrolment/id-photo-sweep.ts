import { rmSync } from 'node:fs';
import type { DB } from '../db/connection.ts';
import { storedFileLocation } from '../shared/stored-files.ts';

const HOUR_MS = 60 * 60 * 1000;

/**
 * How long an identity photo waits for the registration that claims it. The registration sends
 * it back within minutes; the identity check never does. A photo nobody claimed within a day is
 * of nobody, and only takes up the disk.
 */
export const UNCLAIMED_ID_PHOTO_MS = 24 * HOUR_MS;

/** How often the running server looks for such photos. */
export const ID_PHOTO_SWEEP_EVERY_MS = HOUR_MS;

/**
 * Deletes the identity photos (record and file) that no registration claimed within
 * `UNCLAIMED_ID_PHOTO_MS` of `now`; answers their stored paths. The records go first, in one
 * statement, so a registration racing with the sweep either claimed its photo before (and it is
 * kept) or finds it gone; a file left behind by a crash right after is an orphan that the sweep
 * of uploads at start removes.
 */
export function sweepUnclaimedIdPhotos(db: DB, root: string, now: number): string[] {
  const before = new Date(now - UNCLAIMED_ID_PHOTO_MS).toISOString();
  const paths = db
    .prepare('DELETE FROM id_uploads WHERE used_at IS NULL AND created_at <= ? RETURNING stored_path')
    .pluck()
    .all(before) as string[];
  for (const path of paths) rmSync(storedFileLocation(root, path), { force: true });
  return paths;
}

/**
 * Sweeps the unclaimed identity photos now (a failure here stops the start), then every
 * `everyMs` while the server runs; a failed round is logged and the next one tries again. The
 * timer does not keep the process alive; `stop` ends it.
 */
export function startIdPhotoSweep(
  db: DB,
  root: string,
  now: () => number,
  everyMs: number = ID_PHOTO_SWEEP_EVERY_MS,
): { swept: readonly string[]; stop(): void } {
  const swept = sweepUnclaimedIdPhotos(db, root, now());
  const timer = setInterval(() => {
    try {
      sweepUnclaimedIdPhotos(db, root, now());
    } catch (error) {
      console.error('No se pudieron borrar las fotos de documento sin reclamar:', error);
    }
  }, everyMs);
  timer.unref();
  return { swept, stop: () => clearInterval(timer) };
}
