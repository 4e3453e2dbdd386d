import Database from 'better-sqlite3';
import { technicians } from './001-technicians.ts';
import { technicianDocuments } from './002-technician-documents.ts';
import { enrolment } from './003-enrolment.ts';
import { trades } from './004-trades.ts';
import { radar } from './005-radar.ts';
import { marketplace } from './006-marketplace.ts';
import { services } from './007-services.ts';
import { serviceEvidence } from './008-service-evidence.ts';
import { receipts } from './009-receipts.ts';
import { sessionVersion } from './010-session-version.ts';
import type { DB, Migration } from './migration.ts';

export type { DB, Migration };

/** Every step of the schema, oldest first. To change the schema, append a file and name it here. */
export const migrations: readonly Migration[] = [
  technicians,
  technicianDocuments,
  enrolment,
  trades,
  radar,
  marketplace,
  services,
  serviceEvidence,
  receipts,
  sessionVersion,
];

/** Opens (or creates) the database file, or an in-memory one for ':memory:'. */
export function openDatabase(file: string): DB {
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

export function schemaVersion(db: DB): number {
  ensureMigrationTable(db);
  const row = db.prepare('SELECT MAX(version) AS version FROM schema_migrations').get() as {
    version: number | null;
  };
  return row.version ?? 0;
}

/**
 * Brings the schema up to date. Returns the versions applied now (empty when nothing was pending).
 * Refuses a database written by a newer build, whose schema this code does not know.
 */
export function runMigrations(db: DB, list: readonly Migration[] = migrations): number[] {
  checkOrder(list);
  ensureMigrationTable(db);
  const applied = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map(
      (r) => r.version,
    ),
  );
  const latestKnown = list.at(-1)?.version ?? 0;
  const latestApplied = Math.max(0, ...applied);
  if (latestApplied > latestKnown) {
    throw new Error(
      `La base de datos tiene el esquema ${latestApplied}, más nuevo que el que conoce este servidor (${latestKnown}).`,
    );
  }
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  const done: number[] = [];
  for (const step of list) {
    if (applied.has(step.version)) continue;
    db.transaction(() => {
      if (typeof step.up === 'string') db.exec(step.up);
      else step.up(db);
      record.run(step.version, step.name, new Date().toISOString());
    })();
    done.push(step.version);
  }
  return done;
}

function ensureMigrationTable(db: DB): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  ) STRICT`);
}

function checkOrder(list: readonly Migration[]): void {
  let previous = 0;
  for (const step of list) {
    if (!Number.isInteger(step.version) || step.version <= previous) {
      throw new Error(`Migración "${step.name}": la versión ${step.version} no sigue a ${previous}.`);
    }
    previous = step.version;
  }
}
