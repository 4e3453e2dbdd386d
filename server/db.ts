import Database from 'better-sqlite3';

export type DB = Database.Database;

/**
 * One step of the schema. `version` numbers are unique and ascending; a step runs once, inside a
 * transaction, and is recorded in `schema_migrations`. To change the schema, append a new step to
 * `migrations` below — never edit a step that has already shipped.
 */
export interface Migration {
  version: number;
  name: string;
  up: string | ((db: DB) => void);
}

export const migrations: readonly Migration[] = [
  {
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
  },
  {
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
  },
  {
    version: 3,
    name: 'enrolment',
    // id_uploads: identity photos sent before an account exists. `stored_path` (relative to the
    // uploads folder) is also the opaque reference handed to the client, which the registration
    // sends back; a registration claims it once (`used_at`, `technician_id`).
    // email_codes: six-digit confirmation codes, kept only as a keyed hash; a code is spent when
    // it is used, replaced by a newer one, or has taken too many wrong guesses.
    // password_resets: recovery links, kept only as the SHA-256 of the token.
    // outbox: every e-mail the server "sends"; the staff read it through the admin API.
    // sessions_valid_from: session tokens issued (iat, seconds) before it are refused; a password
    // reset moves it, so a stolen session dies with the old password.
    up: `
      CREATE TABLE id_uploads (
        id INTEGER PRIMARY KEY,
        stored_path TEXT NOT NULL UNIQUE,
        mime TEXT NOT NULL,
        size INTEGER NOT NULL CHECK (size > 0),
        width INTEGER NOT NULL CHECK (width > 0),
        height INTEGER NOT NULL CHECK (height > 0),
        tenant_id TEXT NOT NULL,
        applicant TEXT NOT NULL,
        created_at TEXT NOT NULL,
        used_at TEXT,
        technician_id TEXT REFERENCES technicians (id) ON DELETE SET NULL,
        -- A deleted account keeps its upload spent: technician_id goes, used_at stays.
        CHECK (used_at IS NOT NULL OR technician_id IS NULL)
      ) STRICT;
      CREATE TABLE email_codes (
        id INTEGER PRIMARY KEY,
        technician_id TEXT NOT NULL REFERENCES technicians (id) ON DELETE CASCADE,
        code_hash TEXT NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0 CHECK (attempts >= 0),
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL,
        spent_at TEXT
      ) STRICT;
      CREATE INDEX email_codes_owner ON email_codes (technician_id, id);
      CREATE TABLE password_resets (
        id INTEGER PRIMARY KEY,
        technician_id TEXT NOT NULL REFERENCES technicians (id) ON DELETE CASCADE,
        token_hash TEXT NOT NULL UNIQUE,
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL,
        spent_at TEXT
      ) STRICT;
      CREATE INDEX password_resets_owner ON password_resets (technician_id, created_at);
      CREATE TABLE outbox (
        id INTEGER PRIMARY KEY,
        to_address TEXT NOT NULL COLLATE NOCASE,
        subject TEXT NOT NULL,
        body TEXT NOT NULL,
        created_at TEXT NOT NULL
      ) STRICT;
      CREATE INDEX outbox_to ON outbox (to_address, id);
      ALTER TABLE technicians ADD COLUMN sessions_valid_from INTEGER NOT NULL DEFAULT 0;
    `,
  },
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
