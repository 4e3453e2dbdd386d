import { config } from '../config.ts';
import { raiseServerReached } from './reachSignal.ts';
import { cookieToken, loginToken } from './session.ts';
import { raiseSessionExpired } from './sessionSignal.ts';

/** How a call's URL is formed: under the API root, or the base address plus the whole path. */
export type UrlForm = 'apiRoot' | 'base';

/** Which stored token a signed-in call carries: `loginToken` (with fallback) or cookie `token` alone. */
export type TokenSource = 'login' | 'cookie';

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface SendOptions {
  /** How the URL is formed; each screen's calls name theirs. */
  form: UrlForm;
  method?: Method;
  /** A JSON object (sent as JSON text) or a multipart form. */
  body?: object | FormData;
  /** Signed-in call: the token source. Absent: an anonymous call. */
  auth?: TokenSource;
  /** Added last; on a name clash they replace the defaults. */
  headers?: Record<string, string>;
  /** Lets a screen abandon a call it no longer needs. */
  signal?: AbortSignal;
}

/** The server answered: status, reason phrase and the body parsed as JSON (when it was JSON). */
export interface ApiAnswer {
  kind: 'answer';
  status: number;
  statusText: string;
  body: unknown;
  isJson: boolean;
}

/** No answer arrived; `description` is a Spanish text fit for the screen. */
export interface TransportFailure {
  kind: 'failure';
  description: string;
  /** An answer came that is not JSON (a proxy's page, say): its status, for callers that tell them apart. */
  status?: number;
}

export type ApiResult = ApiAnswer | TransportFailure;

/** The Spanish descriptions of a call that got no usable answer, kept in one place. */
export const transportTexts = {
  offline: 'No se pudo conectar con el servidor. Revisa tu conexión a internet e inténtalo de nuevo.',
  notJson: 'El servidor respondió de forma inesperada. Inténtalo de nuevo en unos minutos.',
  timeout: 'El servidor no respondió a tiempo. Revisa tu conexión e inténtalo de nuevo.',
} as const;

/**
 * How long a call waits for its answer to begin, and an upload for its next sign of progress,
 * before it ends as a failure: on a phone that lost its signal mid-call nothing else would end it.
 */
export const ANSWER_WAIT_MS = 30_000;

/** What a call sends, once its URL, headers and body are formed. */
export interface PreparedCall {
  url: string;
  method: Method;
  headers: Record<string, string>;
  body: string | FormData | undefined;
}

/**
 * Ends a call that stays silent: `stall` runs after `ANSWER_WAIT_MS` without a `progress()`, and
 * `abandon` when the screen's own signal aborts (never both). `stop()` ends the watch once the
 * call has its answer.
 */
export function watchCall(signal: AbortSignal | undefined, stall: () => void, abandon: () => void) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const progress = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      stop();
      stall();
    }, ANSWER_WAIT_MS);
  };
  const stop = () => {
    clearTimeout(timer);
    signal?.removeEventListener('abort', onAbort);
  };
  const onAbort = () => {
    stop();
    abandon();
  };
  progress();
  if (signal?.aborted) onAbort();
  else signal?.addEventListener('abort', onAbort);
  return { progress, stop };
}

/** `apiRoot`: the base address less one trailing "/", ending in "/api". */
export function formApiRoot(baseAddress: string): string {
  const trimmed = baseAddress.endsWith('/') ? baseAddress.slice(0, -1) : baseAddress;
  return trimmed.endsWith('/api') ? trimmed : `${trimmed}/api`;
}

/** `pushRoot`: `apiRoot` with its leading "http" turned into "ws" (https gives wss). */
export function formPushRoot(apiRoot: string): string {
  return apiRoot.startsWith('http') ? `ws${apiRoot.slice(4)}` : apiRoot;
}

/** True when a 401 answer to `url` means the login token was refused. */
export function isRefusedToken(status: number, url: string): boolean {
  return status === 401 && url.includes('/api') && !url.includes('login') && !url.includes('register');
}

function pageOrigin(): string {
  return typeof window === 'undefined' ? '' : window.location.origin;
}

