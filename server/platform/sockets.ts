import type { IncomingMessage, Server, ServerOptions } from 'node:http';
import type { Socket } from 'node:net';
import { serve } from '@hono/node-server';
import { SOCKET_LIMITS, type SocketLimits } from './limits.ts';
import { ipAddressOf } from './settings.ts';

/** The timeouts Node's HTTP server enforces itself: headers, idle keep-alive, and the whole request. */
export function serverOptions(limits: SocketLimits): ServerOptions {
  return {
    headersTimeout: limits.headersMs,
    keepAliveTimeout: limits.keepAliveMs,
    // The outer bound; the per-kind body deadlines below cut sooner.
    requestTimeout: limits.headersMs + Math.max(limits.bodyMs, limits.uploadMs),
    // Node checks the two timeouts above on this beat; a coarse one lets them run long.
    connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(limits.headersMs / 4))),
    // A request's body may run this far ahead of its reader: at the default 16 KB a photo's
    // socket was read a sliver per turn of the server, behind every busy connection.
    highWaterMark: 1024 * 1024,
  };
}

const MULTIPART = /^multipart\/form-data\b/i;

const hasBody = (req: IncomingMessage) =>
  req.headers['transfer-encoding'] !== undefined ||
  (req.headers['content-length'] !== undefined && req.headers['content-length'] !== '0');

/**
 * Cuts the connection of a request whose body does not arrive in time: an upload that goes
 * `uploadIdleMs` without a byte or passes `uploadMs` in all, any other body that passes `bodyMs`.
 * Progress is read from the socket's byte count, so the body's own stream is left untouched.
 */
function watchBody(req: IncomingMessage, limits: SocketLimits): void {
  if (req.complete || !hasBody(req)) return;
  const socket = req.socket;
  const upload = MULTIPART.test(req.headers['content-type'] ?? '');
  const deadline = upload ? limits.uploadMs : limits.bodyMs;
  const idle = upload ? limits.uploadIdleMs : limits.bodyMs;
  const started = Date.now();
  let lastBytes = socket.bytesRead;
  let lastProgress = started;
  const timer = setInterval(
    () => {
      if (req.complete || socket.destroyed) return stop();
      const now = Date.now();
      if (socket.bytesRead !== lastBytes) {
        lastBytes = socket.bytesRead;
        lastProgress = now;
      }
      if (now - started >= deadline || now - lastProgress >= idle) {
        stop();
        socket.destroy();
      }
    },
    Math.max(5, Math.floor(Math.min(deadline, idle) / 5)),
  );
  timer.unref();
  function stop() {
    clearInterval(timer);
    req.off('end', stop);
    socket.off('close', stop);
  }
  req.once('end', stop);
  socket.once('close', stop);
}

/**
 * Holds every source (client address) to `perSource` open sockets: a connection over it is closed
 * as it arrives. The trusted reverse proxies are not held to it: all their clients share their
 * address, and each client is limited where the proxy is.
 */
function sharePerSource(server: Server, limits: SocketLimits, exempt: ReadonlySet<string>): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const peer = socket.remoteAddress;
    if (peer === undefined) return;
    const source = ipAddressOf(peer) ?? peer;
    if (exempt.has(source)) return;
    const count = open.get(source) ?? 0;
    if (count >= limits.perSource) {
      socket.destroy();
      return;
    }
    open.set(source, count + 1);
    socket.once('close', () => {
      const left = (open.get(source) ?? 1) - 1;
      if (left <= 0) open.delete(source);
      else open.set(source, left);
    });
  });
}

/**
 * Starts an HTTP server for `fetch` on `hostname:port` (0: any free port), held to `limits`:
 * resolves once it listens. `trustedProxies` are the reverse proxies whose connections are not
 * counted per source.
 */
export function listenGuarded(
  fetch: Parameters<typeof serve>[0]['fetch'],
  hostname: string,
  port: number,
  options: { limits?: SocketLimits; trustedProxies?: readonly string[] } = {},
): Promise<Server> {
  const limits = options.limits ?? SOCKET_LIMITS;
  const exempt = new Set(options.trustedProxies ?? []);
  return new Promise((resolve, reject) => {
    const server = serve({ fetch, hostname, port, serverOptions: serverOptions(limits) }, () => {
      server.off('error', reject);
      resolve(server as Server);
    }) as Server;
    server.once('error', reject);
    sharePerSource(server, limits, exempt);
    server.prependListener('request', (req: IncomingMessage) => watchBody(req, limits));
  });
}
