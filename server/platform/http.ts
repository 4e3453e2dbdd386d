import { randomBytes } from 'node:crypto';
import { mkdir, open, readFile, rm } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Context, ErrorHandler, MiddlewareHandler } from 'hono';
import type { WebSocket } from 'ws';
import type { PushFrame } from '../../src/model/push.ts';
import type { DB } from '../db/connection.ts';
import { hasHiddenCharacters, hiddenCharactersText, type TextShape } from './hidden-characters.ts';
import { MAX_DISCARDED_BODY_BYTES, MAX_FORM_TEXT_BYTES } from './limits.ts';
import { boundaryOf, MalformedMultipart, type PartSink, parseMultipart } from './multipart.ts';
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
  Variables: { techId: string; trustedProxies: ReadonlySet<string>; spool: Spool };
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
  diskFull:
    'No pudimos guardar lo que enviaste porque el servidor se quedó sin espacio. Inténtalo de nuevo más tarde.',
} as const;

export type FailStatus = 400 | 401 | 403 | 404 | 409 | 410 | 413 | 415 | 422 | 429 | 500 | 503 | 507;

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

/** Whether `error` is the file system saying the disk (or the user's quota of it) is full. */
export function isDiskFull(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT';
}

/**
 * Whether the client went away before its body was whole: a request cut short says nothing about
 * the server, so it is logged in one line and never answered as the server's fault.
 */
function bodyCut(c: Context): boolean {
  const incoming = (c.env as { incoming?: Partial<IncomingMessage> } | undefined)?.incoming;
  if (incoming?.complete === undefined) return c.req.raw.signal?.aborted === true;
  return !incoming.complete && (incoming.destroyed === true || incoming.socket?.destroyed === true);
}

function logCut(c: Context): void {
  console.warn(`Envío interrumpido por el cliente: ${c.req.method} ${c.req.path}`);
}

/**
 * The app's error handler: a refusal is answered with its status and text, a full disk with 507
 * (in one line of the log), a body the client cut short with 400 (in one line); anything else is
 * logged (under `where`) and answered with a plain 500.
 */
export function answerErrors(where: string): ErrorHandler<AppEnv> {
  return (error, c) => {
    if (error instanceof Refusal) return c.json(failEnvelope(error), error.status, error.headers);
    if (isDiskFull(error)) {
      console.error(`Disco lleno en ${where}${c.req.method} ${c.req.path}: no se guardó nada.`);
      return fail(c, 507, texts.diskFull);
    }
    if (bodyCut(c)) {
      logCut(c);
      return fail(c, 400, texts.badBody);
    }
    console.error(`Error en ${where}${c.req.method} ${c.req.path}:`, error);
    return fail(c, 500, texts.internal);
  };
}

/** Closes the connection after the answer: the rest of the body is not worth reading. */
const CLOSE = { Connection: 'close' } as const;

/**
 * Reads `body` to its end and throws it away; a body that breaks off simply ends the reading.
 * False when it ran past `max` bytes, where the reading stops.
 */
async function discard(body: ReadableStream<Uint8Array>, max = Number.POSITIVE_INFINITY): Promise<boolean> {
  let size = 0;
  try {
    for await (const chunk of body.values({ preventCancel: true })) {
      // Nothing kept: the client only has to be let finish sending.
      size += chunk.byteLength;
      if (size > max) return false;
    }
  } catch {
    // The client went away: there is nobody left to answer.
  }
  return true;
}

/**
 * Refuses a body over `maxBytes` with 413 and `text`. A declared size over it is refused before
 * anything is parsed; a body sent without one (chunked) is counted as it is read, and the reader
 * gets the refusal once it ends. Either way the refused body is read to its end and thrown away
 * (up to `MAX_DISCARDED_BODY_BYTES`), so the client, still sending, can read the answer; nothing
 * past `maxBytes` is kept.
 */
