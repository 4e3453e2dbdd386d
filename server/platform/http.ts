import type { Context, ErrorHandler, MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { WebSocket } from 'ws';
import type { PushFrame } from '../../src/model/push.ts';
import type { DB } from '../db/connection.ts';
import { hasHiddenCharacters, hiddenCharactersText, type TextShape } from './hidden-characters.ts';
import { ipAddressOf, type Settings } from './settings.ts';

/**
 * The open push connections, as the areas reach them through `Deps`: the push area's `PushHub`
 * is the one the server runs with. Declared here so that this ground floor imports no area.
 */
export interface Hub {
  /** Registers an open socket of `techId`'s. */
  add(techId: string, socket: WebSocket): void;
  /** Sends `message` to every open socket of `techId`; how many it went to. */
  send(techId: string, message: PushFrame): number;
  /** Closes every socket of `techId`: his sessions ended. */
  endSessions(techId: string): void;
  /** Closes every socket. */
  close(): Promise<void>;
}

/** What every route module receives: the settings, the open database, the clock and the push hub. */
export interface Deps {
  settings: Settings;
  db: DB;
  /** Milliseconds since the epoch; tests move it to check expiry and lockouts. */
  now: () => number;
  /** The open push connections, shared by the portal and the admin API. */
  hub: Hub;
  /** Scheme and host the links in e-mails lead to when the request's page origin is not trusted. */
  publicUrl: () => string;
  /** Page origins the portal is known to be served from; a request's `Origin` among them is used for links. */
  trustedOrigins: () => ReadonlySet<string>;
}

/**
 * Hono environment of the app: `requireTech` leaves the signed-in technician's id in `techId`;
 * `trustProxies` the addresses of the reverse proxies in `trustedProxies`.
 */
export interface AppEnv {
  Variables: { techId: string; trustedProxies: ReadonlySet<string> };
}

/** What the portal's screens show when a request itself went wrong: the technician can only try again. */
const UNREADABLE_REQUEST = 'No pudimos leer los datos enviados. Actualiza la página e inténtalo de nuevo.';

export const texts = {
  notFound: 'Esta opción no está disponible. Actualiza la página e inténtalo de nuevo.',
  internal: 'Algo falló de nuestro lado. Inténtalo de nuevo en unos minutos.',
  badJson: UNREADABLE_REQUEST,
  tooLarge: 'Los datos enviados son demasiado largos. Acórtalos e inténtalo de nuevo.',
  badBody: UNREADABLE_REQUEST,
  notJsonType:
    'Los datos deben enviarse como JSON (Content-Type: application/json). Actualiza la página e inténtalo de nuevo.',
} as const;

export type FailStatus = 400 | 401 | 403 | 404 | 409 | 410 | 413 | 415 | 422 | 429 | 500 | 503;

/**
 * The one way a check says no: thrown from a route, a reader or a store step, and answered by the
 * app's error handler (or the route module's own `answerRefusals`) with its status and text.
 * `details` are further keys of the answer (the login's `code` and `email`), `headers` further
 * headers (a `Retry-After`).
 */
export class Refusal extends Error {
  constructor(
    readonly status: FailStatus,
    readonly error: string,
    readonly details: Readonly<Record<string, unknown>> = {},
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(error);
    this.name = 'Refusal';
  }
}

/** The body a refusal is answered with. */
export type Envelope = (refusal: Refusal) => Record<string, unknown>;

/** The portal's envelope for a failed call: `{ success: false, error }`. */
export const failEnvelope: Envelope = (refusal) => ({
  success: false,
  error: refusal.error,
  ...refusal.details,
});

export function fail(c: Context, status: FailStatus, error: string) {
  return c.json(failEnvelope(new Refusal(status, error)), status);
}

/**
 * Error handler of a route module whose refusals are worded differently from `failEnvelope`;
 * anything that is not a refusal goes on to the app's handler.
 */
export function answerRefusals(envelope: Envelope): ErrorHandler<AppEnv> {
  return (error, c) => {
    if (error instanceof Refusal) return c.json(envelope(error), error.status, error.headers);
    throw error;
  };
}

/**
 * The app's error handler: a refusal is answered with its status and text, anything else is
 * logged (under `where`) and answered with a plain 500.
 */
export function answerErrors(where: string): ErrorHandler<AppEnv> {
  return (error, c) => {
    if (error instanceof Refusal) return c.json(failEnvelope(error), error.status, error.headers);
    console.error(`Error en ${where}${c.req.method} ${c.req.path}:`, error);
    return fail(c, 500, texts.internal);
  };
}

/** Refuses a body over `maxBytes` with 413 and `text`, before any of it is parsed. */
export function limitBody(maxBytes: number, text: string = texts.tooLarge): MiddlewareHandler {
  return bodyLimit({
    maxSize: maxBytes,
    onError: () => {
      throw new Refusal(413, text);
    },
  });
}

/** The refusals of a JSON body, in the words of whoever sends it. */
export interface JsonTexts {
  /** The body is not JSON (400). */
  notJson?: string;
  /** It is JSON but not an object (400). */
  notObject?: string;
  /** It is not declared as JSON (415). */
  notJsonType?: string;
}

/** `application/json`, with or without parameters (a charset). */
const JSON_TYPE = /^application\/json\s*(?:;|$)/i;

/**
 * The body parsed as JSON, whatever its shape. It must be declared as `application/json` (415
 * otherwise): a foreign page can send text/plain or a form without the browser asking first, but
 * not JSON. Refused with 400 when it is not JSON.
 */
export async function readJson(c: Context, refusals: JsonTexts = {}): Promise<unknown> {
  if (!JSON_TYPE.test(c.req.header('Content-Type') ?? '')) {
    throw new Refusal(415, refusals.notJsonType ?? texts.notJsonType);
  }
  const text = await c.req.text();
  try {
    return JSON.parse(text);
  } catch {
    throw new Refusal(400, refusals.notJson ?? texts.badJson);
  }
}

/** The body as a JSON object; refused as `readJson` does, and with 400 when it is not an object. */
export async function readJsonObject(c: Context, refusals: JsonTexts = {}): Promise<Record<string, unknown>> {
  const value = await readJson(c, refusals);
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    return value as Record<string, unknown>;
  }
  throw new Refusal(400, refusals.notObject ?? texts.badBody);
}

