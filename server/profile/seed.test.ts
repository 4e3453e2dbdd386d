/*
 * Checks the demo data from three sides: that seeding can be repeated without effect, that the
 * accounts cover the different statuses, and that each account behaves as intended when someone
 * signs in with it. Each test seeds its own empty database, so none depends on another.
 */
import { describe, expect, it } from 'vitest';
import { countTechnicians } from '../shared/technicians.ts';
import { DEMO_PASSWORD, emptyDb, login, testApp } from '../test/fixtures.ts';
import { seedDemoTechnicians } from './seed.ts';

describe('seedDemoTechnicians', () => {
  it('creates the demo accounts once; a second run adds and changes nothing', async () => {
    const db = emptyDb();
    const first = await seedDemoTechnicians(db, DEMO_PASSWORD);
    expect(first.every((a) => a.created)).toBe(true);
    expect(countTechnicians(db)).toBe(first.length);
    // Ordered by e-mail so that this snapshot and the later one can be compared row by row.
    const hashes = db.prepare('SELECT email, password_hash FROM technicians ORDER BY email').all();

    // A different password on purpose: a second run that rewrote existing accounts would show up
    // as changed hashes.
    const second = await seedDemoTechnicians(db, 'otra-clave');
    expect(second.map((a) => a.created)).toEqual(first.map(() => false));
    expect(second.map((a) => a.email)).toEqual(first.map((a) => a.email));
    expect(db.prepare('SELECT email, password_hash FROM technicians ORDER BY email').all()).toEqual(hashes);
  });

  it('covers every account status', async () => {
    const accounts = await seedDemoTechnicians(emptyDb(), DEMO_PASSWORD);
    // The set folds accounts that share a status, such as the two active ones, so only coverage is
    // compared and not how many there are.
    expect(new Set(accounts.map((a) => a.status))).toEqual(
      new Set(['active', 'pending_onboarding', 'pending_verification', 'rejected']),
    );
  });

  it('gives every demo account the answer its situation calls for', async () => {
    const db = emptyDb();
    const accounts = await seedDemoTechnicians(db, DEMO_PASSWORD);
    const { app } = testApp(db);
    // For each e-mail, the HTTP status login must give and the username. An unverified address
    // alone does not block login; an address still waiting for its code does.
    const expected: Record<string, [number, string]> = {
      'activo@demo.brelum.co': [200, 'carlos.rojas'],
      'sinverificar@demo.brelum.co': [200, 'laura.gomez'],
      'onboarding@demo.brelum.co': [200, 'andres.perez'],
      'revision@demo.brelum.co': [200, 'diana.martinez'],
      'rechazado@demo.brelum.co': [200, 'jorge.herrera'],
      'pendiente@demo.brelum.co': [403, 'sofia.castro'],
    };
    // Compares the names in both directions, so a demo account added or removed without updating
    // this table fails here.
    expect(accounts.map((a) => a.email).sort()).toEqual(Object.keys(expected).sort());
    for (const account of accounts) {
      // The fallback satisfies the type checker; status 0 could not match a real answer anyway.
      const [status, username] = expected[account.email] ?? [0, ''];
      const { status: got, body } = await login(app, account.email, account.password);
      // The e-mail is put on both sides so that a failure names the account inside the loop.
      expect([account.email, got]).toEqual([account.email, status]);
      expect(account.username).toBe(username);
      if (status === 200) {
        const profile = await app.request('/api/tech-profile', {
          headers: { Authorization: `Bearer ${body.token}` },
        });
        const data = ((await profile.json()) as { data: { status: string; username: string } }).data;
        // The status reported by the seed function is compared with the one read back through the
        // API, so the returned list cannot drift from what was stored.
        expect(data).toMatchObject({ status: account.status, username });
      } else {
        // The 403 is already asserted above; the code tells this refusal apart from others with
        // the same status.
        expect(body.code).toBe('EMAIL_NOT_VERIFIED');
      }
    }
  });
});
