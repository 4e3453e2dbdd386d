/*
 * Runs `upload` against the mocked server and checks the request that arrives, the result that
 * comes back, the 401 signal, the progress readings and the wait that ends a stalled call. `send`
 * supplies a default call, and a test overrides only what it studies. Tests that need an upload
 * still under way pair `feedUploadProgress`, whose function reports bytes sent, with `holdAnswer`,
 * which keeps the handler waiting until `release`.
 */
import { HttpResponse, http } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { holdAnswer } from '../test/render.tsx';
import { server } from '../test/server.ts';
import { feedUploadProgress } from '../test/uploadProgress.ts';
import { ANSWER_WAIT_MS, transportTexts } from './api.ts';
import { setCookie } from './cookies.ts';
import { onSessionExpired } from './sessionSignal.ts';
import { progressPercent, type UploadOptions, upload } from './upload.ts';

const ORIGIN = window.location.origin;

/**
 * The content is the word `jpeg`, not an image: the tests look only for a part named `file`.
 */
function photoForm() {
  const body = new FormData();
  body.append('file', new File(['jpeg'], 'cedula.jpg', { type: 'image/jpeg' }), 'cedula.jpg');
  return body;
}

/** The upload-id call as the registration makes it, with changes. */
function send(options: Partial<UploadOptions> = {}) {
  // `options` is spread last, so a key given by a test replaces the default whole: passing
  // `headers` drops `x-tenant-id`.
  return upload('/api/tech/upload-id', {
    form: 'base',
    method: 'POST',
    body: photoForm(),
    headers: { 'x-tenant-id': 'temp' },
    ...options,
  });
}

describe('progressPercent', () => {
  // 999 of 1000 is 99.9, floored to 99, so 100 never shows before the last byte. 1200 of 1000 is
  // cut from 120 to 100, and -5 is raised from -1 to 0. A total of 0 or NaN fails `total > 0` and
  // returns before the division.
  it.each([
    [0, 1000, 0],
    [420, 1000, 42],
    [999, 1000, 99],
    [1000, 1000, 100],
    [1200, 1000, 100],
    [-5, 1000, 0],
    [10, 0, 0],
    [10, Number.NaN, 0],
  ])('%d of %d is %d %', (loaded, total, percent) => {
    expect(progressPercent(loaded, total)).toBe(percent);
  });
});

