import { existsSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { basename } from 'node:path';
import { createAdminApp } from '../admin/app.ts';
import { type DB, isBlank, openDatabase, runMigrations, schemaGaps } from '../db/connection.ts';
import { startIdPhotoSweep } from '../enrolment/index.ts';
import type { Settings } from '../platform/settings.ts';
import { listenGuarded } from '../platform/sockets.ts';
import { attachPush, PushHub } from '../push/index.ts';
import { holdsFiles, sweepUploads } from '../shared/stored-files.ts';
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

/** The database the server runs on, as `openDataStore` found and brought up to date. */
export interface DataStore {
  db: DB;
  /** The schema versions applied at this start. */
  applied: number[];
  /** The database was missing or held nothing: it was created now, and no upload is its own. */
  created: boolean;
}

/** The data folder is not one the server may start on as it is; the message says what to do. */
export class DataFolderRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DataFolderRefusal';
  }
}

/**
 * Opens the database of the data folder, creating it only on a truly fresh start, and brings its
 * schema up to date. The uploads are only ever named by the database: a start that found them
 * with the database gone, empty, unreadable or missing part of its schema would take every file
 * for a leftover and sweep it away, so such a folder is refused, untouched, instead.
 */
export function openDataStore(settings: Settings): DataStore {
  const { dataDir, dbFile, uploadDir } = settings;
  const file = basename(dbFile);
  const uploadsHeld = holdsFiles(uploadDir);
  const restore = (what: string, move: string) =>
    `Vuelve a poner en la carpeta de datos ${dataDir} ${what} o, para empezar de cero, mueve a otro lugar ${move}.`;
  const unnamed = `en la carpeta de subidas ${uploadDir} hay archivos (fotos de identidad, documentos, evidencias) que solo la base de datos registra: sobre una base nueva quedarían sin registro y se borrarían`;
  const unusable = (problem: string) =>
    new DataFolderRefusal(
      `${problem}. No se arranca sobre ella para no perder lo que guarda ni dejar sin registro los archivos de la carpeta de subidas ${uploadDir}. ${restore(`una copia buena de ${file}`, `${file} y la carpeta de subidas`)}`,
    );

  const empty = () =>
    new DataFolderRefusal(
      `la base de datos ${dbFile} está vacía, pero ${unnamed}. ${restore('la base de datos buena (la de una copia de seguridad, si la hay)', 'la carpeta de subidas')}`,
    );

  // Judged before opening, which would create the file or write a header into an empty one.
  const size = existsSync(dbFile) ? statSync(dbFile).size : undefined;
  if (uploadsHeld && size === undefined) {
    throw new DataFolderRefusal(
      `falta la base de datos ${file} en la carpeta de datos ${dataDir}, pero ${unnamed}. ${restore(`${file} (la de una copia de seguridad, si la hay)`, 'la carpeta de subidas')}`,
    );
  }
  if (uploadsHeld && size === 0) throw empty();
  let db: DB;
  try {
    db = openDatabase(dbFile);
  } catch (error) {
    throw unusable(`la base de datos ${dbFile} no se puede abrir: ${damage(error)}`);
  }
  try {
    let blank: boolean;
    let gaps: string[];
    try {
      blank = isBlank(db);
      gaps = blank ? [] : schemaGaps(db);
    } catch (error) {
      throw unusable(`la base de datos ${dbFile} no se puede leer: ${damage(error)}`);
    }
    if (blank && uploadsHeld) throw empty();
    if (gaps.length > 0) {
      const named =
        gaps.length > 6 ? `${gaps.slice(0, 5).join(', ')} y ${gaps.length - 5} más` : gaps.join(', ');
      throw unusable(
        `a la base de datos ${dbFile} le falta parte del esquema que crean las migraciones (${named})`,
      );
    }
    return { db, applied: runMigrations(db), created: blank };
  } catch (error) {
    db.close();
    throw error;
  }
}

/** What SQLite's refusal to read a database file says about it, in words. */
function damage(error: unknown): string {
  const code = (error as { code?: unknown }).code;
  if (code === 'SQLITE_NOTADB') return 'no es una base de datos';
  if (code === 'SQLITE_CORRUPT') return 'está dañada o cortada';
  return `falló al leerla (${typeof code === 'string' ? code : String(error)})`;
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
 * `sweep: false` skips the clearing: a database created at this start names no file, and its
 * uploads are judged by `openDataStore`, never swept against it.
 */
export async function startServer(
  settings: Settings,
  db: DB,
  options: { now?: () => number; sweep?: boolean } = {},
): Promise<RunningServer> {
  // Nothing is uploading yet, so whatever an interrupted upload left behind can go.
  const swept = options.sweep === false ? [] : sweepUploads(db, settings.uploadDir);
  // Identity photos no registration claimed within a day go, now and every hour.
  const idPhotos = startIdPhotoSweep(db, settings.uploadDir, options.now ?? Date.now);
  // The port is known only once the portal listens (it may be 0, "any free one").
  let listeningPort = settings.port;
  const hub = new PushHub(settings.heartbeatMs);
  const deps = createDeps(settings, db, { now: options.now, port: () => listeningPort, hub });
  const app = createApp(deps);
  const admin = createAdminApp(deps);

  let portal: Server | undefined;
  let detachPush = () => {};
  try {
    // Held to the socket limits; the trusted proxies' connections are not counted per source.
    portal = await listenGuarded(app.fetch, settings.host, settings.port, {
      trustedProxies: settings.trustedProxies,
    });
    detachPush = attachPush(portal, deps);
    const adminServer = await listenGuarded(admin.fetch, ADMIN_HOST, settings.adminPort);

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
          idPhotos.stop();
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
    idPhotos.stop();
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
