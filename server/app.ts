import { Hono } from 'hono';
import { authRoutes } from './auth.ts';
import type { DB } from './db.ts';
import { type AppDeps, type AppEnv, fail, guard, isApiPath, texts } from './http.ts';
import { idUploadRoutes } from './id-upload.ts';
import { profileRoutes } from './profile.ts';
import { recoveryRoutes } from './recovery.ts';
import { registrationRoutes } from './registration.ts';
import { serveClient } from './static.ts';

export interface AppOptions {
  /** An open database with the migrations already run. */
  db: DB;
  /** Key for signing session tokens (HS256). */
  jwtSecret: Uint8Array;
  /** Folder for uploaded documents; created when the first file arrives. */
  uploadDir: string;
  /** Folder with the built client; without it only the API is served. */
  staticDir?: string;
  /** Clock in milliseconds, `Date.now` unless a test moves time. */
  now?: () => number;
  /** Also print every e-mail of the outbox to the console; on in development, off in tests. */
  printMail?: boolean;
  /**
   * Scheme and host that links in e-mails lead to (a function when the port is known only once
   * the server listens). Defaults to http://127.0.0.1:8080.
   */
  publicUrl?: string | (() => string);
  /** Further page origins the portal is served from; a request's `Origin` among them is used for links. */
  trustedOrigins?: readonly string[] | (() => readonly string[]);
}

/** "https://portal.example:8443" from any URL with that origin, lower case, no trailing "/". */
function originOf(url: string): string {
  return new URL(url).origin.toLowerCase();
}

/** Builds the portal's HTTP app. All state lives in the options and the returned app. */
export function createApp(opts: AppOptions): Hono<AppEnv> {
  const givenUrl = opts.publicUrl ?? 'http://127.0.0.1:8080';
  const publicUrl = typeof givenUrl === 'function' ? givenUrl : () => givenUrl;
  const givenOrigins = opts.trustedOrigins ?? [];
  const trusted = typeof givenOrigins === 'function' ? givenOrigins : () => givenOrigins;
  const deps: AppDeps = {
    db: opts.db,
    jwtSecret: opts.jwtSecret,
    uploadDir: opts.uploadDir,
    now: opts.now ?? Date.now,
    printMail: opts.printMail ?? false,
    publicUrl: () => originOf(publicUrl()),
    trustedOrigins: () => new Set([publicUrl(), ...trusted()].map(originOf)),
  };
  const app = new Hono<AppEnv>();

  app.use('*', guard());

  app.route('/api/auth', authRoutes(deps));
  app.route('/api/auth', registrationRoutes(deps));
  app.route('/api/auth', recoveryRoutes(deps));
  app.route('/api/tech', idUploadRoutes(deps));
  app.route('/api/tech-profile', profileRoutes(deps));

  if (opts.staticDir !== undefined) app.get('*', serveClient(opts.staticDir));

  app.notFound((c) => {
    if (isApiPath(c.req.path)) return fail(c, 404, texts.notFound);
    return c.text('Página no encontrada.', 404);
  });

  app.onError((error, c) => {
    console.error(`Error en ${c.req.method} ${c.req.path}:`, error);
    return fail(c, 500, texts.internal);
  });

  return app;
}
