import type { Migration } from './migration.ts';

export const services: Migration = {
  version: 7,
  name: 'services',
  // services: the work orders awarded to a technician, whatever awarded them (an accepted bid,
  // the demo seed). `code` is the short human code ("SRV-2026-0042"), unique; `id` the opaque
  // identifier the portal's paths carry. The zone is kept as its two parts; the price is whole
  // pesos in an INTEGER column.
  up: `
    CREATE TABLE services (
      id TEXT PRIMARY KEY,
      code TEXT NOT NULL UNIQUE,
      technician_id TEXT NOT NULL REFERENCES technicians (id) ON DELETE CASCADE,
      type TEXT NOT NULL CHECK (type <> ''),
      status TEXT NOT NULL CHECK (status IN ('assigned', 'in_progress', 'completed')),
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
    CREATE INDEX services_of_technician ON services (technician_id, created_at);
  `,
};
