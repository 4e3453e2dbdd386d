/*
 * Sends a technician's actions twice through the app that the fixtures build and counts the table
 * rows left behind, so the key handling is checked together with the routes that use it. Each test
 * starts on an empty database with an upload folder of its own; the helpers read both, and the
 * technician, from variables that `beforeEach` fills, so they work only inside a test. A test
 * awards a service in the state its action needs, sends the action with or without a key, then
 * compares answers and row counts.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DB } from '../db/connection.ts';
import { createService } from '../services/index.ts';
import { signTechToken } from '../shared/security.ts';
import { jpegImage } from '../test/files.ts';
import { activeTechnician, emptyDb, manualClock, testApp } from '../test/fixtures.ts';

// The actions a phone may send again, on the server's real routes: the same Idempotency-Key makes
// one record, whichever way the resend comes.

const clock = manualClock();
let db: DB;
let base: string;
let app: ReturnType<typeof testApp>['app'];
let secret: Uint8Array;
let ana: string;

beforeEach(() => {
  db = emptyDb();
  base = mkdtempSync(join(tmpdir(), 'brelum-claves-'));
  ({ app, jwtSecret: secret } = testApp(db, { uploadDir: join(base, 'uploads'), now: clock.now }));
  ana = activeTechnician(db, 'ana');
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

const award = (status = 'assigned') =>
  createService(
    db,
    { technicianId: ana, status, type: 'instalación de fibra', basePrice: 300_000 },
    new Date(clock.now()),
  ).id;
/**
 * The table name is pasted into the SQL because a placeholder can hold only a value, so pass
 * literals here.
 */
const count = (table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

async function send(method: 'POST' | 'PUT', path: string, body: BodyInit, key?: string, json = true) {
  // The token is signed at the manual clock's time, the same clock the app is given. With `json`
  // false no Content-Type is set, which leaves the runtime to write the multipart one with its
  // boundary.
  const headers: Record<string, string> = {
    Authorization: `Bearer ${await signTechToken(secret, ana, clock.now())}`,
    ...(json ? { 'Content-Type': 'application/json' } : {}),
    ...(key ? { 'Idempotency-Key': key } : {}),
  };
  const res = await app.request(path, { method, headers, body });
  // Reading the body to text makes two answers comparable with `toEqual`.
  return { status: res.status, body: await res.text() };
}

/**
 * Builds a new form on each call, so two sends of the same photo differ in their bytes through the
 * multipart boundary.
 */
function photo(): FormData {
  const form = new FormData();
  form.append('file', new File([jpegImage(8, 8)], 'poste.jpg', { type: 'image/jpeg' }));
  form.append('phase', 'before');
  form.append('description', 'Poste antes');
  return form;
}

const receipt = (serviceId: string) =>
  JSON.stringify({ serviceId, totalAmount: 300_000, items: [{ concept: 'Instalación', amount: 300_000 }] });

describe('a resend with the same key makes one record', () => {
  it.each([
    {
      action: 'a photo (each send its own multipart body)',
      sendIt: (id: string, key?: string) =>
        send('POST', `/api/tech/services/${id}/evidence`, photo(), key, false),
      records: () => count('evidence'),
    },
    {
      action: 'a bill of charges',
      sendIt: (id: string, key?: string) => send('POST', '/api/receipts', receipt(id), key),
      records: () => count('receipts'),
    },
  ])(
    '$action: twice with one key is one record and one answer; without a key, two',
    async ({ sendIt, records }) => {
      const id = award('in_progress');
      const first = await sendIt(id, 'clave-1');
      const again = await sendIt(id, 'clave-1');
      expect(first.status, first.body).toBeLessThan(300);
      expect(again).toEqual(first);
      expect(records()).toBe(1);
      await sendIt(id);
      await sendIt(id);
      // One record from the two sends with the key, plus one for each of the two without it.
      expect(records()).toBe(3);
    },
  );

  it('a start sent again after its answer was lost is answered as the first, not refused as a repeated step', async () => {
    const id = award('assigned');
    const start = JSON.stringify({ status: 'in_progress' });
    const first = await send('PUT', `/api/tech/services/${id}/status`, start, 'clave-1');
    const again = await send('PUT', `/api/tech/services/${id}/status`, start, 'clave-1');
    expect(first.status).toBe(200);
    expect(again).toEqual(first);
    // Without the key the same step is a second one, which the service's state refuses.
    expect((await send('PUT', `/api/tech/services/${id}/status`, start)).status).toBe(409);
  });

  it('twenty identical bills at once under one key make one receipt; the others wait or get its answer', async () => {
    const id = award('completed');
    // The requests overlap in one process: one claims the key, and a later one finds it either
    // still running (409) or already answered (201 again). How many get which depends on timing,
    // so only the limits are checked below.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => send('POST', '/api/receipts', receipt(id), 'clave-1')),
    );
    expect(count('receipts')).toBe(1);
    expect(answers.filter((answer) => answer.status === 201)).not.toHaveLength(0);
    expect(answers.every((answer) => answer.status === 201 || answer.status === 409)).toBe(true);
  });

  it('the same key with another bill is refused with 422 and makes nothing', async () => {
    const id = award('completed');
    await send('POST', '/api/receipts', receipt(id), 'clave-1');
    // The second bill names another service, so its JSON text and therefore its fingerprint
    // differ, though method, path and key are the same.
    const other = await send('POST', '/api/receipts', receipt(award('completed')), 'clave-1');
    expect(other.status).toBe(422);
    expect(count('receipts')).toBe(1);
  });
});
