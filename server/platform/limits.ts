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
