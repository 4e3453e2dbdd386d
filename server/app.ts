import { Hono } from 'hono';
import { authRoutes } from './auth.ts';
import type { DB } from './db.ts';
import { type AppDeps, type AppEnv, fail, guard, isApiPath, texts } from './http.ts';
import { profileRoutes } from './profile.ts';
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
}

/** Builds the portal's HTTP app. All state lives in the options and the returned app. */
export function createApp(opts: AppOptions): Hono<AppEnv> {
  const deps: AppDeps = {
    db: opts.db,
    jwtSecret: opts.jwtSecret,
    uploadDir: opts.uploadDir,
    now: opts.now ?? Date.now,
  };
  const app = new Hono<AppEnv>();

  app.use('*', guard());

  app.route('/api/auth', authRoutes(deps));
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
