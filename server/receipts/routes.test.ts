/*
 * Drives the receipts routes through the whole app, over HTTP-style requests and an empty database
 * per test, and pins their statuses, Spanish wording, stored rows and hourly cap. A test awards a
 * service, builds a bill for it, sends it with a signed token, then checks the answer and counts
 * the rows. The database, app, secret and technicians are module variables refilled before each
 * test, and the helpers read them when called. The clock is shared by the tests and moves when one
 * advances it, so time checks must be relative to its present reading.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DB } from '../db/connection.ts';
import { texts } from '../platform/http.ts';
import { RECEIPT_MAX_PESOS, RECEIPTS_PER_HOUR } from '../platform/settings.ts';
import { createService } from '../services/index.ts';
import { signTechToken } from '../shared/security.ts';
import { activeTechnician, callJson, emptyDb, manualClock, newSecret, testApp } from '../test/fixtures.ts';
import { MAX_CONCEPT, MAX_ITEMS, receiptTexts } from './routes.ts';
import { createReceipt, itemsOf } from './store.ts';

/**
 * Created once and not reset between tests: minutes advanced in one test remain for the next.
 * Expectations that need a time take it from `clock.now()`, and the numbers beginning `CC-2026-`
 * need it to stay within that year.
 */
const clock = manualClock();
let db: DB;
let app: ReturnType<typeof testApp>['app'];
let secret: Uint8Array;
/**
 * These hold technician ids, which serve both as the owner of a service and as the subject of a
 * token.
 */
let ana: string;
let beto: string;

// The order matters: the app is built over the new database, and the technicians must be active in
// it because billing refuses an inactive account with 403.
beforeEach(() => {
  db = emptyDb();
  ({ app, jwtSecret: secret } = testApp(db, { now: clock.now }));
  ana = activeTechnician(db, 'ana');
  beto = activeTechnician(db, 'beto');
});

/**
 * The default status is a billable one, so a test that passes none is about something other than
 * the status.
 */
const award = (technicianId: string, status = 'completed') =>
  createService(
    db,
    { technicianId, status, type: 'montaje de antena', basePrice: 650_000 },
    new Date(clock.now()),
  );
/**
 * The default key is evaluated at each call, so it is the current test's secret; passing another
 * key yields a well-formed token the app must refuse.
 */
const bearer = async (who: string, key = secret) => `Bearer ${await signTechToken(key, who, clock.now())}`;
const send = async (body: unknown, who = ana) =>
  callJson(app, 'POST', '/api/receipts', { body, authorization: await bearer(who) });
/** The app over the same database with other settings, as after a restart with them. */
const restartWith = (settings: Parameters<typeof testApp>[1]) => {
  // The secret is handed over so that tokens signed by `bearer` still verify, and `db` is kept so
  // stored receipts survive. `settings` is spread last and wins over both defaults. Just `app` is
  // replaced, which `send` and `list` pick up on their next call.
  ({ app } = testApp(db, { now: clock.now, jwtSecret: secret, ...settings }));
};
const list = async (who = ana) => callJson(app, 'GET', '/api/receipts', { authorization: await bearer(who) });
/**
 * Counts the whole table, whoever owns the rows; it starts at 0 in each test because the database
 * is new.
 */
const receiptCount = () => (db.prepare('SELECT COUNT(*) AS n FROM receipts').get() as { n: number }).n;
const itemCount = () => (db.prepare('SELECT COUNT(*) AS n FROM receipt_items').get() as { n: number }).n;
/**
 * The total is derived from the amounts, so a bill built here cannot fail for a mismatch: amounts
 * 1_500_000 and 500_001 give a total of 2_000_001 and the concepts "Concepto 1" and "Concepto 2".
 */
const bill = (serviceId: string, ...amounts: number[]) => ({
  serviceId,
  totalAmount: amounts.reduce((a, b) => a + b, 0),
  items: amounts.map((amount, i) => ({ concept: `Concepto ${i + 1}`, amount })),
});

