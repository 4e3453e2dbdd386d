/*
 * Checks that identity photos nobody claimed are deleted, record and file, once they are a day
 * old. Photos come in through the real upload route, and a manual clock shared by the app and the
 * sweep sets their age to the millisecond. The timer tests work with two separate times: the
 * manual clock ages the photos, and the fake timers fire the rounds, so both must be moved for a
 * round to delete anything.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DB } from '../db/connection.ts';
import { takeConsoleErrors } from '../test/console.ts';
import { jpegImage } from '../test/files.ts';
import { activeTechnician, emptyDb, manualClock, testApp } from '../test/fixtures.ts';
import {
  ID_PHOTO_SWEEP_EVERY_MS,
  startIdPhotoSweep,
  sweepUnclaimedIdPhotos,
  UNCLAIMED_ID_PHOTO_MS,
} from './id-photo-sweep.ts';
import { claimUpload, findUnclaimedUpload } from './store.ts';

const HOUR = 60 * 60 * 1000;
const REGISTRATION = { 'x-tenant-id': 'temp', 'x-tech-id': 'nueva.tecnica@correo.co' };
/**
 * Stands for the identity check, whose photos are not claimed afterwards, so the sweep must treat
 * them like an abandoned registration.
 */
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
  base = mkdtempSync(join(tmpdir(), 'brelum-barrido-'));
  uploadDir = join(base, 'uploads');
  clock = manualClock();
  // The parentheses are needed: a statement that starts with a brace would be read as a block. The
  // app gets the same `clock.now` as the sweeps, so `created_at` and the cutoff agree.
  ({ app } = testApp(db, { uploadDir, now: clock.now }));
});
afterEach(() => {
  // Undoes the fake timers here, so that a test which fails halfway does not leave them to the
  // next one.
  vi.useRealTimers();
  rmSync(base, { recursive: true, force: true });
});

/** Uploads a card photo for `headers`; answers its reference. */
async function upload(headers: Record<string, string>): Promise<string> {
  const body = new FormData();
  body.append('file', new File([jpegImage(1600, 1000)], 'cedula.jpg', { type: 'image/jpeg' }));
  const res = await app.request('/api/tech/upload-id', { method: 'POST', headers, body });
  const answer = (await res.json()) as { minio_path: string };
  expect(res.status).toBe(200);
  return answer.minio_path;
}

/** Gives the upload to a new account, as a registration does. */
function claim(path: string): void {
  const id = findUnclaimedUpload(db, path, 'temp', REGISTRATION['x-tech-id']);
  expect(id).toBeDefined();
  expect(claimUpload(db, id as number, activeTechnician(db, 'nueva'), new Date(clock.now()))).toBe(true);
}

const kept = () => db.prepare('SELECT stored_path FROM id_uploads ORDER BY id').pluck().all();
const onDisk = (path: string) => existsSync(join(uploadDir, path));

describe('the sweep of unclaimed identity photos', () => {
  it('deletes the photos no registration claimed within a day, and keeps the claimed and the recent', async () => {
    const unclaimed = await upload(REGISTRATION);
    const checked = await upload(ID_CHECK);
    const claimed = await upload(REGISTRATION);
    claim(claimed);
    // The first three photos are from hour 0 and `recent` from hour 1, which puts its deadline one
    // hour after theirs.
    clock.advance(HOUR);
    const recent = await upload(REGISTRATION);

    // The first photos are now 24 hours old less 1 ms, so nothing is due yet.
    clock.advance(UNCLAIMED_ID_PHOTO_MS - HOUR - 1);
    expect(sweepUnclaimedIdPhotos(db, uploadDir, clock.now())).toEqual([]);
    expect(kept()).toEqual([unclaimed, checked, claimed, recent]);

    clock.advance(1);
    // At exactly 24 hours a photo is due, since the cutoff itself is included. Both lists are
    // sorted because SQLite promises no order for the rows of RETURNING.
    expect(sweepUnclaimedIdPhotos(db, uploadDir, clock.now()).sort()).toEqual([unclaimed, checked].sort());
    expect(kept()).toEqual([claimed, recent]);
    expect([unclaimed, checked, claimed, recent].map(onDisk)).toEqual([false, false, true, true]);
    expect(findUnclaimedUpload(db, unclaimed, 'temp', REGISTRATION['x-tech-id'])).toBeUndefined();

    clock.advance(HOUR);
    expect(sweepUnclaimedIdPhotos(db, uploadDir, clock.now())).toEqual([recent]);
    expect(kept()).toEqual([claimed]);
    expect(onDisk(claimed)).toBe(true);
  });

  it('runs once when started, then on its own at every interval until stopped', async () => {
    // Only the interval functions are faked: the uploads awaited below may need the other timers
    // to run for real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const first = await upload(REGISTRATION);
    clock.advance(UNCLAIMED_ID_PHOTO_MS);
    const second = await upload(REGISTRATION);

    // `first` is exactly a day old and `second` brand new, so the sweep made on starting deletes
    // one and keeps the other.
    const sweep = startIdPhotoSweep(db, uploadDir, clock.now);
    expect(kept()).toEqual([second]);
    expect(onDisk(first)).toBe(false);

    clock.advance(UNCLAIMED_ID_PHOTO_MS);
    // Stops 1 ms short of the interval: `second` is already due, but no round has run to delete
    // it.
    vi.advanceTimersByTime(ID_PHOTO_SWEEP_EVERY_MS - 1);
    expect(kept()).toEqual([second]);
    vi.advanceTimersByTime(1);
    expect(kept()).toEqual([]);
    expect(onDisk(second)).toBe(false);

    const third = await upload(REGISTRATION);
    clock.advance(UNCLAIMED_ID_PHOTO_MS);
    sweep.stop();
    // `third` is old enough to go, so its survival through ten intervals shows that no round ran
    // after `stop`.
    vi.advanceTimersByTime(10 * ID_PHOTO_SWEEP_EVERY_MS);
    expect(kept()).toEqual([third]);
  });

  it('logs a failed round and keeps running', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const sweep = startIdPhotoSweep(db, uploadDir, clock.now);
    const photo = await upload(REGISTRATION);
    clock.advance(UNCLAIMED_ID_PHOTO_MS);
    // Makes the DELETE itself fail. The sweep removes records before files, so the error comes
    // before any file is touched and the photo stays on disk.
    db.exec(
      `CREATE TRIGGER failing_sweep BEFORE DELETE ON id_uploads BEGIN SELECT RAISE(ABORT, 'disco'); END`,
    );
    vi.advanceTimersByTime(ID_PHOTO_SWEEP_EVERY_MS);
    expect(takeConsoleErrors()).toEqual([expect.stringContaining('disco')]);
    expect(onDisk(photo)).toBe(true);

    db.exec('DROP TRIGGER failing_sweep');
    // The failed round left the record in place, so the next one finds the same photo again and
    // deletes it.
    vi.advanceTimersByTime(ID_PHOTO_SWEEP_EVERY_MS);
    expect(kept()).toEqual([]);
    expect(onDisk(photo)).toBe(false);
    sweep.stop();
  });
});
