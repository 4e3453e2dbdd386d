import type { Migration } from './migration.ts';

export const marketplace: Migration = {
  version: 6,
  name: 'marketplace',
  // marketplace_offers: jobs the hiring companies publish for bids. Money is whole pesos in
  // INTEGER columns. `department_key` and `type_key` are the department and the type folded
  // (lower case, accents dropped), written with the row, so that the list's filters match
  // "bogota" to "Bogotá" inside SQLite. `awarded_to` is the technician whose bid was accepted.
  // marketplace_bids: one bid per technician and offer; a second one replaces the first.
  up: `
    CREATE TABLE marketplace_offers (
      id INTEGER PRIMARY KEY,
      type TEXT NOT NULL CHECK (type <> ''),
      type_key TEXT NOT NULL,
      tenant_name TEXT NOT NULL CHECK (tenant_name <> ''),
      department TEXT NOT NULL CHECK (department <> ''),
      department_key TEXT NOT NULL,
      municipality TEXT,
      base_price INTEGER NOT NULL CHECK (base_price > 0),
      status TEXT NOT NULL DEFAULT 'bidding'
        CHECK (status IN ('bidding', 'assigned', 'in_progress', 'completed', 'cancelled')),
      awarded_to TEXT REFERENCES technicians (id) ON DELETE SET NULL,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    ) STRICT;
    CREATE INDEX marketplace_offers_newest ON marketplace_offers (created_at DESC, id DESC);
    CREATE TABLE marketplace_bids (
      offer_id INTEGER NOT NULL REFERENCES marketplace_offers (id) ON DELETE CASCADE,
      technician_id TEXT NOT NULL REFERENCES technicians (id) ON DELETE CASCADE,
      offered_price INTEGER NOT NULL CHECK (offered_price > 0),
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      PRIMARY KEY (offer_id, technician_id)
    ) STRICT;
    CREATE INDEX marketplace_bids_by_technician ON marketplace_bids (technician_id, offer_id);
  `,
};
