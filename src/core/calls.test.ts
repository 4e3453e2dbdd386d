/*
 * Checks the layer that sends declared calls and turns their replies into outcomes for a screen.
 * The first two groups hand it answers built in place, so no network is involved; the last sends
 * through a mocked server and looks at both the request and the reply. The definitions are the
 * ones the client uses, so a change to a call's test, keys, path or token source can fail here
 * too.
 */
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { server } from '../test/server.ts';
import { type ApiAnswer, textField, transportTexts } from './api.ts';
import { accountCalls } from './calls/account.ts';
import { enrolmentCalls } from './calls/enrolment.ts';
import { entryCalls } from './calls/entry.ts';
import { marketCalls } from './calls/markets.ts';
import { profileCalls } from './calls/profile.ts';
import { workCalls } from './calls/work.ts';
import { type CallDef, outcomeOf, passes, type Reply, request } from './calls.ts';
import { setCookie } from './cookies.ts';

const answer = (status: number, body: unknown, isJson = true): ApiAnswer => ({
  kind: 'answer',
  status,
  statusText: 'Estado',
  body,
  isJson,
});
/**
 * Fills in `passed` from the definition's own test, so the same answer can count as a success for
 * one call and as a refusal for another.
 */
const reply = (def: CallDef, a: ApiAnswer): Reply => ({ ...a, passed: passes(def.test, a), def });

describe('success tests', () => {
  // `status` takes the 2xx range whatever the body says, `envelope` wants `success` to be the
  // boolean true whatever the status, and `double` wants both. The text 'true', a null body and an
  // array all fail the envelope.
  it.each([
    [200, { success: true }, true, true, true],
    [299, { success: false }, true, false, false],
    [400, { success: true }, false, true, false],
    [200, { success: 'true' }, true, false, false],
    [200, null, true, false, false],
    [200, [true], true, false, false],
  ])('status %i with %j: status %s, envelope %s, double %s', (status, body, s, e, d) => {
    const a = answer(status, body);
    expect([passes('status', a), passes('envelope', a), passes('double', a)]).toEqual([s, e, d]);
  });
});

describe('outcomeOf', () => {
  // Just a non-empty text under `error` is shown; an empty one, a number, a list or an object
  // gives way to the fallback. The last row shows that markup comes through letter for letter,
  // with no escaping done here.
  it.each([
    [{ error: 'Documento ilegible' }, 'Documento ilegible'],
    [{ error: '' }, 'Respaldo'],
    [{}, 'Respaldo'],
    [{ error: { code: 7 } }, 'Respaldo'],
    [{ error: 42 }, 'Respaldo'],
    [{ error: ['a'] }, 'Respaldo'],
    [{ error: true }, 'Respaldo'],
    [null, 'Respaldo'],
    ['texto suelto', 'Respaldo'],
    [{ error: '<img src=x onerror=alert(1)>' }, '<img src=x onerror=alert(1)>'],
  ])('a refusal with %j shows %s', (body, text) => {
    expect(outcomeOf(reply(enrolmentCalls.recoverPassword, answer(400, body)), 'Respaldo')).toMatchObject({
      ok: false,
      kind: 'refused',
      text,
    });
  });

  // Each call reads its refusal's words from the keys it was built on.
  it.each([
    [
      'sign-in: error first, then message',
      entryCalls.login,
      { error: '', message: 'Cuenta bloqueada' },
      'Cuenta bloqueada',
    ],
    [
      'registration: message only',
      enrolmentCalls.register,
      { error: 'Ignorado', message: 'Correo en uso' },
      'Correo en uso',
    ],
    ['registration without message', enrolmentCalls.register, { error: 'Ignorado' }, 'Respaldo'],
    ['receipts: the body is not read', workCalls.receipts, { error: 'Ignorado' }, 'Respaldo 503 Estado'],
  ])('%s', (_case, def, body, text) => {
    // A fallback may be a function of the answer. The receipts row uses that to build its text
    // from the 503 and the reason phrase "Estado" that `answer` puts in.
    const fallback = ({ status, statusText }: ApiAnswer) =>
      def === workCalls.receipts ? `Respaldo ${status} ${statusText}` : 'Respaldo';
    expect(outcomeOf(reply(def, answer(503, body)), fallback)).toMatchObject({ ok: false, text });
  });

  it('tells a refusal whose body is not JSON by the fallback, when the call reads by status', () => {
    // There is no body to read words from, yet the call still counts as refused and its status
    // reaches the fallback, giving "Error 502".
    const outcome = outcomeOf(
      reply(workCalls.newReceipt, answer(502, undefined, false)),
      ({ status }) => `Error ${status}`,
    );
    expect(outcome).toMatchObject({ ok: false, kind: 'refused', text: 'Error 502' });
  });

  it('gives the transport text when nothing answered, or the screen’s own', () => {
    const failure: Reply = { kind: 'failure', description: transportTexts.timeout, status: 502 };
    expect(outcomeOf(failure, 'Respaldo')).toEqual({
      ok: false,
      kind: 'noAnswer',
      text: transportTexts.timeout,
      status: 502,
    });
    // The third argument replaces the transport text, for a screen that has its own wording for a
    // lost connection.
    expect(outcomeOf(failure, 'Respaldo', 'Error de conexión')).toMatchObject({ text: 'Error de conexión' });
  });

  it('calls a 401 of a signed-in call a sign-in to renew, and an anonymous one a refusal', () => {
    // Both answers are 401s with a text of their own. What parts them is whether the call was
    // declared as signed in: a refused token means signing in again, while a wrong password on the
    // sign-in call is an ordinary refusal. The server's words are kept in both.
    expect(outcomeOf(reply(workCalls.services, answer(401, { error: 'Sesión vencida' })), 'x')).toMatchObject(
      {
        kind: 'signIn',
        text: 'Sesión vencida',
      },
    );
    expect(outcomeOf(reply(entryCalls.login, answer(401, { error: 'Clave errada' })), 'x')).toMatchObject({
      kind: 'refused',
      text: 'Clave errada',
    });
  });

  it('hands a success its body and envelope data, by the call’s own test', () => {
    // A 200 whose envelope says false: `radar` is told by its status and succeeds, `bid` is told
    // by its envelope and fails.
    const body = { success: false, data: [1], message: 'Hecho' };
    const ok = outcomeOf(reply(marketCalls.radar, answer(200, body)), 'x');
    expect(ok).toMatchObject({ ok: true, data: [1] });
    // `ok.ok &&` narrows the outcome to its successful form, the one from which `body` is read
    // here.
    expect(ok.ok && textField(ok.body, 'message')).toBe('Hecho');
    // The same answer fails a call told by its envelope.
    expect(outcomeOf(reply(marketCalls.bid, answer(200, body)), 'Respaldo')).toMatchObject({ ok: false });
  });
});

