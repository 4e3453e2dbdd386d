/*
 * Runs `oncePerKey` alone on a small Hono app where the test controls the account, the clock and
 * the route's outcome. A request first gets its account, then passes the key check, and only then
 * reaches the route, which adds the body to `acted`; the length of that list therefore tells how
 * many requests really acted. Each test builds its own app and database, so keys do not carry over
 * between tests.
 */
import { Hono } from 'hono';
import { describe, expect, it } from 'vitest';
import { emptyDb, manualClock, testDeps } from '../test/fixtures.ts';
import { ACTION_KEY_TTL_MS, actionKeyTexts, oncePerKey } from './action-keys.ts';
import { type AppEnv, answerErrors, Refusal } from './http.ts';

/**
 * A route that acts on each request it lets through: it counts the actions it took and answers
 * with their number, or refuses as `answer` says.
 */
function keyedApp(answer: (count: number) => number = () => 200) {
  const db = emptyDb();
  const clock = manualClock();
  const deps = testDeps(db, { now: clock.now });
  const acted: string[] = [];
  let release: (() => void) | undefined;
  const app = new Hono<AppEnv>();
  app.onError(answerErrors(''));
  app.use('*', async (c, next) => {
    // The key check reads `techId` from the context, so this has to be mounted before the route.
    c.set('techId', c.req.header('x-test-tech') ?? 'tec_1');
    await next();
  });
  app.post('/act', oncePerKey(deps), async (c) => {
    // The hold comes after the key is claimed and before the action is counted, which keeps the
    // key's row without a status until `release` is called.
    if (c.req.header('x-test-hold')) await new Promise<void>((resolve) => (release = resolve));
    // The middleware has already read this JSON body; the second read works because Hono caches
    // the text on its request.
    acted.push(await c.req.text());
    const status = answer(acted.length);
    // Hono turns an error thrown by the route into the `onError` answer before the middleware's
    // `next()` resolves, so this refusal is kept like a returned answer.
    if (status === 409) throw new Refusal(409, 'Ya no se puede');
    return c.json({ success: status < 400, data: { action: acted.length } }, status as 200);
  });
  // An empty `key` sends no header at all. `headers` is spread last, so a test can override the
  // key with a value that this check would drop.
  const send = (
    key: string | undefined,
    body = '{"status":"in_progress"}',
    headers: Record<string, string> = {},
  ) =>
    app.request('/act', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(key ? { 'Idempotency-Key': key } : {}), ...headers },
      body,
    });
  // `release` is assigned only when a held request reaches the route, so it is looked up at the
  // call; returning the variable itself would hand out `undefined`.
  return { send, acted, clock, release: () => release?.() };
}

describe('actions sent again with the same Idempotency-Key', () => {
  it('the same key gets the first answer again, and the action is taken once', async () => {
    const { send, acted } = keyedApp();
    const first = await send('k-1');
    const again = await send('k-1');
    expect(first.status).toBe(200);
    expect(again.status).toBe(200);
    expect(await again.json()).toEqual(await first.json());
    expect(again.headers.get('Idempotent-Replayed')).toBe('true');
    expect(acted).toHaveLength(1);
  });

  it.each([
    ['no key at all', undefined, undefined],
    ['another key', 'k-1', 'k-2'],
  ])('%s: each request acts', async (_case, firstKey, secondKey) => {
    const { send, acted } = keyedApp();
    await send(firstKey);
    await send(secondKey);
    expect(acted).toHaveLength(2);
  });

  it('a key is the account’s own: another account’s same key acts for that account', async () => {
    const { send, acted } = keyedApp();
    await send('k-1', undefined, { 'x-test-tech': 'tec_1' });
    const other = await send('k-1', undefined, { 'x-test-tech': 'tec_2' });
    expect(other.headers.get('Idempotent-Replayed')).toBeNull();
    expect(acted).toHaveLength(2);
  });

  it('the same key with another body is refused with 422, and does not act', async () => {
    const { send, acted } = keyedApp();
    await send('k-1', '{"status":"in_progress"}');
    const other = await send('k-1', '{"status":"completed"}');
    expect(other.status).toBe(422);
    expect(await other.json()).toMatchObject({ success: false, error: actionKeyTexts.otherAction });
    expect(acted).toHaveLength(1);
  });

  it('a resend while the first request still runs is told to wait (409, Retry-After), then gets its answer', async () => {
    const { send, acted, release } = keyedApp();
    const first = send('k-1', undefined, { 'x-test-hold': '1' });
    // Gives the first request time to claim the key and reach its hold; without the pause the
    // second could arrive first and act.
    await new Promise((resolve) => setTimeout(resolve, 10));
    const during = await send('k-1');
    expect(during.status).toBe(409);
    expect(during.headers.get('Retry-After')).toBe('2');
    expect(await during.json()).toMatchObject({ error: actionKeyTexts.running });
    release();
    expect((await first).status).toBe(200);
    expect((await send('k-1')).headers.get('Idempotent-Replayed')).toBe('true');
    expect(acted).toHaveLength(1);
  });

  it('a refusal is the first answer too, given again', async () => {
    const { send, acted } = keyedApp(() => 409);
    expect((await send('k-1')).status).toBe(409);
    const again = await send('k-1');
    expect(again.status).toBe(409);
    expect(await again.json()).toMatchObject({ error: 'Ya no se puede' });
    expect(acted).toHaveLength(1);
  });

  it.each([500, 503, 429, 408])('an answer of %i is not kept: the resend acts again', async (status) => {
    // The first action fails and later ones succeed, so a 200 on the resend proves that the key
    // was forgotten.
    const { send, acted } = keyedApp((count) => (count === 1 ? status : 200));
    expect((await send('k-1')).status).toBe(status);
    expect((await send('k-1')).status).toBe(200);
    expect(acted).toHaveLength(2);
  });

  it('a day later the key is forgotten and acts again', async () => {
    const { send, acted, clock } = keyedApp();
    await send('k-1');
    // One second short of the limit the answer is still replayed. The next step lands one second
    // past it, and the row goes because a replay does not renew `created_at`.
    clock.advance(ACTION_KEY_TTL_MS - 1000);
    await send('k-1');
    expect(acted).toHaveLength(1);
    clock.advance(2000);
    await send('k-1');
    expect(acted).toHaveLength(2);
  });

  // Each key misses the pattern narrowly: no character, a space (0x20, just below 0x21), 256
  // characters against 255, and é, which lies above 0x7e but can still travel in a header.
  it.each([
    ['empty', ''],
    ['a space inside', 'clave con espacio'],
    ['longer than 255', 'k'.repeat(256)],
    ['not ASCII', 'clavé'],
  ])('a key that is not well formed (%s) is refused with 400', async (_case, key) => {
    const { send, acted } = keyedApp();
    const answer = await send('x', undefined, { 'Idempotency-Key': key });
    expect(answer.status).toBe(400);
    expect(await answer.json()).toMatchObject({ error: actionKeyTexts.malformed });
    expect(acted).toHaveLength(0);
  });
});
