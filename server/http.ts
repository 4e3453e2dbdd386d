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
} as const;

/** Envelope for a failed API call. */
export function fail(
  c: Context,
  status: 400 | 401 | 403 | 404 | 409 | 413 | 415 | 422 | 429 | 500,
  error: string,
) {
  return c.json({ success: false, error }, status);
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
