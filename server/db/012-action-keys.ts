import type { Migration } from './migration.ts';

export const actionKeys: Migration = {
  version: 12,
  name: 'action-keys',
  // One row per `Idempotency-Key` an account sent with an action (a status change, evidence, a
  // receipt, a bid, a proposal): what the action was (`fingerprint`) and, once it was answered,
  // the answer, given again to a resend of the same key. `status` is NULL while the first request
  // runs. Rows older than a day are deleted as new keys arrive.
  up: `
    CREATE TABLE action_keys (
      tech_id TEXT NOT NULL,
      key TEXT NOT NULL,
      fingerprint TEXT NOT NULL,
      status INTEGER,
      content_type TEXT,
      body TEXT,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (tech_id, key)
    );
    CREATE INDEX action_keys_created ON action_keys (created_at);
  `,
};