describe('who may call the receipts routes', () => {
  it.each(['GET', 'POST'] as const)(
    '%s /api/receipts refuses a missing or forged token with 401',
    async (method) => {
      // The POST carries a bill that would be accepted with a good token, so the 401 can come from
      // the token alone.
      const body = method === 'POST' ? bill(award(ana).id, 1000) : undefined;
      for (const authorization of [undefined, await bearer(ana, newSecret())]) {
        const res = await callJson(app, method, '/api/receipts', { body, authorization });
        expect(res.status).toBe(401);
        expect(res.body.error).toMatch(/sesión/i);
      }
      expect(receiptCount()).toBe(0);
    },
  );

  // Comparing the entire answer in both cases keeps the route from revealing that another
  // technician's service exists.
  it("answers another technician's service and an unknown one as the same 404, billing nothing", async () => {
    const his = award(beto);
    for (const serviceId of [his.id, 'srv_no-existe-000']) {
      expect(await send(bill(serviceId, 50_000))).toEqual({
        status: 404,
        body: { success: false, error: receiptTexts.serviceUnknown },
      });
    }
    expect(receiptCount()).toBe(0);
  });

  it('lists only his own receipts, newest first', async () => {
    const mine = award(ana);
    await send(bill(award(beto).id, 9_000), beto);
    await send(bill(mine.id, 1_000));
    // Without this minute both bills would carry the same time, and "newest first" would not be
    // decided by it.
    clock.advance(60_000);
    await send(bill(mine.id, 2_000));
    const { status, body } = await list();
    expect(status).toBe(200);
    expect((body.data as { total_amount: number }[]).map((r) => r.total_amount)).toEqual([2_000, 1_000]);
  });
});