export function limitBody(maxBytes: number, text: string = texts.tooLarge): MiddlewareHandler {
  return async (c, next) => {
    const body = c.req.raw.body;
    if (!body) return next();
    const declared = c.req.header('Content-Length');
    if (declared !== undefined && c.req.header('Transfer-Encoding') === undefined) {
      const size = Number(declared);
      if (size <= maxBytes) return next();
      if (!(size <= MAX_DISCARDED_BODY_BYTES)) throw new Refusal(413, text, {}, CLOSE);
      await discard(body);
      throw new Refusal(413, text);
    }
    let size = 0;
    const counted = body.pipeThrough(
      new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, controller) {
          size += chunk.byteLength;
          if (size <= maxBytes) controller.enqueue(chunk);
          else if (size > MAX_DISCARDED_BODY_BYTES) controller.error(new Refusal(413, text, {}, CLOSE));
        },
        flush() {
          if (size > maxBytes) throw new Refusal(413, text);
        },
      }),
    );
    c.req.raw = new Request(c.req.raw, { body: counted, duplex: 'half' } as RequestInit);
    await next();
  };
}

/**
 * What a failure to read the body becomes: a refusal stays as it is (a body over its limit), a
 * body the client cut short is logged in one line and refused with `text`; anything else is the
 * server's own fault and goes on as it is.
 */
function bodyFailure(c: Context, error: unknown, text: string): unknown {
  if (error instanceof Refusal) return error;
  if (bodyCut(c)) {
    logCut(c);
    return new Refusal(400, text);
  }
  return error;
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
  let text: string;
  try {
    text = await c.req.text();
  } catch (error) {
    throw bodyFailure(c, error, refusals.notJson ?? texts.badJson);
  }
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
  /**
   * Looks at the first `FILE_HEAD_BYTES` of the file sent under `name` and throws a refusal for
   * one that cannot be what the form takes (not a picture or PDF): it is never read into memory.
   */
  head?: (bytes: Uint8Array, name: Name) => void;
}

/** What `FormShape.head` is given of each file: enough for every signature the server knows. */
export const FILE_HEAD_BYTES = 64;

