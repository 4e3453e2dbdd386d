import type { Migration } from './migration.ts';

export const serviceEvidence: Migration = {
  version: 8,
  name: 'service-evidence',
  // The portal shows any status code the server holds (a code outside its table on a grey chip),
  // so `services.status` only has to be a code: the table is rebuilt without the closed list.
  // Nothing refers to `services` yet, so it can be dropped inside the step's transaction.
  // evidence: the photos and PDF documents a technician uploads for his service, each tagged with
  // the phase of the work; the file itself lives under the uploads folder (`stored_path`).
  up: `
    CREATE TABLE services_rebuilt (
      id TEXT PRIMARY KEY,
      code TEXT NOT NULL UNIQUE,
      technician_id TEXT NOT NULL REFERENCES technicians (id) ON DELETE CASCADE,
      type TEXT NOT NULL CHECK (type <> ''),
      status TEXT NOT NULL CHECK (status <> ''),
      client_name TEXT,
      tenant_name TEXT,
      municipality TEXT,
      department TEXT,
      address_text TEXT,
      scheduled_date TEXT,
      base_price INTEGER NOT NULL CHECK (base_price >= 0),
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    ) STRICT;
    INSERT INTO services_rebuilt SELECT
      id, code, technician_id, type, status, client_name, tenant_name, municipality, department,
      address_text, scheduled_date, base_price, created_at, updated_at
    FROM services;
    DROP TABLE services;
    ALTER TABLE services_rebuilt RENAME TO services;
    CREATE INDEX services_of_technician ON services (technician_id, created_at);

    CREATE TABLE evidence (
      id INTEGER PRIMARY KEY,
      service_id TEXT NOT NULL REFERENCES services (id) ON DELETE CASCADE,
      phase TEXT NOT NULL CHECK (phase IN ('before', 'during', 'after')),
      description TEXT NOT NULL,
      stored_path TEXT NOT NULL UNIQUE,
      mime TEXT NOT NULL,
      size INTEGER NOT NULL CHECK (size > 0),
      created_at TEXT NOT NULL
    ) STRICT;
    CREATE INDEX evidence_of_service ON evidence (service_id, created_at);
  `,
};
