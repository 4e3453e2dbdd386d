/**
 * At most `max` events per key within any `windowMs`. Used to keep one peer from flooding the
 * anonymous calls that write files, hash passwords or send e-mail.
 */
export class RateLimit {
  readonly #hits = new Map<string, number[]>();
  readonly #now: () => number;
  readonly #max: number;
  readonly #windowMs: number;

  constructor(now: () => number, max: number, windowMs: number) {
    this.#now = now;
    this.#max = max;
    this.#windowMs = windowMs;
  }

  /** Counts one event for `key`; false (and nothing counted) when the key is over its limit. */
  take(key: string): boolean {
    const now = this.#now();
    const oldest = now - this.#windowMs;
    if (!this.#hits.has(key) && this.#hits.size >= 10_000) this.#sweep(oldest);
    const recent = (this.#hits.get(key) ?? []).filter((at) => at > oldest);
    if (recent.length >= this.#max) {
      this.#hits.set(key, recent);
      return false;
    }
    recent.push(now);
    this.#hits.set(key, recent);
    return true;
  }

  #sweep(oldest: number): void {
    for (const [key, hits] of this.#hits) {
      if (hits.every((at) => at <= oldest)) this.#hits.delete(key);
    }
  }
}

const SECOND_MS = 1000;

/**
 * How long a connection may hold the server without doing its part, and how many one source may
 * hold at once. A phone on a weak signal sends a photo of a few megabytes in well under a minute;
 * a peer that trickles a byte every few seconds, or opens sockets by the thousand, is cut off
 * before it can use up the server's open files.
 */
export interface SocketLimits {
  /** From the connection (or the previous answer) to the end of the request's headers. */
  headersMs: number;
  /** An idle keep-alive connection between two requests. */
  keepAliveMs: number;
  /** The whole body of a request that is not an upload (JSON and the like). */
  bodyMs: number;
  /** An upload (multipart body) may go this long without a single byte arriving. */
  uploadIdleMs: number;
  /** The whole body of an upload, however steadily it comes. */
  uploadMs: number;
  /** Open sockets from one client address; the ones over it are closed at once. */
  perSource: number;
}

export const SOCKET_LIMITS: SocketLimits = {
  headersMs: 10 * SECOND_MS,
  keepAliveMs: 5 * SECOND_MS,
  bodyMs: 10 * SECOND_MS,
  uploadIdleMs: 15 * SECOND_MS,
  uploadMs: 180 * SECOND_MS,
  perSource: 64,
};

/**
 * A refused body up to this size is read to its end (and thrown away) before the refusal is
 * answered, so the client, still sending, gets to read it instead of a reset connection. A larger
 * one is answered at once and its connection closed.
 */
export const MAX_DISCARDED_BODY_BYTES = 24 * 1024 * 1024;

/** A text field of a multipart form is kept up to this size; no field the portal reads is near it. */
export const MAX_FORM_TEXT_BYTES = 64 * 1024;
