import type { Migration } from './migration.ts';

export const enrolment: Migration = {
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
};
