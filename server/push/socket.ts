import { type IncomingMessage, type Server, STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { PUSH_PATH as CLIENT_PUSH_PATH } from '../../src/model/push.ts';
import { authTexts, sessionTechnician } from '../auth/index.ts';
import { type Deps, failEnvelope, Refusal, texts } from '../platform/http.ts';

/** Where the portal opens its push connection; the session token travels in `?token=`. */
export const PUSH_PATH = `/api${CLIENT_PUSH_PATH}`;

/** Clients send nothing on this channel; anything bigger than this closes the connection. */
export const MAX_INCOMING_BYTES = 1024;

export const pushTexts = {
  notWebSocket: 'Esta dirección solo acepta conexiones WebSocket.',
  foreignOrigin: 'Esta conexión de avisos solo se acepta desde el portal de Brelum.',
} as const;

/**
 * Whether a page of `origin` may open the socket: the portal's own origins and the configured
 * client origins. A browser always says which page opens a socket; a request without `Origin`
 * is no browser's, so no page of someone else's can be behind it, and its token decides.
 */
function allowedOrigin(deps: Deps, origin: string | undefined): boolean {
  return origin === undefined || deps.trustedOrigins().has(origin.toLowerCase());
}

/** Answers a refused upgrade with a plain HTTP response and drops the connection. */
function refuse(socket: Duplex, refusal: Refusal): void {
  if (socket.destroyed) return;
  const { status } = refusal;
  const body = JSON.stringify(failEnvelope(refusal));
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
export function attachPush(server: Server, deps: Deps): () => void {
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
    if (url?.pathname !== PUSH_PATH) throw new Refusal(404, texts.notFound);
    if (request.method !== 'GET' || request.headers.upgrade?.toLowerCase() !== 'websocket') {
      throw new Refusal(400, pushTexts.notWebSocket);
    }
    if (!allowedOrigin(deps, request.headers.origin)) throw new Refusal(403, pushTexts.foreignOrigin);
    const token = url.searchParams.get('token') ?? '';
    const tech = token !== '' && token.length <= 4096 ? sessionTechnician(deps, token) : null;
    if (!tech) throw new Refusal(401, authTexts.invalidSession);
    if (socket.destroyed) return;
    wss.handleUpgrade(request, socket, head, (ws) => deps.hub.add(tech.id, ws));
  };

  const listener = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    onUpgrade(request, socket, head).catch((error: unknown) => {
      if (error instanceof Refusal) return refuse(socket, error);
      console.error('Error al abrir la conexión de avisos:', error);
      refuse(socket, new Refusal(500, texts.internal));
    });
  };
  server.on('upgrade', listener);
  return () => {
    server.off('upgrade', listener);
    wss.close();
  };
}
