/*
 * Checks the transport layer against a mocked server: how addresses are formed, which 401 answers
 * raise the session signal, what headers and body go out, and what a caller gets back. A test
 * installs its handler under `BASE` first and then sends through the shared `client`, so what it
 * sees is the request as `fetch` made it. The last group runs on fake timeouts and holds the
 * answer back, to tell a silent server from a call the screen gave up.
 */
import { HttpResponse, http } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { holdAnswer } from '../test/render.tsx';
import { server } from '../test/server.ts';
import {
  ANSWER_WAIT_MS,
  ApiClient,
  formApiRoot,
  formPushRoot,
  isRefusedToken,
  type JsonResult,
  requireJson,
  transportTexts,
} from './api.ts';
import { setCookie } from './cookies.ts';
import { onSessionExpired } from './sessionSignal.ts';

const BASE = 'http://portal.test';
const client = new ApiClient(BASE);

/**
 * Counts session signals from now until `stop()`, which callers run before their assertions so
 * that a failed one leaves no listener behind. `count` is a function because a plain number would
 * be copied while still 0.
 */
function countSignals() {
  let count = 0;
  const stop = onSessionExpired(() => {
    count += 1;
  });
  return { count: () => count, stop };
}

describe('roots', () => {
  // One trailing slash is dropped and no more, so a base ending in "//" keeps the other and gives
  // "//api". A base that already ends in "/api" does not get it twice.
  it.each([
    ['https://api.brelum.co', 'https://api.brelum.co/api', 'wss://api.brelum.co/api'],
    ['https://api.brelum.co/', 'https://api.brelum.co/api', 'wss://api.brelum.co/api'],
    ['https://api.brelum.co/api', 'https://api.brelum.co/api', 'wss://api.brelum.co/api'],
    ['https://api.brelum.co/api/', 'https://api.brelum.co/api', 'wss://api.brelum.co/api'],
    ['https://api.brelum.co//', 'https://api.brelum.co//api', 'wss://api.brelum.co//api'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080/api', 'ws://127.0.0.1:8080/api'],
  ])('%s gives %s and %s', (base, apiRoot, pushRoot) => {
    expect(formApiRoot(base)).toBe(apiRoot);
    expect(formPushRoot(formApiRoot(base))).toBe(pushRoot);
    const built = new ApiClient(base);
    expect([built.apiRoot, built.pushRoot]).toEqual([apiRoot, pushRoot]);
  });

  it('forms a URL from the API root or from the base address', () => {
    expect(client.url('/api/tech-profile', 'apiRoot')).toBe('http://portal.test/api/tech-profile');
    expect(client.url('/api/tech-profile', 'base')).toBe('http://portal.test/api/tech-profile');
    const prefixed = new ApiClient('https://x.co/api');
    expect(prefixed.url('/api/tech-profile', 'apiRoot')).toBe('https://x.co/api/tech-profile');
  });
});

describe('unauthorised check', () => {
  // The check looks for plain text anywhere in the URL, the query included: "?from=login" is
  // enough to keep the signal back. It minds upper and lower case, so "LOGIN" does not count as a
  // sign-in call. Other calls under /api/auth, such as the e-mail check, do raise it.
  it.each([
    [401, 'http://portal.test/api/tech-profile', true],
    [401, 'http://portal.test/api/auth/tech-verify-email', true],
    [401, 'http://portal.test/api/auth/tech-login', false],
    [401, 'http://portal.test/api/auth/tech-register', false],
    [401, 'http://portal.test/api/servicios?from=login', false],
    [401, 'http://portal.test/other/tech-profile', false],
    [403, 'http://portal.test/api/tech-profile', false],
    [401, 'http://portal.test/api/LOGIN', true],
  ])('status %i at %s raises: %s', (status, url, raises) => {
    expect(isRefusedToken(status, url)).toBe(raises);
  });

  // The status is checked before the body is parsed, so a 401 with an HTML page raises the signal
  // just as a JSON one does.
  it.each([
    ['/api/tech-profile', HttpResponse.json({ success: false, error: 'x' }, { status: 401 }), 1],
    ['/api/tech/services', new HttpResponse('<html>401</html>', { status: 401 }), 1],
    [
      '/api/auth/tech-login',
      HttpResponse.json({ error: 'Correo o contraseña incorrectos.' }, { status: 401 }),
      0,
    ],
    ['/api/auth/tech-register', HttpResponse.json({ message: 'no' }, { status: 401 }), 0],
    ['/api/tech-profile', HttpResponse.json({ success: true, data: {} }), 0],
  ])(
    'an answer from %s raises the signal %i time(s) and still reaches the caller',
    async (path, answer, signals) => {
      server.use(http.all(`${BASE}${path}`, () => answer));
      const probe = countSignals();
      const result = await client.send(path, { form: 'base', method: 'POST', body: {} });
      probe.stop();
      expect(probe.count()).toBe(signals);
      // The signal comes on top of the answer, not in its place: the screen that made the call
      // still gets its result to deal with.
      expect(result.kind).toBe('answer');
    },
  );
});

describe('send', () => {
  // Records the requests that reach the server. The list fills while a call runs, so read it after
  // awaiting `send`.
  function capture() {
    const seen: { method: string; headers: Headers; body: string; url: string }[] = [];
    server.use(
      http.all(`${BASE}/api/*`, async ({ request }) => {
        seen.push({
          method: request.method,
          url: request.url,
          headers: request.headers,
          body: request.method === 'GET' ? '' : await request.text(),
        });
        return HttpResponse.json({ success: true });
      }),
    );
    return seen;
  }

  it('sends a JSON body with the JSON content type and no token on an anonymous call', async () => {
    const seen = capture();
    await client.send('/api/auth/tecnico/recuperar', {
      form: 'base',
      method: 'POST',
      body: { identifier: 'ana' },
    });
    expect(seen[0]?.headers.get('content-type')).toBe('application/json');
    // An anonymous call has no such header at all, unlike a signed-in call without a stored token,
    // which still sends "Bearer".
    expect(seen[0]?.headers.get('authorization')).toBeNull();
    expect(JSON.parse(seen[0]?.body ?? '')).toEqual({ identifier: 'ana' });
  });

  it('never gives a multipart body the JSON content type', async () => {
    const seen = capture();
    const form = new FormData();
    form.append('document', new Blob(['abc'], { type: 'image/png' }), 'cedula.png');
    await client.send('/api/tech-profile/onboarding', {
      form: 'apiRoot',
      method: 'POST',
      body: form,
      auth: 'login',
      headers: {},
    });
    // `prepare` sets no type for a form, which leaves `fetch` to write it along with the boundary
    // it chose. A type set by hand would lack that boundary, and the server could not tell the
    // parts from each other.
    const type = seen[0]?.headers.get('content-type') ?? '';
    expect(type).not.toContain('application/json');
    expect(type).toMatch(/^multipart\/form-data; boundary=/);
    expect(seen[0]?.body).toContain('name="document"');
  });

  // The `login` source falls back to `tech_token` when `token` is missing or empty, while `cookie`
  // reads `token` alone. With neither found the header is built as "Bearer " and arrives as
  // "Bearer", since `fetch` strips blanks at the end of a header value.
  it.each([
    ['login', { token: 'A', tech_token: 'B' }, 'Bearer A'],
    ['login', { tech_token: 'B' }, 'Bearer B'],
    ['login', { token: '', tech_token: 'B' }, 'Bearer B'],
    ['cookie', { tech_token: 'B' }, 'Bearer'],
    ['cookie', { token: 'A', tech_token: 'B' }, 'Bearer A'],
    ['login', {}, 'Bearer'],
  ] as const)(
    'a signed-in call with source %s and cookies %j carries %s',
    async (source, cookies, expected) => {
      for (const [name, value] of Object.entries(cookies)) setCookie(name, value);
      const seen = capture();
      await client.send('/api/tech-profile', { form: 'apiRoot', auth: source });
      expect(seen[0]?.headers.get('authorization')).toBe(expected);
      expect(seen[0]?.headers.get('content-type')).toBeNull();
    },
  );

  it('lets extra headers replace the defaults', async () => {
    const seen = capture();
    // Extra headers are laid over the defaults in a plain object, so a name replaces a default
    // only when spelled exactly alike. "content-type" in small letters would stand beside
    // "Content-Type", and `fetch` would join the two values.
    await client.send('/api/tech/upload-id', {
      form: 'base',
      method: 'POST',
      body: { a: 1 },
      headers: { 'Content-Type': 'text/plain', 'x-tenant-id': 'temp' },
    });
    expect(seen[0]?.headers.get('content-type')).toBe('text/plain');
    expect(seen[0]?.headers.get('x-tenant-id')).toBe('temp');
  });

  it('reports a body that is not JSON, and requireJson turns it into a failure', async () => {
    server.use(
      http.get(
        `${BASE}/api/x`,
        () => new HttpResponse('<h1>Bad gateway</h1>', { status: 502, statusText: 'Bad Gateway' }),
      ),
    );
    const result = await client.send('/api/x', { form: 'base' });
    expect(result).toEqual({
      kind: 'answer',
      status: 502,
      statusText: 'Bad Gateway',
      body: undefined,
      isJson: false,
    });
    // The status stays on the failure, so a caller can still tell a proxy's 502 from a call that
    // got no answer.
    expect(requireJson(result)).toEqual({
      kind: 'failure',
      description: transportTexts.notJson,
      status: 502,
    });
    expect(await client.send('/api/x', { form: 'base' }).then(requireJson)).toEqual({
      kind: 'failure',
      description: transportTexts.notJson,
      status: 502,
    });
  });

  // `requireJson` looks at whether the body was JSON, never at the status: judging a 409 is left
  // to the caller.
  it('requireJson hands a JSON answer through whole, a refusal included', async () => {
    server.use(http.get(`${BASE}/api/x`, () => HttpResponse.json({ error: 'No' }, { status: 409 })));
    expect(await client.send('/api/x', { form: 'base' }).then(requireJson)).toEqual({
      kind: 'answer',
      status: 409,
      statusText: 'Conflict',
      body: { error: 'No' },
      isJson: true,
    });
  });

  it('gives a Spanish description when no answer arrives, and raises no signal', async () => {
    // A network error makes `fetch` reject, so `send` returns before the unauthorised check. The
    // path is one whose 401 would raise the signal, which makes the count of 0 tell something.
    server.use(http.get(`${BASE}/api/tech-profile`, () => HttpResponse.error()));
    const probe = countSignals();
    const result = await client.send('/api/tech-profile', { form: 'apiRoot', auth: 'login' });
    probe.stop();
    expect(result).toEqual({ kind: 'failure', description: transportTexts.offline });
    expect(probe.count()).toBe(0);
  });
});

describe('the wait for an answer', () => {
  // Only the timeouts are faked: the network of the tests keeps its own turns.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => vi.useRealTimers());

  /** A call whose answer the server holds back until the test releases it. */
  function heldCall(signal?: AbortSignal) {
    const held = holdAnswer();
    server.use(
      http.get(`${BASE}/api/x`, async () => {
        await held.until;
        return HttpResponse.json({ success: true });
      }),
    );
    // Lets a test look at the result without awaiting the call, which would hang while the answer
    // is held and the clock stands still.
    let settled: JsonResult | undefined;
    const call = client
      .send('/api/x', { form: 'base', signal })
      .then(requireJson)
      .then((result) => {
        settled = result;
        return result;
      });
    return { held, call, settled: () => settled };
  }

  it('ends a call with no answer after 30 s as a failure with its own text', async () => {
    const { held, call, settled } = heldCall();
    // `send` starts its timer before its first await, so the 30,000 ms run from `heldCall` itself:
    // pending at 29,999, ended one later. The async form of the advance lets promises settle
    // between timers.
    await vi.advanceTimersByTimeAsync(ANSWER_WAIT_MS - 1);
    expect(settled()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(await call).toEqual({ kind: 'failure', description: transportTexts.timeout });
    held.release();
  });

  it('hands through an answer that comes just in time, and leaves no timer behind', async () => {
    const { held, call } = heldCall();
    await vi.advanceTimersByTimeAsync(ANSWER_WAIT_MS - 1);
    held.release();
    expect((await call).kind).toBe('answer');
    // The watch is stopped as soon as the answer begins. A timer left running would later abort a
    // call that is already over.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['while the call runs', false],
    ['before it starts', true],
  ])('a screen that aborts %s abandons it as before, with no timeout text', async (_when, early) => {
    // Giving up aborts the call but leaves the description at its first value, the offline text;
    // the timeout text is set only when the wait runs out. A signal aborted beforehand fires no
    // further event, so `watchCall` has to look at its state at the start, which is the `early`
    // case.
    const controller = new AbortController();
    if (early) controller.abort();
    const { held, call } = heldCall(controller.signal);
    if (!early) {
      await vi.advanceTimersByTimeAsync(1000);
      controller.abort();
    }
    expect(await call).toEqual({ kind: 'failure', description: transportTexts.offline });
    expect(vi.getTimerCount()).toBe(0);
    held.release();
  });
});