export class ApiClient {
  readonly baseAddress: string;
  readonly apiRoot: string;
  readonly pushRoot: string;

  constructor(baseAddress: string) {
    this.baseAddress = baseAddress;
    this.apiRoot = formApiRoot(baseAddress);
    this.pushRoot = formPushRoot(this.apiRoot);
  }

  /** The URL of a call written from the server's root, e.g. "/api/tech-profile". */
  url(path: string, form: UrlForm): string {
    if (form === 'base') return `${this.baseAddress}${path}`;
    return `${this.apiRoot}${path.startsWith('/api') ? path.slice(4) : path}`;
  }

  /** The URL, method, headers and body of a call, by its form, body kind and token source. */
  prepare(path: string, options: SendOptions): PreparedCall {
    const headers: Record<string, string> = {};
    let body: PreparedCall['body'];
    if (options.body instanceof FormData) {
      body = options.body;
    } else if (options.body !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(options.body);
    }
    if (options.auth) {
      const token = options.auth === 'cookie' ? cookieToken() : loginToken();
      headers.Authorization = `Bearer ${token ?? ''}`;
    }
    Object.assign(headers, options.headers);
    return { url: this.url(path, options.form), method: options.method ?? 'GET', headers, body };
  }

  /**
   * Sends the call and hands back whatever answered, JSON or not (`requireJson` makes an answer
   * that is not JSON a failure). Its answer must begin within `ANSWER_WAIT_MS`, however long the
   * body takes to send: files go up through `upload` (core/upload.ts), which waits on their
   * progress instead.
   */
  async send(path: string, options: SendOptions): Promise<ApiResult> {
    const { url, method, headers, body } = this.prepare(path, options);
    // The call's own controller carries both the screen's abort and the wait for an answer.
    const controller = new AbortController();
    let failure: string = transportTexts.offline;
    const watch = watchCall(
      options.signal,
      () => {
        failure = transportTexts.timeout;
        controller.abort();
      },
      () => controller.abort(),
    );
    let response: Response;
    try {
      response = await fetch(url, { method, headers, body, signal: controller.signal });
    } catch {
      return { kind: 'failure', description: failure };
    } finally {
      watch.stop();
    }

    let text: string | undefined;
    try {
      text = await response.text();
    } catch {
      text = undefined;
    }
    return readAnswer(url, response.status, response.statusText, text);
  }
}

/**
 * An answer as the caller sees it, after the unauthorised check: its body parsed when it is JSON.
 * A body that broke off (`text` undefined) leaves the call without an answer.
 */
export function readAnswer(url: string, status: number, statusText: string, text?: string): ApiResult {
  if (isRefusedToken(status, url)) raiseSessionExpired();
  if (text === undefined) return { kind: 'failure', description: transportTexts.offline };
  let parsed: unknown;
  let isJson = true;
  try {
    parsed = JSON.parse(text);
  } catch {
    isJson = false;
  }
  // Only the server's own words say the way to it is open: a proxy's or a captive page is not it.
  if (isJson && status < 500) raiseServerReached();
  return { kind: 'answer', status, statusText, body: parsed, isJson };
}

/** The client every screen uses, built from the configured base address (or the page's origin). */
export const api = new ApiClient(config.apiBaseUrl || pageOrigin());

/** A JSON answer, or the failure a non-JSON answer counts as for most calls. */
export type JsonResult = (ApiAnswer & { isJson: true }) | TransportFailure;

export function requireJson(result: ApiResult): JsonResult {
  if (result.kind === 'answer' && !result.isJson)
    return { kind: 'failure', description: transportTexts.notJson, status: result.status };
  return result as JsonResult;
}

/** The value of `key` in a body that is a JSON object; undefined for any other body. */
export function bodyField(body: unknown, key: string): unknown {
  return body !== null && typeof body === 'object' && !Array.isArray(body)
    ? (body as Record<string, unknown>)[key]
    : undefined;
}

/** The first of `keys` that holds a non-empty text; anything else counts as absent. */
export function textField(body: unknown, ...keys: string[]): string | undefined {
  for (const key of keys) {
    const value = bodyField(body, key);
    if (typeof value === 'string' && value !== '') return value;
  }
  return undefined;
}