describe('upload', () => {
  // Under `apiRoot`, a path with or without `/api` must reach the same URL, the prefix never
  // doubled. The `cookie` row expects a bare `Bearer` although `tech_token` holds `B`.
  it.each([
    ['/api/tech/upload-id', 'base', undefined, `${ORIGIN}/api/tech/upload-id`, null],
    ['/api/tech-profile/onboarding', 'apiRoot', 'login', `${ORIGIN}/api/tech-profile/onboarding`, 'Bearer B'],
    ['/tech-profile/onboarding', 'apiRoot', 'cookie', `${ORIGIN}/api/tech-profile/onboarding`, 'Bearer'],
  ] as const)(
    'sends %s (%s, token %s) to %s carrying %s, as a multipart form',
    async (path, form, auth, url, authorization) => {
      setCookie('tech_token', 'B');
      const seen: Request[] = [];
      server.use(
        http.post(url, ({ request }) => {
          seen.push(request);
          return HttpResponse.json({ success: true });
        }),
      );
      const result = await upload(path, {
        form,
        method: 'POST',
        auth,
        body: photoForm(),
        headers: { 'x-tech-id': 'a@b.co' },
      });
      expect(result).toEqual({
        kind: 'answer',
        status: 200,
        statusText: 'OK',
        body: { success: true },
        isJson: true,
      });
      const [request] = seen;
      expect(request?.headers.get('authorization')).toBe(authorization);
      expect(request?.headers.get('x-tech-id')).toBe('a@b.co');
      // The boundary is made when the form is encoded; a content type set by hand would lack it,
      // and the server could not split the parts.
      expect(request?.headers.get('content-type')).toMatch(/^multipart\/form-data; boundary=/);
      // The handler left the body unread, which is why it can be parsed here: a request body is
      // read only once.
      expect((await request?.formData())?.has('file')).toBe(true);
    },
  );

  // A 422 with JSON stays an `answer`, so the caller can show its `error`. The HTML 502 becomes a
  // failure that keeps its status, while a network error has none to give.
  it.each([
    [
      'a refusal',
      () => HttpResponse.json({ error: 'Foto borrosa' }, { status: 422 }),
      {
        kind: 'answer',
        status: 422,
        statusText: 'Unprocessable Entity',
        body: { error: 'Foto borrosa' },
        isJson: true,
      },
    ],
    [
      'an answer that is not JSON',
      () => new HttpResponse('<h1>502</h1>', { status: 502 }),
      { kind: 'failure', description: transportTexts.notJson, status: 502 },
    ],
    ['no answer', () => HttpResponse.error(), { kind: 'failure', description: transportTexts.offline }],
  ])('gives %s as a JSON call would', async (_, answer, expected) => {
    server.use(http.post(`${ORIGIN}/api/tech/upload-id`, answer));
    expect(await send()).toEqual(expected);
  });

  // Both rows get the same 401 with the same `auth`, so the path alone decides whether the signal
  // is raised.
  it.each([
    ['/api/tech-profile/onboarding', 1],
    ['/api/auth/tech-register', 0],
  ])('a 401 from %s raises the session signal %i time(s)', async (path, signals) => {
    server.use(http.post(`${ORIGIN}${path}`, () => HttpResponse.json({ error: 'x' }, { status: 401 })));
    let count = 0;
    const stop = onSessionExpired(() => {
      count += 1;
    });
    const result = await upload(path, { form: 'base', method: 'POST', auth: 'login', body: photoForm() });
    // Stops listening before the assertions, so a failed one leaves no listener behind for later
    // tests.
    stop();
    expect(result.kind).toBe('answer');
    expect(count).toBe(signals);
  });

  it('reports the sending in whole percent', async () => {
    const feed = feedUploadProgress();
    const held = holdAnswer();
    server.use(
      http.post(`${ORIGIN}/api/tech/upload-id`, async () => {
        await held.until;
        return HttpResponse.json({});
      }),
    );
    const seen: number[] = [];
    const result = send({ onProgress: (percent) => seen.push(percent) });
    // `upload` adds its progress listener before it returns the promise, so readings can be fed at
    // once. 861 of 2048 is 42.04 percent, floored to 42.
    feed(0, 2048);
    feed(861, 2048);
    feed(2048, 2048);
    held.release();
    await result;
    expect(seen.slice(0, 3)).toEqual([0, 42, 100]);
    // The test network tells the whole body once more when it answers.
    expect(seen.slice(3).every((percent) => percent === 100)).toBe(true);
  });
});

describe('the wait for progress', () => {
  beforeEach(() => {
    // Only the timeout functions are faked; the other schedulers stay real for the mocked request
    // to use.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => vi.useRealTimers());

  // Starts an upload whose answer is held. `settled` lets a test look at the outcome without
  // awaiting `result`, which would hang while the wait is still running.
  function heldUpload(signal?: AbortSignal) {
    const feed = feedUploadProgress();
    const held = holdAnswer();
    server.use(
      http.post(`${ORIGIN}/api/tech/upload-id`, async () => {
        await held.until;
        return HttpResponse.json({ success: true });
      }),
    );
    let settled: unknown;
    const result = send({ signal }).then((outcome) => {
      settled = outcome;
      return outcome;
    });
    return { feed, held, result, settled: () => settled };
  }

  it('ends after 30 s without progress, each sign of progress starting the wait again', async () => {
    const { feed, held, result, settled } = heldUpload();
    // Progress at 29 s restarts the 30 s wait, so nothing has settled at 58.999 s and the next
    // millisecond ends it at 59 s.
    await vi.advanceTimersByTimeAsync(ANSWER_WAIT_MS - 1000);
    feed(100, 1000);
    await vi.advanceTimersByTimeAsync(ANSWER_WAIT_MS - 1);
    expect(settled()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    // The abort that follows the timeout fires `onabort` with the offline text, but the promise is
    // already resolved and ignores it.
    expect(await result).toEqual({ kind: 'failure', description: transportTexts.timeout });
    held.release();
  });

  it('a screen that aborts abandons the upload with no timeout text and no timer left', async () => {
    const controller = new AbortController();
    const { held, result } = heldUpload(controller.signal);
    await vi.advanceTimersByTimeAsync(1000);
    controller.abort();
    expect(await result).toEqual({ kind: 'failure', description: transportTexts.offline });
    expect(vi.getTimerCount()).toBe(0);
    // The handler still waits after the upload has ended; releasing it lets it finish.
    held.release();
  });
});