/** The first `FILE_HEAD_BYTES` of the spooled file at `path`. */
async function headOf(path: string): Promise<Uint8Array> {
  const handle = await open(path, 'r');
  try {
    const bytes = new Uint8Array(FILE_HEAD_BYTES);
    const { bytesRead } = await handle.read(bytes, 0, FILE_HEAD_BYTES, 0);
    return bytes.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/** A multipart form as read: the bytes of the files named in its shape, and its text fields. */
export interface ReadForm<Name extends string> {
  files: Partial<Record<Name, Uint8Array>>;
  /** The text sent under `name`, trimmed; undefined when there is none. */
  text(name: string): string | undefined;
}

const MULTIPART = /^multipart\/form-data\s*;(?:.*;)?\s*boundary=/i;

/** A file an upload is being written to while it arrives. */
export interface SpoolFile {
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/** Where uploads are written while they arrive, and how a file there is opened (tests make it fail). */
export interface Spool {
  dir: string;
  open(path: string): Promise<SpoolFile>;
}

/**
 * Bytes an upload holds before they go to its spool file: on a busy server each write waits its
 * turn for the disk's threads, and one per arriving chunk (often 64 KB) made a 3 MB photo take
 * seconds; a megabyte at a time keeps memory bounded all the same.
 */
const SPOOL_WRITE_BYTES = 1024 * 1024;

async function openSpoolFile(path: string): Promise<SpoolFile> {
  await mkdir(dirname(path), { recursive: true, mode: 0o700 });
  const handle = await open(path, 'wx', 0o600);
  let held: Buffer[] = [];
  let heldBytes = 0;
  const flush = async () => {
    if (heldBytes === 0) return;
    const bytes = Buffer.concat(held, heldBytes);
    held = [];
    heldBytes = 0;
    let at = 0;
    while (at < bytes.length) at += (await handle.write(bytes, at)).bytesWritten;
  };
  return {
    async write(bytes) {
      held.push(Buffer.from(bytes));
      heldBytes += bytes.length;
      if (heldBytes >= SPOOL_WRITE_BYTES) await flush();
    },
    async close() {
      try {
        await flush();
      } finally {
        await handle.close();
      }
    },
  };
}

/**
 * Uploads are written under `dir` while they arrive, named as the temporary files the start-up
 * sweep removes (`<32 hex>.spool.part`), so a crash midway leaves nothing for long.
 */
export function spoolUploads(dir: string, openFile = openSpoolFile): MiddlewareHandler<AppEnv> {
  const spool: Spool = { dir, open: openFile };
  return async (c, next) => {
    c.set('spool', spool);
    await next();
  };
}

function spoolOf(c: Context): Spool {
  const spool = (c as Context<AppEnv>).get('spool') as Spool | undefined;
  return spool ?? { dir: tmpdir(), open: openSpoolFile };
}

/** A file part as it came: its size and, while it is kept, the spool file holding its bytes. */
interface FilePart {
  kind: 'file';
  filename: string;
  size: number;
  path?: string;
}
type Part = FilePart | { kind: 'text'; value: string };

const isBlank = (part: Part) => part.kind === 'file' && part.size === 0 && part.filename === '';

/** A spool file that could not be written for another reason than a full disk. */
class SpoolFailure extends Error {
  constructor(readonly cause: unknown) {
    super('spool');
  }
}

/**
 * Reads a multipart/form-data body for the file fields of `shape`, each at most one file of at
 * most `maxFileBytes`. An empty part (a picker left blank) counts as nothing sent, a text under a
 * file's name as no file. Refusals come in the order of the fields; no file is read before the
 * sizes of all of them have passed.
 *
 * The body is streamed: each file of the shape goes to a spool file as it arrives (at most one
 * chunk of it in memory), a file over its size or under a name the shape does not know is counted
 * and thrown away, so whatever is sent, only the files that passed are ever read whole. A full disk
 * is refused with 507, leaving no spool file behind. The body is read to its end before any
 * refusal, so the client, still sending, can read it.
 */
export async function readMultipart<Name extends string>(
  c: Context,
  shape: FormShape<Name>,
): Promise<ReadForm<Name>> {
  const { texts: say } = shape;
  const type = c.req.header('Content-Type') ?? '';
  const boundary = MULTIPART.test(type) ? boundaryOf(type) : null;
  const body = c.req.raw.body;
  if (boundary === null || !body) throw new Refusal(400, say.notMultipart);
  const spool = spoolOf(c);
  const wanted = new Set<string>(shape.files.map((field) => field.name));
  const parts = new Map<string, Part[]>();
  const spooled: string[] = [];
  let diskFull = false;

  const fileSink = (part: FilePart, keep: boolean): PartSink => {
    let file: SpoolFile | undefined;
    const drop = async () => {
      keep = false;
      const open = file;
      file = undefined;
      await open?.close().catch(() => {});
      if (part.path !== undefined) await rm(part.path, { force: true });
      part.path = undefined;
    };
    /** A full disk drops the file and refuses the form once read; any other failure is ours. */
    const failed = async (error: unknown) => {
      if (!isDiskFull(error)) throw new SpoolFailure(error);
      diskFull = true;
      await drop();
    };
    return {
      async write(bytes) {
        part.size += bytes.length;
        if (keep && (part.size > shape.maxFileBytes || diskFull)) await drop();
        if (!keep) return;
        try {
          if (!file) {
            const path = join(spool.dir, `${randomBytes(16).toString('hex')}.spool.part`);
            file = await spool.open(path);
            spooled.push(path);
            part.path = path;
          }
          await file.write(bytes);
        } catch (error) {
          await failed(error);
        }
      },
      async end() {
        const open = file;
        file = undefined;
        // What was held is written as the file closes: the disk may be full then too.
        await open?.close().catch(failed);
      },
    };
  };

  const onPart = (head: { name: string; filename: string | undefined }): PartSink => {
    const list = parts.get(head.name) ?? [];
    parts.set(head.name, list);
    if (head.filename === undefined) {
      const chunks: Buffer[] = [];
      let held = 0;
      return {
        write(bytes) {
          const room = MAX_FORM_TEXT_BYTES - held;
          if (room <= 0) return;
          const kept = Buffer.from(bytes.subarray(0, room));
          chunks.push(kept);
          held += kept.length;
        },
        end() {
          list.push({ kind: 'text', value: Buffer.concat(chunks).toString('utf8') });
        },
      };
    }
    const part: FilePart = { kind: 'file', filename: head.filename, size: 0 };
    // A second file under one name is refused whatever it holds: its bytes need not be kept.
    const keep = wanted.has(head.name) && !list.some((earlier) => !isBlank(earlier));
    list.push(part);
    return fileSink(part, keep);
  };

  const removeSpooled = () => Promise.all(spooled.map((path) => rm(path, { force: true })));
  try {
    try {
      await parseMultipart(body.values({ preventCancel: true }), boundary, onPart);
    } catch (error) {
      // Our own disk failed: the server's trouble, not the body's.
      if (error instanceof SpoolFailure) throw error.cause;
      // Read the rest, so that the refusal reaches a client still sending.
      await discard(body);
      if (error instanceof Refusal) throw error;
      // Malformed, or broken off on the way: whatever the body held cannot be read.
      if (!(error instanceof MalformedMultipart) && bodyCut(c)) logCut(c);
      throw new Refusal(400, say.unreadable);
    }
    if (diskFull) {
      console.error(`Disco lleno en ${c.req.method} ${c.req.path}: no se guardó el archivo.`);
      throw new Refusal(507, texts.diskFull);
    }
    const picked: [Name, FilePart][] = [];
    for (const field of shape.files) {
      const values = (parts.get(field.name) ?? []).filter((part) => !isBlank(part));
      if (values.length > 1) throw new Refusal(400, say.duplicate);
      const [file] = values;
      if (file?.kind !== 'file') {
        if (field.missing !== undefined) throw new Refusal(400, field.missing);
        continue;
      }
      if (file.size > shape.maxFileBytes) throw new Refusal(413, say.fileTooLarge);
      picked.push([field.name, file]);
    }
    const files: Partial<Record<Name, Uint8Array>> = {};
    for (const [name, file] of picked) {
      if (file.path === undefined) {
        files[name] = new Uint8Array(0);
        continue;
      }
      shape.head?.(await headOf(file.path), name);
      files[name] = new Uint8Array(await readFile(file.path));
    }
    return {
      files,
      text(name) {
        const [first] = parts.get(name) ?? [];
        return first?.kind === 'text' ? first.value.trim() : undefined;
      },
    };
  } finally {
    await removeSpooled();
  }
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

/** Browsers keep to https for a year once they have seen this over https. */
export const STRICT_TRANSPORT_SECURITY = 'max-age=31536000; includeSubDomains';

/**
 * Whether the request reached the portal over https: on a TLS socket of its own, or through one
 * of the trusted reverse proxies saying so in X-Forwarded-Proto (the last entry, the nearest
 * proxy's). A peer that is no trusted proxy can write that header, so it is not read then.
 */
function servedOverHttps(c: Context<AppEnv>): boolean {
  const env = c.env as { incoming?: { socket?: { encrypted?: boolean } } } | undefined;
  if (env?.incoming?.socket?.encrypted === true) return true;
  const trusted: ReadonlySet<string> | undefined = c.get('trustedProxies');
  if (!trusted?.has(peerAddress(c))) return false;
  const protos = (c.req.header('X-Forwarded-Proto') ?? '').split(',');
  return protos[protos.length - 1]?.trim().toLowerCase() === 'https';
}

/**
 * A request answered without its body being read (a session refused, an upload over its share):
 * the body is read to its end and thrown away, as a refused size is, so a client that reads only
 * once it has sent everything still gets the answer. One declared over `MAX_DISCARDED_BODY_BYTES`
 * is not waited for: its connection closes with the answer instead.
 */
async function letUnreadBodyFinish(c: Context): Promise<void> {
  // Asked of the headers first: the request object behind `raw` is costly to make for a GET.
  if (c.req.header('Content-Length') === undefined && c.req.header('Transfer-Encoding') === undefined) return;
  const body = c.req.raw.body;
  if (!body || c.req.raw.bodyUsed || body.locked) return;
  const declared = Number(c.req.header('Content-Length'));
  const finished = !(declared > MAX_DISCARDED_BODY_BYTES) && (await discard(body, MAX_DISCARDED_BODY_BYTES));
  if (!finished) c.res.headers.set('Connection', 'close');
}

/**
 * Outermost layer: adds the security headers to every answer (errors included), with
 * Strict-Transport-Security only over https, forbids caching of API answers, and turns anything
 * that escaped Hono's error handler into a plain 500.
 */
export function guard(): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    try {
      await next();
    } catch (error) {
      console.error('Error no controlado:', error);
      c.res = c.json({ success: false, error: texts.internal }, 500);
    }
    await letUnreadBodyFinish(c);
    const headers = c.res.headers;
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) headers.set(name, value);
    if (servedOverHttps(c)) headers.set('Strict-Transport-Security', STRICT_TRANSPORT_SECURITY);
    if (isApiPath(c.req.path)) headers.set('Cache-Control', 'no-store');
  };
}
