import type { Migration } from './migration.ts';

export const receipts: Migration = {
  version: 9,
  name: 'receipts',
  // receipts: the bills of charges ("cuentas de cobro") a technician sends for one of his
  // services. `receipt_number` is the server's human number ("CC-2026-00001"), unique; `id` the
  // opaque identifier. Amounts are whole pesos in INTEGER columns, so sums never drift, and the
  // total is checked against the items before the row is written. `status` is a code
  // (`pending` on creation; the staff set the others).
  // receipt_items: the lines of a bill, in the order sent.
  up: `
    CREATE TABLE receipts (
      id TEXT PRIMARY KEY,
      receipt_number TEXT NOT NULL UNIQUE,
      service_id TEXT NOT NULL REFERENCES services (id) ON DELETE CASCADE,
      technician_id TEXT NOT NULL REFERENCES technicians (id) ON DELETE CASCADE,
      status TEXT NOT NULL CHECK (status <> ''),
      total_amount INTEGER NOT NULL CHECK (total_amount > 0),
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    ) STRICT;
    CREATE INDEX receipts_of_technician ON receipts (technician_id, created_at);
    CREATE INDEX receipts_of_service ON receipts (service_id, created_at);

    CREATE TABLE receipt_items (
      receipt_id TEXT NOT NULL REFERENCES receipts (id) ON DELETE CASCADE,
      position INTEGER NOT NULL CHECK (position >= 0),
      concept TEXT NOT NULL CHECK (concept <> ''),
      amount INTEGER NOT NULL CHECK (amount > 0),
      PRIMARY KEY (receipt_id, position)
    ) STRICT;
  `,
};
