import { useEffect, useState } from 'react';

/**
 * What a screen holds while it is shown: an abort signal that ends when the screen is left, and
 * timers that are cleared then. Calls made with `signal` are abandoned on leaving, and their late
 * answers dropped (`signal.aborted` is true once the screen is gone).
 */
export class LeaveScope {
  #controller = new AbortController();
  readonly #timers = new Set<ReturnType<typeof setTimeout>>();

  /** Aborts when the screen is left. */
  get signal(): AbortSignal {
    return this.#controller.signal;
  }

  /** Runs `action` once after `ms`, unless the screen is left first. Each call keeps its own timer. */
  after(ms: number, action: () => void): void {
    if (this.signal.aborted) return;
    const timer = setTimeout(() => {
      this.#timers.delete(timer);
      action();
    }, ms);
    this.#timers.add(timer);
  }

  /** A signal that aborts with the screen, or earlier through its own controller. */
  child(): AbortController {
    const controller = new AbortController();
    if (this.signal.aborted) controller.abort();
    else this.signal.addEventListener('abort', () => controller.abort(), { once: true });
    return controller;
  }

  /** The screen is shown (again: a remount in development starts a fresh signal). */
  enter(): void {
    if (this.#controller.signal.aborted) this.#controller = new AbortController();
  }

  /** The screen is left: abort everything under way and clear every timer. */
  leave(): void {
    this.#controller.abort();
    for (const timer of this.#timers) clearTimeout(timer);
    this.#timers.clear();
  }
}

/** The calling screen's leave scope: every screen drops late answers and timers through it. */
export function useLeaveSignal(): LeaveScope {
  const [scope] = useState(() => new LeaveScope());
  useEffect(() => {
    scope.enter();
    return () => scope.leave();
  }, [scope]);
  return scope;
}

/**
 * For loads that follow the input (a filter per keystroke): `next()` gives the signal of a new
 * load and aborts the one before, so only the newest answer counts. Every load also ends when the
 * screen is left.
 */
export function useNewestLoad(): { next: () => AbortSignal } {
  const leave = useLeaveSignal();
  const [newest] = useState(() => {
    let current: AbortController | undefined;
    return {
      next: () => {
        current?.abort();
        current = leave.child();
        return current.signal;
      },
    };
  });
  return newest;
}
