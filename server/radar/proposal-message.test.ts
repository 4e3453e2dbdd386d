/*
 * Posts proposals to one seeded job over HTTP and checks how many combining marks a message may
 * pile on a letter. `propose` signs in as the active demo account and sends the message, then
 * `stored` reads the table directly, so a case checks the reply and what was kept. The database
 * and the app are rebuilt before each case, which is why `stored` can expect exactly one row or
 * none.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DB } from '../db/connection.ts';
import { bearerFor, callJson, manualClock, seededDb, testApp } from '../test/fixtures.ts';

const CARLOS = 'activo@demo.brelum.co';
/**
 * Looked up by its type. The seed gives this job a fixed price, so the body carries `price`, and
 * no proposals, so the table starts empty for it.
 */
const FIXED = 'Migración de 12 clientes de cobre a FTTH';

const clock = manualClock();
let db: DB;
let app: ReturnType<typeof testApp>['app'];
let jwtSecret: Uint8Array;
beforeEach(async () => {
  db = await seededDb();
  ({ app, jwtSecret } = testApp(db, { now: clock.now }));
});

const jobId = () => (db.prepare('SELECT id FROM radar_jobs WHERE type = ?').get(FIXED) as { id: number }).id;
const stored = () =>
  db.prepare('SELECT message FROM radar_proposals WHERE job_id = ?').pluck().all(jobId()) as (
    | string
    | null
  )[];
const propose = async (message: string) =>
  callJson(app, 'POST', `/api/servicios/${jobId()}/pujar`, {
    body: { price: 900000, message },
    authorization: await bearerFor(db, jwtSecret, CARLOS),
  });

/** `count` combining marks from the block of the Latin accents, all different in turn. */
const marks = (count: number) =>
  Array.from({ length: count }, (_, i) => String.fromCodePoint(0x300 + (i % 0x70))).join('');

describe('POST /api/servicios/{id}/pujar: the marks over a letter', () => {
  it.each([
    ['Spanish with accents and ñ', 'Señora, el empalme quedó listo; ¿añadimos la caja NAP? Güepa.'],
    ['decomposed accents', 'Jose\u0301 Pen\u0303a, instalacio\u0301n en Bogota\u0301'],
    ['a Vietnamese vowel with two marks, decomposed', 'Tie\u0302\u0301ng Vie\u0323\u0302t'],
    ['four marks on one letter', `a${marks(4)} b`],
    ['an emoji keycap', 'Llámame al 1\uFE0F\u20E3'],
  ])('keeps %s', async (_case, message) => {
    expect(await propose(message)).toEqual({
      status: 200,
      body: { success: true, message: 'Propuesta enviada.' },
    });
    // The text comes back code point for code point: decomposed accents are not composed on the
    // way in.
    expect(stored()).toEqual([message]);
  });

  // The limit lies between four marks, kept above, and five, refused here.
  it.each([
    ['500 marks stacked on one letter', `a${marks(499)}`],
    ['500 marks with no letter under them', marks(500)],
    ['five marks on one letter', `Hola a${marks(5)}`],
    ['a few letters each under a tower of marks', `h${marks(12)}o${marks(12)}la${marks(12)}`],
  ])('refuses %s with 400 and keeps nothing', async (_case, message) => {
    expect(await propose(message)).toEqual({
      status: 400,
      body: {
        success: false,
        error:
          'El mensaje tiene demasiados acentos o signos encima de una misma letra. Bórralos e inténtalo de nuevo.',
      },
    });
    expect(stored()).toEqual([]);
  });
});