describe('POST /api/receipts', () => {
  it('numbers the bill, sets it pending, keeps its items and answers 201 with it', async () => {
    const service = award(ana, 'assigned');
    const res = await send({
      serviceId: service.id,
      totalAmount: 500,
      items: [
        { concept: '  Mano de obra  ', amount: 300 },
        { concept: 'Conectores', amount: 200 },
      ],
    });
    // Compared with `toEqual`, so an extra key such as the lines would fail. The same object is
    // expected from the POST, the list and the service's detail, which must therefore agree on
    // shape.
    const receipt = {
      id: expect.stringMatching(/^rcp_[\w-]{12}$/),
      receipt_number: 'CC-2026-00001',
      service_id: service.id,
      service_code: service.code,
      created_at: new Date(clock.now()).toISOString(),
      status: 'pending',
      total_amount: 500,
    };
    expect(res).toEqual({ status: 201, body: { success: true, data: receipt } });
    const id = (res.body.data as { id: string }).id;
    // This is the store's `itemsOf`, which reads the saved lines, not the validator of the same
    // name inside the routes. The spaces around the first concept are gone because the validator
    // trims before storing.
    expect(itemsOf(db, id)).toEqual([
      { concept: 'Mano de obra', amount: 300 },
      { concept: 'Conectores', amount: 200 },
    ]);
    expect((await list()).body.data).toEqual([receipt]);
    const detail = await callJson(app, 'GET', `/api/tech/services/${service.id}`, {
      authorization: await bearer(ana),
    });
    expect(detail.body.data).toMatchObject({ id: service.id, receipts: [receipt] });
  });

  it.each(['assigned', 'in_progress', 'completed'])('bills a service in status %s', async (status) => {
    expect((await send(bill(award(ana, status).id, 75_000))).status).toBe(201);
    expect(receiptCount()).toBe(1);
  });

  // "Completed" shows that the match is case-sensitive, and "toString" that a name every plain
  // object inherits is not taken for a known status.
  it.each(['on_hold', 'cancelled', 'Completed', 'toString'])(
    'refuses with 409 to bill a service in status %j, storing nothing',
    async (status) => {
      const service = award(ana, status);
      expect(await send(bill(service.id, 75_000))).toEqual({
        status: 409,
        body: { success: false, error: receiptTexts.notBillable(status) },
      });
      expect([receiptCount(), itemCount()]).toEqual([0, 0]);
    },
  );

  // The refusals above build their expected text with the same function, so the literal wording is
  // pinned here; "on_hold" is shown as the code itself.
  it('words a service that may not be billed with its status as the technician reads it', () => {
    expect(receiptTexts.notBillable('on_hold')).toBe(
      'Un servicio en estado "on_hold" no se puede cobrar. Actualiza la página para ver su estado actual.',
    );
  });

  // The first total, 9_999_999_999 + 1, no longer fits in 32 bits. The second is 100 lines of
  // 9_999_999_999, or 999_999_999_900, just 99 under the bound, and also shows that exactly
  // `MAX_ITEMS` lines are accepted. `typeof` then proves SQLite holds integers, not floating-point
  // values.
  it('keeps big amounts exact, up to the largest bound the settings allow', async () => {
    restartWith({ receiptMaxPesos: 999_999_999_999 });
    const service = award(ana);
    const big = await send(bill(service.id, 9_999_999_999, 1));
    expect(big.body.data).toMatchObject({ total_amount: 10_000_000_000 });
    const many = await send(bill(service.id, ...new Array<number>(MAX_ITEMS).fill(9_999_999_999)));
    expect(many.body.data).toMatchObject({ total_amount: 999_999_999_900 });
    const row = db
      .prepare('SELECT typeof(total_amount) AS kind, total_amount FROM receipts ORDER BY total_amount')
      .all();
    expect(row).toEqual([
      { kind: 'integer', total_amount: 10_000_000_000 },
      { kind: 'integer', total_amount: 999_999_999_900 },
    ]);
  });

  // Needs a default hourly cap of at least 12, or some answers would be 429 and have no data to
  // read.
  it('gives simultaneous bills distinct, consecutive numbers', async () => {
    const service = award(ana);
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => send(bill(service.id, 1_000 + i))),
    );
    // Sorted because the order in which requests reach the transaction is not part of the promise;
    // zero padding makes the text order the numeric one.
    const numbers = answers.map((a) => (a.body.data as { receipt_number: string }).receipt_number).sort();
    expect(numbers).toEqual(
      Array.from({ length: 12 }, (_, i) => `CC-2026-${String(i + 1).padStart(5, '0')}`),
    );
  });

  const item = (concept: unknown, amount: unknown) => ({ concept, amount });
  // An `undefined` total would turn into the default 1_000, which is why the "no total" row passes
  // null.
  const withItems = (items: unknown, totalAmount: unknown = 1_000) => ({ totalAmount, items });
  it.each([
    ['no service', { totalAmount: 1_000, items: [item('Mano de obra', 1_000)] }, receiptTexts.serviceMissing],
    ['no items', withItems(undefined), receiptTexts.itemsMissing],
    ['an empty list of items', withItems([]), receiptTexts.itemsMissing],
    ['items that are not a list', withItems({ concept: 'x', amount: 1_000 }), receiptTexts.itemsMissing],
    [
      'too many items',
      withItems(new Array(MAX_ITEMS + 1).fill(item('x', 10)), 10 * (MAX_ITEMS + 1)),
      receiptTexts.tooManyItems,
    ],
    ['an item that is not an object', withItems([item('a', 500), 'b']), receiptTexts.itemInvalid(2)],
    ['a blank concept', withItems([item('   ', 1_000)]), receiptTexts.conceptMissing(1)],
    ['no concept', withItems([{ amount: 1_000 }]), receiptTexts.conceptMissing(1)],
    [
      'a concept too long',
      withItems([item('x'.repeat(MAX_CONCEPT + 1), 1_000)]),
      receiptTexts.conceptTooLong(1),
    ],
    [
      'a concept with a right-to-left override',
      withItems([item('Cable', 500), item('Empalme \u202Eocsid', 500)]),
      receiptTexts.conceptHidden(2),
    ],
    [
      'a concept with a zero-width space',
      withItems([item('Ca\u200Bble', 1_000)]),
      receiptTexts.conceptHidden(1),
    ],
    ['a concept of two lines', withItems([item('Cable\nEmpalme', 1_000)]), receiptTexts.conceptHidden(1)],
    ['an amount as text', withItems([item('a', '1000')]), receiptTexts.amountMissing(1)],
    ['no amount', withItems([{ concept: 'a' }]), receiptTexts.amountMissing(1)],
    ['an amount of 0', withItems([item('a', 1_000), item('b', 0)]), receiptTexts.amountNotPositive(2)],
    ['a negative amount', withItems([item('a', -1_000)]), receiptTexts.amountNotPositive(1)],
    ['a fractional amount', withItems([item('a', 999.5)]), receiptTexts.amountFraction(1)],
    [
      'decimals that would drift',
      withItems([item('a', 0.1), item('b', 0.2)], 0.3),
      receiptTexts.amountFraction(1),
    ],
    [
      'an amount over the limit',
      withItems([item('a', RECEIPT_MAX_PESOS + 1)], RECEIPT_MAX_PESOS + 1),
      receiptTexts.amountTooLarge(1, RECEIPT_MAX_PESOS),
    ],
    ['no total', withItems([item('a', 1_000)], null), receiptTexts.totalMissing],
    ['a fractional total', withItems([item('a', 1_000)], 1_000.5), receiptTexts.totalMissing],
    [
      'a total over the sum',
      withItems([item('a', 300), item('b', 200)], 501),
      receiptTexts.totalMismatch(501, 500),
    ],
    [
      'a total under the sum',
      withItems([item('a', 300), item('b', 200)], 300),
      receiptTexts.totalMismatch(300, 500),
    ],
    [
      'items summing over the limit',
      withItems([item('a', RECEIPT_MAX_PESOS), item('b', 1)], RECEIPT_MAX_PESOS),
      receiptTexts.totalTooLarge(RECEIPT_MAX_PESOS),
    ],
    ['a list for a body', '[]', texts.badBody],
    ['text that is not JSON', 'cuenta', texts.badJson],
  ])('refuses %s with 400, storing nothing', async (_case, body, error) => {
    const service = award(ana);
    // The rows are built before any test has a service, so its id is added here. Text bodies go as
    // they are, and the "no service" row is recognised by its name: renaming it would give it a
    // service and break the case.
    const sent =
      typeof body === 'string' || _case === 'no service' ? body : { serviceId: service.id, ...body };
    expect(await send(sent)).toEqual({ status: 400, body: { success: false, error } });
    expect([receiptCount(), itemCount()]).toEqual([0, 0]);
  });

  it('words the mismatch in pesos as the technician reads them', () => {
    expect(receiptTexts.totalMismatch(1_500_000, 1_450_000)).toBe(
      'El total ($1.500.000) no coincide con la suma de los conceptos ($1.450.000). Revisa los valores e inténtalo de nuevo.',
    );
  });
});

