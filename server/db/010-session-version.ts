import type { Migration } from './migration.ts';

export const sessionVersion: Migration = {
  version: 10,
  name: 'session-version',
  // session_version: carried in every session token the login issues (claim `sv`); a token whose
  // version is not the account's current one is refused. A password reset raises it, which ends
  // every session opened before, also those of the same second (sessions_valid_from compares
  // whole seconds, and stays for the tokens issued before versions existed).
  up: `
    ALTER TABLE technicians ADD COLUMN session_version INTEGER NOT NULL DEFAULT 0 CHECK (session_version >= 0);
  `,
};