/**
 * The staff's API answers the staff's tools, in their terms: a body that is not a JSON object is
 * one refusal, whatever is wrong with it, and an unknown route another.
 */
export const staffTexts = {
  badJson: 'El cuerpo debe ser un objeto JSON.',
  notJsonType: 'El cuerpo debe enviarse con Content-Type: application/json.',
  notFound: 'Ruta no encontrada',
} as const;

/** The JSON object of a staff request's body. */
export function readStaffBody(c: Context): Promise<Record<string, unknown>> {
  return readJsonObject(c, {
    notJson: staffTexts.badJson,
    notObject: staffTexts.badJson,
    notJsonType: staffTexts.notJsonType,
  });
}

/** `value` trimmed when it is a text, else the empty text. */
export const textOf = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/**
 * A trimmed, non-empty text of at most `max` characters under `name`, else null. One with a
 * character the reader would not see (of a `shape` text) is refused, naming `name`.
 */
export function textField(
  body: Record<string, unknown>,
  name: string,
  max = 500,
  shape: TextShape = 'line',
): string | null {
  const value = body[name];
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text === '' || text.length > max) return null;
  if (hasHiddenCharacters(value, shape)) throw new Refusal(400, hiddenCharactersText(name));
  return text;
}

/** The refusals of a multipart form, in the words of the screen that sends it. */
export interface FormTexts {
  notMultipart: string;
  unreadable: string;
  /** More than one file under one name. */
  duplicate: string;
  /** A file over `maxFileBytes` (413). */
  fileTooLarge: string;
}

/** What a multipart form must hold: its file fields, in the order they are checked. */
export interface FormShape<Name extends string> {
  /** Each file field and, when it is required, the refusal for its absence. */
  files: readonly { name: Name; missing?: string }[];
  maxFileBytes: number;
  texts: FormTexts;
}

/** A multipart form as read: the bytes of the files named in its shape, and its text fields. */
export interface ReadForm<Name extends string> {
  files: Partial<Record<Name, Uint8Array>>;
  /** The text sent under `name`, trimmed; undefined when there is none. */
  text(name: string): string | undefined;
}

const MULTIPART = /^multipart\/form-data\s*;(?:.*;)?\s*boundary=/i;

