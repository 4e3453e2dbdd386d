import {
  type ApiAnswer,
  type ApiResult,
  api,
  bodyField,
  type Method,
  requireJson,
  type TokenSource,
  type TransportFailure,
  textField,
  type UrlForm,
} from './api.ts';

/**
 * How a call's success is told: the status alone (200 to 299), the envelope alone (`success` is
 * true) or both. Each call keeps the test its screen was built on: they differ on purpose.
 */
export type SuccessTest = 'status' | 'envelope' | 'double';

/**
 * One call the app makes, declared once in the tables of `core/calls/` (one per group of screens,
 * so a screen's first visit loads only its own): screens name it and give only what varies.
 */
export interface CallDef {
  method: Method;
  /** Written from the server's root; `at` is the call's own part (an id, a query). */
  path: string | ((at: string) => string);
  form: UrlForm;
  /** Signed-in calls: the token they carry. */
  auth?: TokenSource;
  test: SuccessTest;
  /** The keys of a refusal's text, first found wins; `error` unless named. */
  says?: readonly string[];
  /** Headers every send of the call carries. */
  headers?: Readonly<Record<string, string>>;
  /**
   * `json` (the default): an answer that is not JSON counts as no answer. `status`: the status
   * line decides first, so a refusal or success whose body is not JSON is still an answer.
   */
  read?: 'json' | 'status';
  /** A multipart body whose progress is reported: sent by `sendFile` (core/upload.ts). */
  upload?: true;
  /**
   * A read of the technician's own records: with "Trabajar sin señal" on, each passing answer is
   * saved on the phone, and shown when a later load gets none. Made through `requestKept` or
   * `callKept` (core/savedKeeper.ts), which the portal's code carries and the sign-in page not.
   */
  keep?: true;
}

/** The header of a JSON body, which some calls name on their reads too. */
export const JSON_BODY = { 'Content-Type': 'application/json' } as const;

/** A path's id part, encoded. */
export const idPart = (at: string) => encodeURIComponent(at);

export interface CallOptions {
  /** The path's own part, for calls whose path takes one. */
  at?: string;
  body?: object | FormData;
  /** Added to the call's own headers (an upload's sender, say). */
  headers?: Record<string, string>;
  signal?: AbortSignal;
}

/** A saved answer and when it was saved (ms since the epoch). */
export interface Saved {
  body: unknown;
  savedAt: number;
}

/**
 * What answered a call, with whether it passed the call's own test; no answer may come with the
 * answer saved on the phone for that call.
 */
export type Reply = (ApiAnswer & { passed: boolean; def: CallDef }) | (TransportFailure & { saved?: Saved });

/** Whether `answer` passes `test`. */
export function passes(test: SuccessTest, answer: ApiAnswer): boolean {
  const status = answer.status >= 200 && answer.status <= 299;
  const envelope = bodyField(answer.body, 'success') === true;
  if (test === 'status') return status;
  if (test === 'envelope') return envelope;
  return status && envelope;
}

/** The URL path of call `def`, with its own part. */
export function pathOf(def: CallDef, at = ''): string {
  return typeof def.path === 'function' ? def.path(at) : def.path;
}

/** What `def`'s answer (or its absence) says, by the call's own test. */
export function replyOf(def: CallDef, result: ApiResult): Reply {
  if (result.kind === 'failure') return result;
  return { ...result, passed: passes(def.test, result), def };
}

/** Makes the call `def` (not an upload: `sendFile` sends those) and reads its answer as declared. */
export async function request(def: CallDef, options: CallOptions = {}): Promise<Reply> {
  const sent = await api.send(pathOf(def, options.at), {
    form: def.form,
    method: def.method,
    body: options.body,
    auth: def.auth,
    headers: { ...def.headers, ...options.headers },
    signal: options.signal,
  });
  return replyOf(def, def.read === 'status' ? sent : requireJson(sent));
}

/** How a call ended, as a screen shows it. */
export type Outcome =
  | { ok: true; answer: ApiAnswer; body: unknown; data: unknown }
  | { ok: false; kind: 'noAnswer'; text: string; status?: number; saved?: Saved & { data: unknown } }
  | { ok: false; kind: 'refused' | 'signIn'; text: string; answer: ApiAnswer };

/** The text of a refusal with no words of its own: fixed, or made from the answer (its status). */
export type Fallback = string | ((answer: ApiAnswer) => string);

/**
 * Turns what answered into an outcome: success with the body and its envelope's `data`; or no
 * answer (the transport's text, or `noAnswer` when the screen has its own); or a refusal with
 * the server's words (the call's `says` keys) or `fallback`. A signed-in call's 401 is
 * `signIn`: the expiry dialog is already on its way.
 */
export function outcomeOf(reply: Reply, fallback: Fallback, noAnswer?: string): Outcome {
  if (reply.kind === 'failure') {
    const text = noAnswer ?? reply.description;
    const { saved, status } = reply;
    if (!saved) return { ok: false, kind: 'noAnswer', text, status };
    return {
      ok: false,
      kind: 'noAnswer',
      text,
      status,
      saved: { ...saved, data: bodyField(saved.body, 'data') },
    };
  }
  const { passed, def, ...answer } = reply;
  if (passed) return { ok: true, answer, body: answer.body, data: bodyField(answer.body, 'data') };
  const spoken = answer.isJson ? textField(answer.body, ...(def.says ?? ['error'])) : undefined;
  const text = spoken ?? (typeof fallback === 'function' ? fallback(answer) : fallback);
  const kind = def.auth && answer.status === 401 ? 'signIn' : 'refused';
  return { ok: false, kind, text, answer };
}

/** `request` and `outcomeOf` in one step, for screens that only show the outcome. */
export async function call(
  def: CallDef,
  fallback: Fallback,
  options: CallOptions = {},
  noAnswer?: string,
): Promise<Outcome> {
  return outcomeOf(await request(def, options), fallback, noAnswer);
}
