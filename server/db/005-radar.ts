import type { Migration } from './migration.ts';

export const radar: Migration = {
  version: 5,
  name: 'radar',
  // radar_jobs: the jobs companies publish for one trade each. Money is whole pesos; the figure
  // of the job's pay mode is set and the other two are NULL. A closed job leaves the radar.
  // radar_proposals: one proposal per technician and job (a second one replaces the first), its
  // figure in whole pesos in the job's pay mode.
  up: `
    CREATE TABLE radar_jobs (
      id INTEGER PRIMARY KEY,
      occupation_id TEXT NOT NULL REFERENCES occupations (id),
      type TEXT NOT NULL,
      company TEXT NOT NULL,
      description TEXT,
      pay_mode TEXT NOT NULL CHECK (pay_mode IN ('hourly', 'daily', 'fixed')),
      hourly_rate INTEGER CHECK (hourly_rate IS NULL OR hourly_rate > 0),
      daily_rate INTEGER CHECK (daily_rate IS NULL OR daily_rate > 0),
      base_price INTEGER CHECK (base_price IS NULL OR base_price > 0),
      estimated_hours REAL CHECK (estimated_hours IS NULL OR estimated_hours > 0),
      estimated_days REAL CHECK (estimated_days IS NULL OR estimated_days > 0),
      address_text TEXT,
      scheduled_date TEXT,
      status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'closed')),
      created_at TEXT NOT NULL,
      CHECK ((hourly_rate IS NOT NULL) = (pay_mode = 'hourly')),
      CHECK ((daily_rate IS NOT NULL) = (pay_mode = 'daily')),
      CHECK ((base_price IS NOT NULL) = (pay_mode = 'fixed')),
      CHECK (estimated_hours IS NULL OR pay_mode = 'hourly'),
      CHECK (estimated_days IS NULL OR pay_mode = 'daily')
    ) STRICT;
    CREATE INDEX radar_jobs_open ON radar_jobs (status, occupation_id, created_at);
    CREATE TABLE radar_proposals (
      job_id INTEGER NOT NULL REFERENCES radar_jobs (id) ON DELETE CASCADE,
      technician_id TEXT NOT NULL REFERENCES technicians (id) ON DELETE CASCADE,
      amount INTEGER NOT NULL CHECK (amount > 0),
      message TEXT,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      PRIMARY KEY (job_id, technician_id)
    ) STRICT;
  `,
};
