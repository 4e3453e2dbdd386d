import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { createAdminApp } from '../admin/app.ts';
import type { DB } from '../db/connection.ts';
import type { Settings } from '../platform/settings.ts';
import { attachPush, PushHub } from '../push/index.ts';
import { sweepUploads } from '../shared/stored-files.ts';
import { createApp } from './app.ts';
import { baseUrl, createDeps } from './deps.ts';

/** The admin API listens on the loopback interface only, whatever HOST says. */
export const ADMIN_HOST = '127.0.0.1';

export interface RunningServer {
  /** Base address of the portal and its API, e.g. http://127.0.0.1:8080. */
  url: string;
  /** Base address of the admin API. */
  adminUrl: string;
  hub: PushHub;
  /** The leftovers of interrupted uploads removed at start (stored paths). */
  swept: readonly string[];
  /** Stops both listeners and closes the open push connections. */
  close(): Promise<void>;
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
 * Clears the leftovers of interrupted uploads (`sweepUploads`), then starts the portal (app and
 * push socket on one port) and the admin API (its own port on 127.0.0.1). Both share one push hub, so the staff's notices reach the open portals.
 */
export async function startServer(
  settings: Settings,
  db: DB,
  options: { now?: () => number } = {},
): Promise<RunningServer> {
  // Nothing is uploading yet, so whatever an interrupted upload left behind can go.
  const swept = sweepUploads(db, settings.uploadDir);
  // The port is known only once the portal listens (it may be 0, "any free one").
  let listeningPort = settings.port;
  const hub = new PushHub(settings.heartbeatMs);
  const deps = createDeps(settings, db, { now: options.now, port: () => listeningPort, hub });
  const app = createApp(deps);
  const admin = createAdminApp(deps);

  let portal: Server | undefined;
  let detachPush = () => {};
  try {
    portal = await listen(app.fetch, settings.host, settings.port);
    detachPush = attachPush(portal, deps);
    const adminServer = await listen(admin.fetch, ADMIN_HOST, settings.adminPort);

    listeningPort = (portal.address() as AddressInfo).port;
    const url = baseUrl(settings.host, listeningPort);
    const adminUrl = baseUrl(ADMIN_HOST, (adminServer.address() as AddressInfo).port);
    const infoFile = settings.adminInfoFile;
    const info = `${JSON.stringify({ url: adminUrl })}\n`;
    if (infoFile !== undefined) writeFileSync(infoFile, info, { mode: 0o600 });

    const running = portal;
    let closing: Promise<void> | undefined;
    return {
      url,
      adminUrl,
      hub,
      swept,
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
