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
import { idUploadCounts } from './011-id-upload-counts.ts';
import { actionKeys } from './012-action-keys.ts';
import { refusedUploads } from './013-refused-uploads.ts';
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
  idUploadCounts,
  actionKeys,
  refusedUploads,
];

/** Opens (or creates) the database file, or an in-memory one for ':memory:'. */
/** Statements kept per connection at most: the code's own texts are far fewer. */
const MAX_KEPT_STATEMENTS = 500;

/**
 * Makes `db.prepare` hand back the statement it made before for the same text: preparing was a
 * fifth of the server's time under load, once per lookup of the signed-in account. A statement
 * comes back as a fresh one would (its rows as objects: `pluck` undone); none is ever iterated,
 * which would keep it busy for the next caller.
 */
function keepStatements(db: DB): void {
  const kept = new Map<string, Database.Statement>();
  const prepare = db.prepare.bind(db);
  db.prepare = ((source: string) => {
    let statement = kept.get(source);
    if (statement === undefined) {
      if (kept.size >= MAX_KEPT_STATEMENTS) kept.clear();
      statement = prepare(source);
      kept.set(source, statement);
    } else if (statement.reader) {
      statement.pluck(false);
    }
    return statement;
  }) as DB['prepare'];
}

export function openDatabase(file: string): DB {
  const db = new Database(file);
  keepStatements(db);
  try {
    // The first statement reads the file: a damaged one fails here, and its handle is let go.
    if (file !== ':memory:') db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
  } catch (error) {
    db.close();
    throw error;
  }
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

/**
 * Whether `db` holds nothing yet: no table, or only the empty record of the steps that a first
 * start leaves when it stops before its first step.
 */
export function isBlank(db: DB): boolean {
  const names = schemaObjects(db).map((o) => o.name);
  if (names.length === 0) return true;
  if (names.length > 1 || names[0] !== 'schema_migrations') return false;
  return db.prepare('SELECT COUNT(*) FROM schema_migrations').pluck().get() === 0;
}

const OBJECT_KINDS: Record<string, string> = {
  table: 'la tabla',
  index: 'el índice',
  trigger: 'el disparador',
  view: 'la vista',
};

/**
 * What the steps recorded as applied in `db` made and `db` lacks (tables, their columns, indexes,
 * triggers, views), named for a message: "la tabla evidence", "la columna technicians.gender".
 * The reference is what the same steps make on an empty database, compared by name: objects
 * added by hand are not counted, nor what the steps still pending will make. Reads `db` only.
 */
export function schemaGaps(db: DB, list: readonly Migration[] = migrations): string[] {
  const own = schemaObjects(db);
  const recorded = own.some((o) => o.type === 'table' && o.name === 'schema_migrations')
    ? new Set(db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[])
    : new Set<number>();
  const reference = openDatabase(':memory:');
  try {
    runMigrations(
      reference,
      list.filter((step) => recorded.has(step.version)),
    );
    const present = new Set(own.map((o) => `${o.type} ${o.name}`));
    const gaps: string[] = [];
    for (const object of schemaObjects(reference)) {
      if (!present.has(`${object.type} ${object.name}`)) {
        gaps.push(`${OBJECT_KINDS[object.type] ?? object.type} ${object.name}`);
      } else if (object.type === 'table') {
        const columns = new Set(columnNames(db, object.name));
        for (const column of columnNames(reference, object.name)) {
          if (!columns.has(column)) gaps.push(`la columna ${object.name}.${column}`);
        }
      }
    }
    return gaps;
  } finally {
    reference.close();
  }
}

/** The tables, indexes, triggers and views of `db`, without SQLite's own. */
function schemaObjects(db: DB): { type: string; name: string }[] {
  return db
    .prepare(
      "SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY type, name",
    )
    .all() as { type: string; name: string }[];
}

function columnNames(db: DB, table: string): string[] {
  return db.prepare('SELECT name FROM pragma_table_xinfo(?)').pluck().all(table) as string[];
}
