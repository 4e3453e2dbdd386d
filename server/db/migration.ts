import type Database from 'better-sqlite3';

export type DB = Database.Database;

/**
 * One step of the schema. `version` numbers are unique and ascending; a step runs once, inside a
 * transaction, and is recorded in `schema_migrations`. To change the schema, append a new step to
 * `migrations` in `connection.ts` — never edit a step that has already shipped. The steps import
 * this file alone, never the connection that lists them.
 */
export interface Migration {
  version: number;
  name: string;
  up: string | ((db: DB) => void);
}
