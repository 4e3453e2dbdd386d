import type { Context, MiddlewareHandler } from 'hono';
import type { DB } from './db.ts';

/** What every route module receives from `createApp`. */
export interface AppDeps {
  db: DB;
  jwtSecret: Uint8Array;
  /** Folder where uploaded documents and photos are written. */
  uploadDir: string;
  /** Milliseconds since the epoch; tests move it to check expiry and lockouts. */
  now: () => number;
  /** Also write every e-mail put in the outbox to the console (development). */
  printMail: boolean;
  /** Scheme and host the links in e-mails lead to when the request's page origin is not trusted. */
  publicUrl: () => string;
  /** Page origins the portal is known to be served from; a request's `Origin` among them is used for links. */
  trustedOrigins: () => ReadonlySet<string>;
}

/** Hono environment of the app: `requireTech` leaves the signed-in technician's id in `techId`. */
export interface AppEnv {
  Variables: { techId: string };
}

export const texts = {
  notFound: 'Ruta no encontrada',
  internal: 'Error interno del servidor',
  badJson: 'La solicitud no es un JSON válido.',
  tooLarge: 'La solicitud es demasiado grande.',
  badBody: 'El cuerpo de la solicitud debe ser un objeto JSON.',
} as const;

export type FailStatus = 400 | 401 | 403 | 404 | 409 | 410 | 413 | 415 | 422 | 429 | 500;

/** Envelope for a failed API call. */
export function fail(c: Context, status: FailStatus, error: string) {
  return c.json({ success: false, error }, status);
}

/**
 * The body as a JSON object. `null` when it is not JSON at all, `undefined` when it is JSON but
 * not an object (an array, a string, null...).
 */
export async function readJsonObject(c: Context): Promise<Record<string, unknown> | null | undefined> {
  let value: unknown;
  try {
    value = JSON.parse(await c.req.text());
  } catch {
    return null;
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

/**
 * The address of the peer that sent the request, as the Node server saw the socket. Headers such
 * as X-Forwarded-For are not consulted: anyone can write them. Requests that did not come through
 * a socket (tests calling the app directly) share one key.
 */
export function peerAddress(c: Context): string {
  const env = c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined;
  return env?.incoming?.socket?.remoteAddress ?? 'sin-socket';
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
