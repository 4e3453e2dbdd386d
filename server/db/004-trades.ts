import type { Migration } from './migration.ts';

export const trades: Migration = {
  version: 4,
  name: 'trades',
  // trade_categories, occupations, driving_licences: the public catalogue, in `position` order.
  // An occupation or licence taken off the catalogue is kept with `listed` = 0: the technicians
  // who declared it keep it (and may save it again), nobody adds it anew.
  // trade_rules: the one row of catalogue-wide rules (how many trades a technician may declare).
  // technician_trades, technician_licences: each technician's declaration, in his order; a save
  // replaces all of it. trade_declarations: when he last saved, and the expiry of his licences.
  up: `
    CREATE TABLE trade_categories (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL UNIQUE,
      position INTEGER NOT NULL
    ) STRICT;
    CREATE TABLE occupations (
      id TEXT PRIMARY KEY,
      category_id INTEGER NOT NULL REFERENCES trade_categories (id),
      name TEXT NOT NULL,
      position INTEGER NOT NULL,
      listed INTEGER NOT NULL DEFAULT 1 CHECK (listed IN (0, 1))
    ) STRICT;
    CREATE INDEX occupations_category ON occupations (category_id, position);
    CREATE TABLE driving_licences (
      name TEXT PRIMARY KEY,
      position INTEGER NOT NULL,
      listed INTEGER NOT NULL DEFAULT 1 CHECK (listed IN (0, 1))
    ) STRICT;
    CREATE TABLE trade_rules (
      id INTEGER PRIMARY KEY CHECK (id = 1),
      max_per_technician INTEGER NOT NULL CHECK (max_per_technician > 0)
    ) STRICT;
    CREATE TABLE technician_trades (
      technician_id TEXT NOT NULL REFERENCES technicians (id) ON DELETE CASCADE,
      occupation_id TEXT NOT NULL REFERENCES occupations (id),
      years INTEGER NOT NULL CHECK (years BETWEEN 0 AND 60),
      position INTEGER NOT NULL,
      PRIMARY KEY (technician_id, occupation_id)
    ) STRICT;
    CREATE INDEX technician_trades_occupation ON technician_trades (occupation_id);
    CREATE TABLE technician_licences (
      technician_id TEXT NOT NULL REFERENCES technicians (id) ON DELETE CASCADE,
      licence TEXT NOT NULL REFERENCES driving_licences (name),
      position INTEGER NOT NULL,
      PRIMARY KEY (technician_id, licence)
    ) STRICT;
    CREATE TABLE trade_declarations (
      technician_id TEXT PRIMARY KEY REFERENCES technicians (id) ON DELETE CASCADE,
      licence_expiry TEXT CHECK (licence_expiry IS NULL OR licence_expiry GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'),
      updated_at TEXT NOT NULL
    ) STRICT;
  `,
};
