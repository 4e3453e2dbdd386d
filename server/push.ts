import { type IncomingMessage, type Server, STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import { type WebSocket, WebSocketServer } from 'ws';
import { PUSH_PATH as CLIENT_PUSH_PATH, type PushFrame } from '../src/model/push.ts';
import { authTexts, sessionTechnician } from './auth.ts';
import type { DB } from './db.ts';
import { texts } from './http.ts';

/** Where the portal opens its push connection; the session token travels in `?token=`. */
export const PUSH_PATH = `/api${CLIENT_PUSH_PATH}`;

/** Clients send nothing on this channel; anything bigger than this closes the connection. */
export const MAX_INCOMING_BYTES = 1024;
const HEARTBEAT_MS = 30_000;
const SHUTDOWN_GRACE_MS = 1000;

/** Open push connections per technician. */
export class PushHub {
  readonly #sockets = new Map<string, Set<WebSocket>>();
  readonly #alive = new WeakSet<WebSocket>();
  readonly #heartbeat: NodeJS.Timeout;

  /** Every `heartbeatMs` each socket is pinged; one that did not answer the previous ping is dropped. */
  constructor(heartbeatMs = HEARTBEAT_MS) {
    this.#heartbeat = setInterval(() => this.#beat(), heartbeatMs);
    this.#heartbeat.unref();
  }

  /** Registers an open socket of `techId`; it leaves the registry by itself when it closes. */
  add(techId: string, socket: WebSocket): void {
    let set = this.#sockets.get(techId);
    if (!set) {
      set = new Set();
      this.#sockets.set(techId, set);
    }
    set.add(socket);
    this.#alive.add(socket);
    socket.on('pong', () => this.#alive.add(socket));
    // Whatever the client sends is ignored; an oversized or broken frame ends in 'close'.
    socket.on('error', () => {});
    socket.once('close', () => this.#remove(techId, socket));
  }

  /** Sends `message` to every open socket of `techId` and returns how many it went to. */
  send(techId: string, message: PushFrame): number {
    const frame = JSON.stringify(message);
    let sent = 0;
    for (const socket of this.#sockets.get(techId) ?? []) {
      if (socket.readyState !== socket.OPEN) continue;
      socket.send(frame);
      sent += 1;
    }
    return sent;
  }

  /** How many sockets of `techId` are registered. */
  connections(techId: string): number {
    return this.#sockets.get(techId)?.size ?? 0;
  }

  /** Closes every socket (1001, going away) and stops the heartbeat; stragglers are cut after a second. */
  async close(): Promise<void> {
    clearInterval(this.#heartbeat);
    const all = [...this.#sockets.values()].flatMap((set) => [...set]);
    await Promise.all(
      all.map(
        (socket) =>
          new Promise<void>((done) => {
            if (socket.readyState === socket.CLOSED) return done();
            const cut = setTimeout(() => socket.terminate(), SHUTDOWN_GRACE_MS);
            socket.once('close', () => {
              clearTimeout(cut);
              done();
            });
            socket.close(1001, 'Servidor detenido');
          }),
      ),
    );
  }

  #remove(techId: string, socket: WebSocket): void {
    const set = this.#sockets.get(techId);
    if (!set) return;
    set.delete(socket);
    if (set.size === 0) this.#sockets.delete(techId);
  }

  #beat(): void {
    for (const set of this.#sockets.values()) {
      for (const socket of set) {
        if (!this.#alive.has(socket)) {
          socket.terminate();
          continue;
        }
        this.#alive.delete(socket);
        socket.ping();
      }
    }
  }
}

export interface PushDeps {
  db: DB;
  jwtSecret: Uint8Array;
  now: () => number;
  hub: PushHub;
}

/** Answers a refused upgrade with a plain HTTP response and drops the connection. */
function refuse(socket: Duplex, status: 400 | 401 | 404 | 500, error: string): void {
  if (socket.destroyed) return;
  const body = JSON.stringify({ success: false, error });
  socket.end(
    [
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
      'Connection: close',
      'Content-Type: application/json; charset=utf-8',
      `Content-Length: ${Buffer.byteLength(body)}`,
      '',
      body,
    ].join('\r\n'),
    () => socket.destroy(),
  );
}

function requestUrl(request: IncomingMessage): URL | null {
  try {
    return new URL(request.url ?? '/', 'http://localhost');
  } catch {
    return null;
  }
}

/**
 * Accepts WebSocket upgrades on `PUSH_PATH` of `server` for technicians with a valid session
 * token; every other upgrade is refused. Returns the function that detaches it again.
 */
export function attachPush(server: Server, deps: PushDeps): () => void {
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_INCOMING_BYTES,
    perMessageDeflate: false,
    clientTracking: false,
  });

  const onUpgrade = async (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    // A client that goes away during the checks must not bring the process down.
    socket.on('error', () => {});
    const url = requestUrl(request);
    if (url?.pathname !== PUSH_PATH) return refuse(socket, 404, texts.notFound);
    if (request.method !== 'GET' || request.headers.upgrade?.toLowerCase() !== 'websocket') {
      return refuse(socket, 400, 'Esta dirección solo acepta conexiones WebSocket.');
    }
    const token = url.searchParams.get('token') ?? '';
    const tech = token !== '' && token.length <= 4096 ? await sessionTechnician(deps, token) : null;
    if (!tech) return refuse(socket, 401, authTexts.invalidSession);
    if (socket.destroyed) return;
    wss.handleUpgrade(request, socket, head, (ws) => deps.hub.add(tech.id, ws));
  };

  const listener = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    onUpgrade(request, socket, head).catch((error: unknown) => {
      console.error('Error al abrir la conexión de avisos:', error);
      refuse(socket, 500, texts.internal);
    });
  };
  server.on('upgrade', listener);
  return () => {
    server.off('upgrade', listener);
    wss.close();
  };
}
