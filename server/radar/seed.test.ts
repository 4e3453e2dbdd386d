/*
 * Checks the demo radar seed on a database from seededDb, which has already run it once. The first
 * half counts the jobs by status, pay mode and estimate; the second changes the proposals, seeds
 * again and expects the same rows.
 */
import { describe, expect, it } from 'vitest';
import { seededDb } from '../test/fixtures.ts';
import { seedDemoRadar } from './seed.ts';

describe('seedDemoRadar', () => {
  it('publishes open jobs in every pay mode and one closed job, once; a changed proposal stays', async () => {
    const db = await seededDb();
    const summary = () =>
      db
        .prepare(
          `SELECT status, pay_mode, estimated_hours IS NOT NULL AS estimated, COUNT(*) AS jobs FROM radar_jobs
           GROUP BY status, pay_mode, estimated ORDER BY status, pay_mode, estimated`,
        )
        .all();
    expect(summary()).toEqual([
      { status: 'closed', pay_mode: 'hourly', estimated: 1, jobs: 1 },
      { status: 'open', pay_mode: 'daily', estimated: 0, jobs: 4 },
      { status: 'open', pay_mode: 'fixed', estimated: 0, jobs: 3 },
      { status: 'open', pay_mode: 'hourly', estimated: 0, jobs: 1 },
      { status: 'open', pay_mode: 'hourly', estimated: 1, jobs: 2 },
    ]);
    const jobs = db.prepare('SELECT * FROM radar_jobs ORDER BY id').all();
    // No demo proposal is worth 1, so a second run that restored the seeded figures would fail the
    // last comparison.
    db.prepare('UPDATE radar_proposals SET amount = 1').run();
    const proposals = db.prepare('SELECT * FROM radar_proposals ORDER BY job_id, technician_id').all();
    // Two on the first demo job and one on each of four others.
    expect(proposals).toHaveLength(6);

    seedDemoRadar(db);
    expect(db.prepare('SELECT * FROM radar_jobs ORDER BY id').all()).toEqual(jobs);
    expect(db.prepare('SELECT * FROM radar_proposals ORDER BY job_id, technician_id').all()).toEqual(
      proposals,
    );
  });
});
