/** How a `FailureThrottle` slows guessing down. */
export interface ThrottleRules {
  /** Failures an address may have from one source before each further one makes that source wait. */
  freeFailures: number;
  /** The wait after the last free failure; every further failure doubles it, up to `maxWaitMs`. */
  firstWaitMs: number;
  maxWaitMs: number;
  /** Failures one source may have within `windowMs`, whatever the addresses. */
  perSource: number;
  /** How long a failure is remembered. */
  windowMs: number;
}

export const LOGIN_WINDOW_MS = 15 * 60 * 1000;

/** The login's rules; the per-source share comes from the settings. */
export function loginRules(perSource: number): ThrottleRules {
  return {
    freeFailures: 5,
    firstWaitMs: 1000,
    maxWaitMs: LOGIN_WINDOW_MS,
    perSource,
    windowMs: LOGIN_WINDOW_MS,
  };
}

interface PairEntry {
  failures: number;
  lastAt: number;
  /** Until when this source waits before it may try this address again. */
  waitUntil: number;
}

/** Entries kept before forgotten ones are swept out. */
const SWEEP_AT = 10_000;

/**
 * Failed checks (passwords, e-mail codes) counted per address and source together, and per
 * source across addresses. A source that keeps failing for one address waits longer after each
 * failure; one that fails across many addresses is stopped for the window. The owner trying from
 * another source meets neither: a stranger's failures never lock an address. Only finished checks
 * count, so checks still running never refuse a right answer.
 */
export class FailureThrottle {
  readonly #pairs = new Map<string, PairEntry>();
  readonly #sources = new Map<string, number[]>();
  readonly #now: () => number;
  readonly #rules: ThrottleRules;

  constructor(now: () => number, rules: ThrottleRules) {
    this.#now = now;
    this.#rules = rules;
  }

  /** How long `source` must wait before it may try `address` again; 0 when it may now. */
  waitMs(address: string, source: string): number {
    const now = this.#now();
    const pair = this.#pair(address, source, now);
    const pairWait = pair ? pair.waitUntil - now : 0;
    const recent = this.#recent(source, now);
    const { perSource, windowMs } = this.#rules;
    // The source may try again once enough of its failures have left the window.
    const oldestCounted = recent.length >= perSource ? recent[recent.length - perSource] : undefined;
    const sourceWait = oldestCounted === undefined ? 0 : oldestCounted + windowMs - now;
    return Math.max(0, pairWait, sourceWait);
  }

  /** Counts a failed check of `address` from `source`. */
  failed(address: string, source: string): void {
    const now = this.#now();
    if (this.#pairs.size >= SWEEP_AT || this.#sources.size >= SWEEP_AT) this.#sweep(now);
    const key = pairKey(address, source);
    const pair = this.#pair(address, source, now) ?? { failures: 0, lastAt: now, waitUntil: 0 };
    pair.failures += 1;
    pair.lastAt = now;
    const { freeFailures, firstWaitMs, maxWaitMs } = this.#rules;
    if (pair.failures >= freeFailures) {
      const doublings = Math.min(pair.failures - freeFailures, 30);
      pair.waitUntil = now + Math.min(maxWaitMs, firstWaitMs * 2 ** doublings);
    }
    this.#pairs.set(key, pair);
    const recent = this.#recent(source, now);
    recent.push(now);
    this.#sources.set(source, recent);
  }

  /** A right answer for `address` from `source`: that pair starts over (the source's count stays). */
  succeeded(address: string, source: string): void {
    this.#pairs.delete(pairKey(address, source));
  }

  /** The pair's entry, unless its last failure is older than the window. */
  #pair(address: string, source: string, now: number): PairEntry | undefined {
    const key = pairKey(address, source);
    const pair = this.#pairs.get(key);
    if (pair && pair.lastAt <= now - this.#rules.windowMs && pair.waitUntil <= now) {
      this.#pairs.delete(key);
      return undefined;
    }
    return pair;
  }

  /** The source's failures inside the window, oldest first. */
  #recent(source: string, now: number): number[] {
    const oldest = now - this.#rules.windowMs;
    return (this.#sources.get(source) ?? []).filter((at) => at > oldest);
  }

  #sweep(now: number): void {
    const oldest = now - this.#rules.windowMs;
    for (const [key, pair] of this.#pairs) {
      if (pair.lastAt <= oldest && pair.waitUntil <= now) this.#pairs.delete(key);
    }
    for (const [source, times] of this.#sources) {
      if (times.every((at) => at <= oldest)) this.#sources.delete(source);
    }
  }
}

const pairKey = (address: string, source: string) => `${source}\0${address}`;

/**
 * Runs the tasks given under one key one after another, and tasks under different keys side by
 * side. The login runs the checks of one address from one source this way, so a burst of
 * parallel guesses meets the throttle one finished check at a time.
 */
export class OneAtATime {
  readonly #tails = new Map<string, Promise<unknown>>();

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const result = (this.#tails.get(key) ?? Promise.resolve()).then(task);
    const tail = result.catch(() => {});
    this.#tails.set(key, tail);
    void tail.then(() => {
      if (this.#tails.get(key) === tail) this.#tails.delete(key);
    });
    return result;
  }
}
