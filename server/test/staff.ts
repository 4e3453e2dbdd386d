import { afterEach, beforeEach } from 'vitest';
import { createAdminApp } from '../admin/app.ts';
import type { DB } from '../db/connection.ts';
import { PushHub } from '../push/index.ts';
import { ADMIN_TOKEN, manualClock, seededDb, testDeps } from './fixtures.ts';

/**
 * For every test of the file, a freshly seeded database and the admin API over it, called the way
 * the CLI calls it. Each area's staff tests go through the whole admin app, token check and
 * mounting included.
 */
export function staffApiPerTest(clock = manualClock()) {
  let db: DB;
  let hub: PushHub;
  let app: ReturnType<typeof createAdminApp>;
  beforeEach(async () => {
    db = await seededDb();
    hub = new PushHub(0);
    app = createAdminApp(testDeps(db, { now: clock.now, hub }));
  });
  afterEach(() => hub.close());

  async function call(
    path: string,
    body?: unknown,
    authorization: string | null = `Bearer ${ADMIN_TOKEN}`,
    type = 'application/json',
  ) {
    const headers: Record<string, string> = { 'Content-Type': type };
    if (authorization !== null) headers.Authorization = authorization;
    const init: RequestInit =
      body === undefined
        ? { headers }
        : { method: 'POST', headers, body: typeof body === 'string' ? body : JSON.stringify(body) };
    const res = await app.request(path, init);
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  }

  return { call, db: () => db };
}