// Runs with the default maximum, and `bill` sends a matching total, so each refusal is about size
// alone.
describe('the largest bill', () => {
  const max = RECEIPT_MAX_PESOS;
  it.each([
    ['one line of the whole maximum', 201, [max]],
    ['lines that add up to the maximum', 201, [max - 250_000, 200_000, 50_000]],
    ['one line a peso over the maximum', 400, [max + 1]],
    ['a line far over the maximum', 400, [999_999_999_999]],
    ['lines within it that add up to a peso over it', 400, [max, 1]],
    ['lines within it that add up to far over it', 400, [max, max, max]],
  ])('with %s answers %i', async (_case, status, amounts) => {
    const res = await send(bill(award(ana).id, ...amounts));
    expect(res.status).toBe(status);
    if (status === 201) {
      expect(res.body.data).toMatchObject({ total_amount: amounts.reduce((a, b) => a + b, 0) });
    } else {
      // A line over the maximum is reported before the total, by its position from 1. For `[max,
      // 1]` no line exceeds it, `findIndex` gives -1 and the total's text is expected.
      const line = amounts.findIndex((amount) => amount > max);
      expect(res.body).toEqual({
        success: false,
        error: line >= 0 ? receiptTexts.amountTooLarge(line + 1, max) : receiptTexts.totalTooLarge(max),
      });
    }
    expect(receiptCount()).toBe(status === 201 ? 1 : 0);
  });

  it('is the one the settings give, and says it in pesos', async () => {
    restartWith({ receiptMaxPesos: 2_000_000 });
    const service = award(ana);
    // 1_500_000 + 500_000 is exactly the maximum, which is allowed; the next bill is one peso
    // more.
    expect((await send(bill(service.id, 1_500_000, 500_000))).status).toBe(201);
    expect(await send(bill(service.id, 1_500_000, 500_001))).toEqual({
      status: 400,
      body: { success: false, error: 'El total de la cuenta de cobro no puede superar $2.000.000.' },
    });
    expect(await send(bill(service.id, 100, 2_000_001))).toEqual({
      status: 400,
      body: { success: false, error: 'El valor del ítem 2 no puede superar $2.000.000.' },
    });
    expect(receiptCount()).toBe(1);
  });
});

