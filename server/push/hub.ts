import { EventEmitter } from 'node:events';
import type { WebSocket } from 'ws';
import type { PushFrame } from '../../src/model/push.ts';

const SHUTDOWN_GRACE_MS = 1000;
/** Close code of a socket whose session ended (the 4000s are the application's own). */
export const SESSION_ENDED = 4401;

/** Open push connections per technician. */
export class PushHub {
  readonly #sockets = new Map<string, Set<WebSocket>>();
  readonly #alive = new WeakSet<WebSocket>();
  readonly #heartbeat: NodeJS.Timeout | undefined;
  /** Says what happened to the sockets: 'join' and 'leave' (with the technician's id), 'pong'. */
  readonly events = new EventEmitter<{
    join: [techId: string];
    leave: [techId: string];
    pong: [techId: string];
  }>();

  /**
   * Every `heartbeatMs` the hub beats (see `beat`); 0 starts no timer, and whoever holds the hub
   * beats it by hand (the tests do).
   */
  constructor(heartbeatMs: number) {
    if (heartbeatMs > 0) {
      this.#heartbeat = setInterval(() => this.beat(), heartbeatMs);
      this.#heartbeat.unref();
    }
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
    socket.on('pong', () => {
      this.#alive.add(socket);
      this.events.emit('pong', techId);
    });
    // Whatever the client sends is ignored; an oversized or broken frame ends in 'close'.
    socket.on('error', () => {});
    socket.once('close', () => this.#remove(techId, socket));
    this.events.emit('join', techId);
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

  /** Closes every socket of `techId` (4401): its sessions have ended, as on a password reset. */
  endSessions(techId: string): void {
    for (const socket of this.#sockets.get(techId) ?? []) socket.close(SESSION_ENDED, 'Sesión terminada');
  }

  #remove(techId: string, socket: WebSocket): void {
    const set = this.#sockets.get(techId);
    if (!set) return;
    set.delete(socket);
    if (set.size === 0) this.#sockets.delete(techId);
    this.events.emit('leave', techId);
  }

  /** Drops every socket that did not answer the previous ping, and pings the others. */
  beat(): void {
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
