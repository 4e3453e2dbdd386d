/*
 * Calls a signed-in route with session tokens made directly, without a login, and expects them to
 * be accepted. One token comes from the app's own signer, the other is built with `jose`.
 */
import { SignJWT } from 'jose';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DB } from '../db/connection.ts';
import { signTechToken } from '../shared/security.ts';
import { callJson, manualClock, seededDb, testApp } from '../test/fixtures.ts';
import { occupyWorkerPool } from '../test/worker-pool.ts';

let db: DB;
beforeEach(async () => {
  db = await seededDb();
});

const idOf = (email: string) =>
  (db.prepare('SELECT id FROM technicians WHERE email = ?').get(email) as { id: string }).id;
const CARLOS = 'activo@demo.brelum.co';

describe('session tokens', () => {
  // Kept outside the test so that `afterEach` releases the pool even when an assertion fails.
  let pool: ReturnType<typeof occupyWorkerPool> | undefined;
  afterEach(async () => {
    await pool?.release();
    pool = undefined;
  });

  it("checks a token without Node's worker pool, so signed-in calls answer while hashes hold it", async () => {
    const clock = manualClock();
    const { app, jwtSecret } = testApp(db, { now: clock.now });
    const authorization = `Bearer ${await signTechToken(jwtSecret, idOf(CARLOS), clock.now())}`;
    // Taken last, after the seeding and signing, so that only the call under test runs while the
    // pool is held.
    pool = occupyWorkerPool();
    const { status, body } = await callJson(app, 'GET', '/api/tech-profile', { authorization });
    expect(status).toBe(200);
    expect(body.data).toMatchObject({ email: CARLOS });
  });

  it('keeps accepting the tokens issued before, of the same header and claims', async () => {
    const clock = manualClock();
    const { app, jwtSecret } = testApp(db, { now: clock.now });
    const issuedAt = Math.floor(clock.now() / 1000);
    // This token carries no session version, yet the session check compares one with the
    // account's, so a missing claim has to count as the seeded account's version.
    const earlier = await new SignJWT({})
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(idOf(CARLOS))
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + 3600)
      .sign(jwtSecret);
    const { status } = await callJson(app, 'GET', '/api/tech-profile', {
      authorization: `Bearer ${earlier}`,
    });
    expect(status).toBe(200);
  });
});