describe('request', () => {
  // `request` takes no address, so the handlers listen on the page's own origin, which `api` falls
  // back to when no base address is configured.
  const origin = window.location.origin;
  function capture() {
    const seen: { method: string; url: string; headers: Headers }[] = [];
    server.use(
      http.all(`${origin}/api/*`, ({ request: sent }) => {
        seen.push({ method: sent.method, url: sent.url, headers: sent.headers });
        // This body passes by status and by envelope alike, so `passed` is true whichever test a
        // definition names.
        return HttpResponse.json({ success: true, data: {} });
      }),
    );
    return seen;
  }

  it.each([
    [
      'a base-form call with the cookie token',
      workCalls.serviceStatus,
      'SRV 1',
      'PUT',
      '/api/tech/services/SRV%201/status',
      'Bearer',
    ],
    [
      'an API-root call with the login token',
      marketCalls.bid,
      '7',
      'POST',
      '/api/marketplace/offers/7/bid',
      'Bearer sesion',
    ],
    ['an anonymous call', enrolmentCalls.resetPassword, undefined, 'POST', '/api/auth/restablecer', null],
    [
      'a path with its own part escaped',
      accountCalls.saveProfile,
      'a/b',
      'PUT',
      '/api/technicians/a%2Fb',
      'Bearer',
    ],
  ])('sends %s as declared', async (_case, def, at, method, path, authorization) => {
    // Only the fallback cookie is held: the login token finds it, the cookie token does not.
    setCookie('tech_token', 'sesion', { path: '/' });
    const seen = capture();
    // `at` is escaped before it goes into the path: "SRV 1" becomes "SRV%201", and the slash in
    // "a/b" becomes "%2F" instead of opening a further path segment.
    const sent = await request(def, { at, body: {} });
    expect(sent).toMatchObject({ kind: 'answer', passed: true });
    expect(seen).toHaveLength(1);
    expect(seen[0]?.method).toBe(method);
    expect(seen[0]?.url).toBe(`${origin}${path}`);
    expect(seen[0]?.headers.get('authorization')).toBe(authorization);
  });

  it('adds the call’s own headers and the send’s, the send’s winning', async () => {
    const seen = capture();
    await request(profileCalls.marketplaceProfile, { headers: { 'x-extra': 'si' } });
    await request(enrolmentCalls.register, { body: {}, headers: { 'x-tenant-slug': 'otro' } });
    // This send has no body, for which the client sets no type by itself, so the JSON type comes
    // from the headers declared with the call.
    expect(seen[0]?.headers.get('content-type')).toBe('application/json');
    expect(seen[0]?.headers.get('x-extra')).toBe('si');
    expect(seen[1]?.headers.get('x-tenant-slug')).toBe('otro');
  });

  it('keeps an answer that is not JSON only for the calls read by their status', async () => {
    // One handler gives both calls the same HTML page with a 502. `services` gets it as a failure,
    // while `receipts` gets an answer it can judge by status, with `passed` false because 502 lies
    // outside 2xx.
    server.use(http.all(`${origin}/api/*`, () => new HttpResponse('<html>proxy</html>', { status: 502 })));
    expect(await request(workCalls.services)).toEqual({
      kind: 'failure',
      description: transportTexts.notJson,
      status: 502,
    });
    expect(await request(workCalls.receipts)).toMatchObject({
      kind: 'answer',
      status: 502,
      isJson: false,
      passed: false,
    });
  });
});
