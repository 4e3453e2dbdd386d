import type { Migration } from './migration.ts';

export const refusedUploads: Migration = {
  version: 13,
  name: 'refused-uploads',
  // A signed-in account's uploads that were refused (too large, not a picture, damaged...): they
  // count against its hourly share beside the files it stored, so sending junk over and over
  // runs into the same limit. `at` in ms; rows older than the share's hour are deleted as new
  // ones arrive.
  up: `
    CREATE TABLE refused_uploads (
      tech_id TEXT NOT NULL,
      size INTEGER NOT NULL CHECK (size >= 0),
      at INTEGER NOT NULL
    ) STRICT;
    CREATE INDEX refused_uploads_tech ON refused_uploads (tech_id, at);
    CREATE INDEX refused_uploads_at ON refused_uploads (at);
  `,
};
