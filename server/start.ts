import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { createAdminApp } from './admin.ts';
import { createApp } from './app.ts';
import type { DB } from './db.ts';
import { attachPush, PushHub } from './push.ts';

/** The admin API listens on the loopback interface only, whatever HOST says. */
export const ADMIN_HOST = '127.0.0.1';

export interface StartOptions {
  db: DB;
  jwtSecret: Uint8Array;
  uploadDir: string;
  staticDir?: string;
  host: string;
  port: number;
  adminPort: number;
  adminToken: string;
  /** When given, `{ "url": ... }` of the admin API is written there once both listeners are up. */
  adminInfoFile?: string;
  /** How often push sockets are pinged; a socket that missed the last ping is dropped. */
  heartbeatMs?: number;
  now?: () => number;
  /** Print every e-mail of the outbox to the console too (development). */
  printMail?: boolean;
  /** Scheme and host links in e-mails lead to; by default the portal's own address. */
  publicUrl?: string;
  /** Further page origins the portal is served from (the development server, say). */
  trustedOrigins?: readonly string[];
}

export interface RunningServer {
  /** Base address of the portal and its API, e.g. http://127.0.0.1:8080. */
  url: string;
  /** Base address of the admin API. */
  adminUrl: string;
  hub: PushHub;
  /** Stops both listeners and closes the open push connections. */
  close(): Promise<void>;
}

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];

/** The origins a browser on this machine may show for the portal listening on `host`:`port`. */
function ownOrigins(host: string, port: number): string[] {
  const own = [baseUrl(host, port)];
  const local = ['0.0.0.0', '::', '', '127.0.0.1', '::1', 'localhost'].includes(host);
  if (local) own.push(...LOOPBACK_NAMES.map((name) => `http://${name}:${port}`));
  return own;
}

/** An address that works from this machine: a wildcard host is shown as the loopback one. */
function baseUrl(host: string, port: number): string {
  const shown = host === '0.0.0.0' || host === '::' || host === '' ? '127.0.0.1' : host;
  return `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`;
}

function listen(
  fetch: Parameters<typeof serve>[0]['fetch'],
  hostname: string,
  port: number,
): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = serve({ fetch, hostname, port }, () => {
      server.off('error', reject);
      resolve(server as Server);
    });
    server.once('error', reject);
  });
}

function stop(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    // Idle keep-alive connections must not hold the close up.
    server.closeAllConnections();
  });
}

/**
 * Starts the portal (app and push socket on one port) and the admin API (its own port on
 * 127.0.0.1). Both share one push hub, so the staff's notices reach the open portals.
 */
export async function startServer(opts: StartOptions): Promise<RunningServer> {
  const now = opts.now ?? Date.now;
  const hub = new PushHub(opts.heartbeatMs);
  // The port is known only once the portal listens (it may be 0, "any free one").
  let listeningPort = opts.port;
  const app = createApp({
    db: opts.db,
    jwtSecret: opts.jwtSecret,
    uploadDir: opts.uploadDir,
    staticDir: opts.staticDir,
    now,
    printMail: opts.printMail,
    publicUrl: () => opts.publicUrl ?? baseUrl(opts.host, listeningPort),
    trustedOrigins: () => [...ownOrigins(opts.host, listeningPort), ...(opts.trustedOrigins ?? [])],
  });
  const admin = createAdminApp({ db: opts.db, hub, token: opts.adminToken, now });

  let portal: Server | undefined;
  let detachPush = () => {};
  try {
    portal = await listen(app.fetch, opts.host, opts.port);
    detachPush = attachPush(portal, { db: opts.db, jwtSecret: opts.jwtSecret, now, hub });
    const adminServer = await listen(admin.fetch, ADMIN_HOST, opts.adminPort);

    listeningPort = (portal.address() as AddressInfo).port;
    const url = baseUrl(opts.host, listeningPort);
    const adminUrl = baseUrl(ADMIN_HOST, (adminServer.address() as AddressInfo).port);
    const infoFile = opts.adminInfoFile;
    const info = `${JSON.stringify({ url: adminUrl })}\n`;
    if (infoFile !== undefined) writeFileSync(infoFile, info, { mode: 0o600 });

    const running = portal;
    let closing: Promise<void> | undefined;
    return {
      url,
      adminUrl,
      hub,
      close() {
        closing ??= (async () => {
          detachPush();
          await hub.close();
          await Promise.all([stop(running), stop(adminServer)]);
          // Remove the address only if no later start on the same data folder replaced it.
          if (infoFile !== undefined && readIfExists(infoFile) === info) rmSync(infoFile, { force: true });
        })();
        return closing;
      },
    };
  } catch (error) {
    detachPush();
    await hub.close();
    if (portal) await stop(portal);
    throw error;
  }
}

function readIfExists(file: string): string | undefined {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
}
