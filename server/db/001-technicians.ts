/*
 * Defines the first schema step as plain data: SQL text that creates the table of technician
 * accounts and an index for finding them by status. Later steps reference its `id` and add columns
 * to it, so it has to run before them.
 */
import type { Migration } from './migration.ts';

/**
 * NOCASE makes both UNIQUE checks ignore ASCII case, so "Ana" and "ana" collide as usernames,
 * while "Á" and "á" stay distinct. NULL means not given for the experience, coordinates and
 * radius: 0 years passes, a radius of 0 is refused. Latitude and longitude are checked separately,
 * so the table accepts one without the other.
 */
export const technicians: Migration = {
  version: 1,
  name: 'technicians',
  up: `
    CREATE TABLE technicians (
      id TEXT PRIMARY KEY,
      email TEXT NOT NULL UNIQUE COLLATE NOCASE,
      username TEXT NOT NULL UNIQUE COLLATE NOCASE,
      password_hash TEXT NOT NULL,
      must_change_password INTEGER NOT NULL DEFAULT 0 CHECK (must_change_password IN (0, 1)),
      full_name TEXT NOT NULL DEFAULT '',
      phone TEXT NOT NULL DEFAULT '',
      document_number TEXT NOT NULL DEFAULT '',
      gender TEXT NOT NULL DEFAULT '' CHECK (gender IN ('', 'male', 'female', 'other')),
      birth_date TEXT,
      address TEXT NOT NULL DEFAULT '',
      city TEXT NOT NULL DEFAULT '',
      specialty TEXT NOT NULL DEFAULT '',
      experience_years INTEGER CHECK (experience_years IS NULL OR experience_years >= 0),
      vehicle_info TEXT NOT NULL
        DEFAULT '{"hasVehicle":false,"type":"","hasLicense":false,"isOwner":false}'
        CHECK (json_valid(vehicle_info)),
      base_latitude REAL CHECK (base_latitude IS NULL OR base_latitude BETWEEN -90 AND 90),
      base_longitude REAL CHECK (base_longitude IS NULL OR base_longitude BETWEEN -180 AND 180),
      coverage_radius_km REAL CHECK (coverage_radius_km IS NULL OR coverage_radius_km > 0),
      status TEXT NOT NULL DEFAULT 'pending_onboarding'
        CHECK (status IN ('pending_onboarding', 'pending_verification', 'active', 'rejected')),
      is_email_verified INTEGER NOT NULL DEFAULT 0 CHECK (is_email_verified IN (0, 1)),
      email_verification_pending INTEGER NOT NULL DEFAULT 0 CHECK (email_verification_pending IN (0, 1)),
      current_rejection_reason TEXT,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    ) STRICT;
    CREATE INDEX technicians_status ON technicians (status);
  `,
};
