export const MAX_FAILED_LOGINS = 10;
export const LOGIN_WINDOW_MS = 15 * 60 * 1000;

interface ThrottleEntry {
  /** Times of the failures still inside the window. */
  failures: number[];
  /** Checks under way whose outcome is not known yet. */
  inFlight: number;
  lockedUntil: number;
}

/**
 * Failed-login counter per address. After `max` failures within `windowMs` the address is locked
 * for `windowMs`. Checks still running count against the limit, so a burst of parallel requests
 * cannot slip more guesses through than a sequence could.
 */
export class LoginThrottle {
  readonly #entries = new Map<string, ThrottleEntry>();
  readonly #now: () => number;
  readonly #max: number;
  readonly #windowMs: number;

  constructor(now: () => number, max = MAX_FAILED_LOGINS, windowMs = LOGIN_WINDOW_MS) {
    this.#now = now;
    this.#max = max;
    this.#windowMs = windowMs;
  }

  /** Starts an attempt. False means the address is locked: answer 429 without checking anything. */
  begin(key: string): boolean {
    const entry = this.#current(key);
    if (entry.lockedUntil > this.#now()) return false;
    if (entry.failures.length + entry.inFlight >= this.#max) return false;
    entry.inFlight += 1;
    return true;
  }

  /** Ends an attempt with wrong credentials. */
  failed(key: string): void {
    const entry = this.#current(key);
    entry.inFlight = Math.max(0, entry.inFlight - 1);
    const now = this.#now();
    entry.failures.push(now);
    if (entry.failures.length >= this.#max) entry.lockedUntil = now + this.#windowMs;
  }

  /** Ends an attempt with the right password: the address starts over. */
  succeeded(key: string): void {
    this.#entries.delete(key);
  }

  /** Ends an attempt that neither failed nor signed in. */
  settled(key: string): void {
    const entry = this.#entries.get(key);
    if (entry) entry.inFlight = Math.max(0, entry.inFlight - 1);
  }

  #current(key: string): ThrottleEntry {
    const now = this.#now();
    let entry = this.#entries.get(key);
    if (entry && entry.lockedUntil !== 0 && entry.lockedUntil <= now) {
      // The lock has run out: the address starts with a clean slate.
      entry = { failures: [], inFlight: entry.inFlight, lockedUntil: 0 };
      this.#entries.set(key, entry);
    }
    if (!entry) {
      if (this.#entries.size >= 10_000) this.#sweep(now);
      entry = { failures: [], inFlight: 0, lockedUntil: 0 };
      this.#entries.set(key, entry);
    }
    const oldest = now - this.#windowMs;
    if (entry.lockedUntil === 0) entry.failures = entry.failures.filter((at) => at > oldest);
    return entry;
  }

  #sweep(now: number): void {
    const oldest = now - this.#windowMs;
    for (const [key, entry] of this.#entries) {
      const idle = entry.inFlight === 0 && entry.lockedUntil <= now;
      if (idle && entry.failures.every((at) => at <= oldest)) this.#entries.delete(key);
    }
  }
}