describe('receipts per account and hour', () => {
  const MINUTE = 60_000;
  /** A receipt of `who` already stored, sent `minutesAgo` before the clock's time. */
  const sentBefore = (who: string, serviceId: string, minutesAgo: number) =>
    createReceipt(
      db,
      { serviceId, technicianId: who, items: [{ concept: 'Mano de obra', amount: 10_000 }] },
      new Date(clock.now() - minutesAgo * MINUTE),
    );

  it('refuses the one over the hourly cap with 429 and the seconds until the oldest leaves the hour', async () => {
    const service = award(ana);
    // One older than an hour, which no longer counts, then the cap less one within the hour,
    // the oldest of them sent 50 minutes ago.
    sentBefore(ana, service.id, 61);
    // Stores the cap less one, sent 50, 49, 48... minutes ago. The cap must stay small enough that
    // `50 - i` does not go below zero, which would date receipts in the future.
    for (let i = 0; i < RECEIPTS_PER_HOUR - 1; i += 1) sentBefore(ana, service.id, 50 - i);
    // This bill fills the cap exactly; the one after it is the first to be refused.
    expect((await send(bill(service.id, 5_000))).status).toBe(201);

    // Calls the app directly because the `Retry-After` header has to be read, and the result of
    // `callJson` is compared elsewhere as status and body alone.
    const res = await app.request('/api/receipts', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: await bearer(ana) },
      body: JSON.stringify(bill(service.id, 5_000)),
    });
    expect(res.status).toBe(429);
    // The oldest counted receipt is 50 minutes old, so it leaves the hour in 10 minutes, or 600
    // seconds.
    expect(res.headers.get('Retry-After')).toBe(String(10 * 60));
    expect(await res.json()).toEqual({ success: false, error: receiptTexts.tooMany(10) });
    // The one from 61 minutes ago, the cap less one, and the accepted bill make the cap plus one;
    // the refused bill left no row.
    expect(receiptCount()).toBe(RECEIPTS_PER_HOUR + 1);

    // Another account bills as usual.
    expect((await send(bill(award(beto).id, 5_000), beto)).status).toBe(201);
  });

  it('counts from the stored receipts, so a restart keeps the count, and frees a place as each leaves the hour', async () => {
    restartWith({ receiptsPerHour: 2 });
    const service = award(ana);
    expect((await send(bill(service.id, 1_000))).status).toBe(201);
    clock.advance(20 * MINUTE + 30_000);
    expect((await send(bill(service.id, 2_000))).status).toBe(201);

    // A count held in the app's memory would be lost here and the third bill would pass.
    restartWith({ receiptsPerHour: 2 });
    const refused = await app.request('/api/receipts', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: await bearer(ana) },
      body: JSON.stringify(bill(service.id, 3_000)),
    });
    expect(refused.status).toBe(429);
    // The first left the hour 39 min 30 s from now: the wait says so in whole minutes, rounded up.
    expect(refused.headers.get('Retry-After')).toBe(String(39 * 60 + 30));
    // 2370 seconds are 39.5 minutes, worded as 40 so that the technician is not told to come back
    // too early.
    expect(await refused.json()).toEqual({ success: false, error: receiptTexts.tooMany(40) });

    // Brings the first receipt to 59 min 59 s old, still counted. One second later it is exactly
    // an hour old and its place is free, so the boundary itself is outside the hour. The new bill
    // and the second one then fill the cap of 2 again. The refused attempts do not lengthen the
    // wait, since they are not stored.
    clock.advance((39 * 60 + 29) * 1000);
    expect((await send(bill(service.id, 3_000))).status).toBe(429);
    clock.advance(1000);
    expect((await send(bill(service.id, 3_000))).status).toBe(201);
    expect((await send(bill(service.id, 4_000))).status).toBe(429);
  });

  // Holds because the count and the insert run in one transaction with no await between them;
  // otherwise several requests could read the same count and all pass.
  it('lets no more than the cap through when the bills come all at once', async () => {
    restartWith({ receiptsPerHour: 3 });
    const service = award(ana);
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => send(bill(service.id, 1_000 + i))));
    expect(answers.map((a) => a.status).sort()).toEqual([201, 201, 201, 429, 429, 429, 429, 429]);
    expect(receiptCount()).toBe(3);
  });

  it('says the wait in minutes, one minute in the singular', () => {
    expect(receiptTexts.tooMany(1)).toBe(
      'Enviaste demasiadas cuentas de cobro en la última hora. Inténtalo de nuevo en 1 minuto.',
    );
    expect(receiptTexts.tooMany(12)).toBe(
      'Enviaste demasiadas cuentas de cobro en la última hora. Inténtalo de nuevo en 12 minutos.',
    );
  });
});