/**
 * Reads a multipart/form-data body for the file fields of `shape`, each at most one file of at
 * most `maxFileBytes`. An empty part (a picker left blank) counts as nothing sent, a text under a
 * file's name as no file. Refusals come in the order of the fields; no file is read before the
 * sizes of all of them have passed.
 */
export async function readMultipart<Name extends string>(
  c: Context,
  shape: FormShape<Name>,
): Promise<ReadForm<Name>> {
  const { texts: say } = shape;
  if (!MULTIPART.test(c.req.header('Content-Type') ?? '')) throw new Refusal(400, say.notMultipart);
  let form: FormData;
  try {
    form = await c.req.raw.formData();
  } catch {
    throw new Refusal(400, say.unreadable);
  }
  const picked: [Name, File][] = [];
  for (const field of shape.files) {
    const values = form
      .getAll(field.name)
      .filter((v) => !(v instanceof File && v.size === 0 && v.name === ''));
    if (values.length > 1) throw new Refusal(400, say.duplicate);
    const [file] = values;
    if (!(file instanceof File)) {
      if (field.missing !== undefined) throw new Refusal(400, field.missing);
      continue;
    }
    if (file.size > shape.maxFileBytes) throw new Refusal(413, say.fileTooLarge);
    picked.push([field.name, file]);
  }
  const files: Partial<Record<Name, Uint8Array>> = {};
  for (const [name, file] of picked) files[name] = new Uint8Array(await file.arrayBuffer());
  return {
    files,
    text(name) {
      const value = form.get(name);
      return typeof value === 'string' ? value.trim() : undefined;
    },
  };
}

/** A refusal to come back later: `status` with `Retry-After` in whole seconds, at least one. */
export function comeBackLater(status: 429 | 503, error: string, waitMs: number): Refusal {
  return new Refusal(status, error, {}, { 'Retry-After': String(Math.max(1, Math.ceil(waitMs / 1000))) });
}

/**
 * The address of the peer that sent the request, as the Node server saw the socket. Requests that
 * did not come through a socket (tests calling the app directly) share one key.
 */
function peerAddress(c: Context): string {
  const env = c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined;
  const peer = env?.incoming?.socket?.remoteAddress;
  return peer === undefined ? 'sin-socket' : (ipAddressOf(peer) ?? peer);
}

/** Tells `clientAddress` which peers are the portal's own reverse proxies (`Settings.trustedProxies`). */
export function trustProxies(proxies: readonly string[]): MiddlewareHandler<AppEnv> {
  const trusted = new Set(proxies);
  return async (c, next) => {
    c.set('trustedProxies', trusted);
    await next();
  };
}

/**
 * The address a request comes from, the key of every per-address limit. It is the socket's peer,
 * unless that peer is one of the trusted reverse proxies: then X-Forwarded-For is read from its
 * end, where each proxy appends the address it saw, passing over the trusted proxies, and the
 * first other address is the client's. Whatever a client writes there itself stands before that,
 * so it is never reached; an entry that is no address ends the walk at the last proxy.
 */
export function clientAddress(c: Context<AppEnv>): string {
  const peer = peerAddress(c);
  const trusted: ReadonlySet<string> | undefined = c.get('trustedProxies');
  if (!trusted?.has(peer)) return peer;
  const hops = (c.req.header('X-Forwarded-For') ?? '').split(',');
  let client = peer;
  for (const hop of hops.reverse()) {
    const address = ipAddressOf(hop);
    if (address === null) break;
    client = address;
    if (!trusted.has(address)) break;
  }
  return client;
}

export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: blob:",
  "font-src 'self'",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': CONTENT_SECURITY_POLICY,
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
  'X-Frame-Options': 'DENY',
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Permissions-Policy': 'camera=(self), geolocation=(self), microphone=()',
};

export function isApiPath(path: string): boolean {
  return path === '/api' || path.startsWith('/api/');
}

/**
 * Outermost layer: adds the security headers to every answer (errors included), forbids caching
 * of API answers, and turns anything that escaped Hono's error handler into a plain 500.
 */
export function guard(): MiddlewareHandler {
  return async (c, next) => {
    try {
      await next();
    } catch (error) {
      console.error('Error no controlado:', error);
      c.res = c.json({ success: false, error: texts.internal }, 500);
    }
    const headers = c.res.headers;
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) headers.set(name, value);
    if (isApiPath(c.req.path)) headers.set('Cache-Control', 'no-store');
  };
}
