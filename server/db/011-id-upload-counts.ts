import type { Migration } from './migration.ts';

export const idUploadCounts: Migration = {
  version: 11,
  name: 'id-upload-counts',
  // What bounds the identity photos sent before any account exists, kept here so that a restart
  // does not hand out fresh shares. `source` is the client address the request came from.
  // id_upload_attempts: every request that got past the headers, refused or not, by its time
  // (ms); rows older than the window of the limit are deleted as new ones arrive.
  // id_upload_counts: every photo stored, by source and by the tenant and applicant it was sent
  // for, with its size and time (ms); rows older than an hour are deleted as new ones arrive.
  // id_uploads_unclaimed: the photos a registration has not claimed, oldest first, for the sweep
  // that deletes them after a day.
  up: `
    CREATE TABLE id_upload_attempts (
      source TEXT NOT NULL,
      at INTEGER NOT NULL
    ) STRICT;
    CREATE INDEX id_upload_attempts_source ON id_upload_attempts (source, at);
    CREATE INDEX id_upload_attempts_at ON id_upload_attempts (at);
    CREATE TABLE id_upload_counts (
      source TEXT NOT NULL,
      tenant_id TEXT NOT NULL,
      applicant TEXT NOT NULL,
      size INTEGER NOT NULL CHECK (size > 0),
      at INTEGER NOT NULL
    ) STRICT;
    CREATE INDEX id_upload_counts_source ON id_upload_counts (source, at);
    CREATE INDEX id_upload_counts_applicant ON id_upload_counts (tenant_id, applicant, source, at);
    CREATE INDEX id_upload_counts_at ON id_upload_counts (at);
    CREATE INDEX id_uploads_unclaimed ON id_uploads (created_at) WHERE used_at IS NULL;
  `,
};
