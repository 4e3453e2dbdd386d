/*
 * Sends session tokens through the app's bearer check and expects them to be let in or refused as
 * the session rules say. Each test starts from a freshly seeded database and signs a token for the
 * same technician, with the server's own signer or directly with jose, then calls the profile
 * route with it. One manual clock drives both the signing and the app, so a token's age never
 * depends on real time.
 */
import { SignJWT } from 'jose';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DB } from '../db/connection.ts';
import { signTechToken } from '../shared/security.ts';
import { callJson, manualClock, seededDb, testApp } from '../test/fixtures.ts';
import { occupyWorkerPool } from '../test/worker-pool.ts';
import { authTexts } from './login.ts';
import { sessionTechnician } from './session.ts';

let db: DB;
beforeEach(async () => {
  db = await seededDb();
});

const idOf = (email: string) =>
  (db.prepare('SELECT id FROM technicians WHERE email = ?').get(email) as { id: string }).id;
const CARLOS = 'activo@demo.brelum.co';

describe('session tokens', () => {
  let pool: ReturnType<typeof occupyWorkerPool> | undefined;
  // Releasing here rather than inside the test frees the pool even when an expectation fails;
  // tests that never took it skip the call.
  afterEach(async () => {
    await pool?.release();
    pool = undefined;
  });

  it("checks a token without Node's worker pool, so signed-in calls answer while hashes hold it", async () => {
    const clock = manualClock();
    const { app, jwtSecret } = testApp(db, { now: clock.now });
    const authorization = `Bearer ${await signTechToken(jwtSecret, idOf(CARLOS), clock.now())}`;
    // Taken only after the token is signed, so the request below is what has to finish while the
    // pool is held.
    pool = occupyWorkerPool();
    const { status, body } = await callJson(app, 'GET', '/api/tech-profile', { authorization });
    expect(status).toBe(200);
    expect(body.data).toMatchObject({ email: CARLOS });
  });

  it('keeps accepting the tokens issued before, of the same header and claims', async () => {
    const clock = manualClock();
    const { app, jwtSecret } = testApp(db, { now: clock.now });
    // JWT times are whole seconds while the clock counts milliseconds: 1700000000500 becomes
    // 1700000000.
    const issuedAt = Math.floor(clock.now() / 1000);
    // Built by hand with only subject, issue time and expiry. It carries no session version claim,
    // so the 200 below needs such a token to count as matching the seeded account's version.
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

  // A 32-byte signature takes 43 base64url characters, 258 bits: the last character carries two
  // bits that are always zero in the spelling the server writes, and a decoder ignores them.
  const B64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  // The last character the server writes has an index divisible by 4, so adding 1 to 3 changes
  // only the two unused bits and never runs past the alphabet. For example Q (16) becomes R, S or
  // T, and 8 (60) reaches at most _ (63).
  const respelled = (token: string, lowBits: number) => {
    const last = B64URL.indexOf(token.at(-1) ?? '');
    return `${token.slice(0, -1)}${B64URL[last + lowBits]}`;
  };

  it.each([1, 2, 3])(
    'refuses the token whose last signature character has the unused bits set to %i',
    async (lowBits) => {
      const clock = manualClock();
      const { app, jwtSecret, deps } = testApp(db, { now: clock.now });
      const token = signTechToken(jwtSecret, idOf(CARLOS), clock.now());
      const altered = respelled(token, lowBits);
      expect(altered).not.toBe(token);
      // Both spellings decode to the same bytes, so the refusal below can only come from comparing
      // the spelling, not from a signature mismatch.
      expect(Buffer.from(altered.split('.')[2] ?? '', 'base64url')).toEqual(
        Buffer.from(token.split('.')[2] ?? '', 'base64url'),
      );

      expect(await callJson(app, 'GET', '/api/tech-profile', { authorization: `Bearer ${altered}` })).toEqual(
        {
          status: 401,
          body: { success: false, error: authTexts.invalidSession },
        },
      );
      // The push socket checks its token the same way.
      expect(sessionTechnician(deps, altered)).toBeNull();
      // The spelling the server wrote is still accepted.
      expect(sessionTechnician(deps, token)?.id).toBe(idOf(CARLOS));
      expect(
        (await callJson(app, 'GET', '/api/tech-profile', { authorization: `Bearer ${token}` })).status,
      ).toBe(200);
    },
  );
});
