/*
 * Runs the real server on loopback for tests and talks to it from outside, with push sockets
 * through ws and admin calls through fetch. A test starts with liveServer, turns its address into
 * a socket URL with pushUrl, and hands that to connect or refusedUpgrade, depending on the outcome
 * it expects. Socket waits and admin calls give up after WAIT_MS, so a missing event fails with an
 * error instead of hanging the run. The test must call stop() itself at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { type RunningServer, startServer } from '../compose/start.ts';
import type { DB } from '../db/connection.ts';
import type { Settings } from '../platform/settings.ts';
import { ADMIN_TOKEN, testSettings } from './fixtures.ts';

export { ADMIN_TOKEN };

const WAIT_MS = 5000;

export interface LiveServer extends RunningServer {
  jwtSecret: Uint8Array;
  dataDir: string;
  /** Stops the server and removes its data folder. */
  stop(): Promise<void>;
}

/** A real portal and admin listener on free loopback ports, over `db`, with the `settings` given. */
export async function liveServer(
  db: DB,
  options: { adminInfo?: boolean; settings?: Partial<Settings> } = {},
): Promise<LiveServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'brelum-live-'));
  // The caller's settings are spread first, so the fresh folder, port 0 and the info file path win
  // over them.
  const settings = testSettings({
    ...options.settings,
    dataDir,
    uploadDir: join(dataDir, 'uploads'),
    port: 0,
    adminInfoFile: options.adminInfo ? join(dataDir, 'admin.json') : undefined,
  });
  const running = await startServer(settings, db);
  return {
    ...running,
    jwtSecret: settings.jwtSecret,
    dataDir,
    async stop() {
      // The folder goes only after the server has closed, since it may still be using files there.
      await running.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function pushUrl(server: RunningServer, token: string, path = '/api/tech/ws'): string {
  return `${server.url.replace(/^http/, 'ws')}${path}?token=${encodeURIComponent(token)}`;
}

function timeout(what: string): Error {
  return new Error(`Tiempo agotado esperando ${what}`);
}

/** An open client socket that keeps every text frame it receives. */
export async function connect(url: string, options: WebSocket.ClientOptions = {}) {
  const socket = new WebSocket(url, options);
  const frames: unknown[] = [];
  const waiting: { count: number; done: () => void }[] = [];
  // Attached before the opening is awaited, so a frame sent right after the handshake is kept too.
  socket.on('message', (data) => {
    frames.push(JSON.parse(String(data)));
    // filter returns a new array, so removing entries from `waiting` inside the loop skips nobody.
    // With waiters for 2, 2 and 3, the second frame settles both of the first two.
    for (const wait of waiting.filter((w) => frames.length >= w.count)) {
      waiting.splice(waiting.indexOf(wait), 1);
      wait.done();
    }
  });
  /** Resolves once `count` frames in all have arrived. */
  const received = (count: number) =>
    new Promise<void>((resolve, reject) => {
      if (frames.length >= count) return resolve();
      const timer = setTimeout(() => reject(timeout(`${count} avisos`)), WAIT_MS);
      waiting.push({
        count,
        done: () => {
          clearTimeout(timer);
          resolve();
        },
      });
    });
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(timeout('la conexión')), WAIT_MS);
    socket.once('open', () => {
      clearTimeout(timer);
      resolve();
    });
    socket.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
  });
  return { socket, frames, received };
}

/** Status and body of an upgrade the server refused. */
export function refusedUpgrade(
  url: string,
  options: WebSocket.ClientOptions = {},
): Promise<{ status: number; body: unknown }> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, options);
    const timer = setTimeout(() => reject(timeout('la respuesta')), WAIT_MS);
    socket.once('open', () => {
      clearTimeout(timer);
      socket.terminate();
      reject(new Error('El servidor aceptó la conexión'));
    });
    // With this listener ws leaves the refused response to us instead of raising an error, so its
    // body can be read.
    socket.once('unexpected-response', (_req, res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => {
        text += chunk.toString();
      });
      res.on('end', () => {
        clearTimeout(timer);
        resolve({ status: res.statusCode ?? 0, body: text === '' ? null : JSON.parse(text) });
      });
    });
    // Without a listener an error event would throw. A failure that brings no HTTP answer
    // therefore ends in the timeout.
    socket.once('error', () => {});
  });
}

/** Resolves with the close code once the socket is closed. */
export function closed(socket: WebSocket): Promise<number> {
  // The close event will not fire again, so waiting would time out; -1 says the real code is no
  // longer known.
  if (socket.readyState === WebSocket.CLOSED) return Promise.resolve(-1);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(timeout('el cierre')), WAIT_MS);
    socket.once('close', (code) => {
      clearTimeout(timer);
      resolve(code);
    });
  });
}

/** Calls the admin API of `server` with the admin token. */
export async function adminCall(server: RunningServer, path: string, body?: unknown, token = ADMIN_TOKEN) {
  const res = await fetch(`${server.adminUrl}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(WAIT_MS),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}
