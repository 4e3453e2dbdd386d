import type { Migration } from './migration.ts';

export const technicianDocuments: Migration = {
  version: 2,
  name: 'technician_documents',
  // Every upload is kept; the newest row of each kind is the one under review. `stored_path` is
  // relative to the uploads folder so the data folder can be moved as a whole.
  up: `
    CREATE TABLE technician_documents (
      id INTEGER PRIMARY KEY,
      technician_id TEXT NOT NULL REFERENCES technicians (id) ON DELETE CASCADE,
      kind TEXT NOT NULL CHECK (kind IN ('document', 'avatar')),
      stored_path TEXT NOT NULL UNIQUE,
      mime TEXT NOT NULL,
      size INTEGER NOT NULL CHECK (size > 0),
      created_at TEXT NOT NULL
    ) STRICT;
    CREATE INDEX technician_documents_owner ON technician_documents (technician_id, kind, created_at);
  `,
};
