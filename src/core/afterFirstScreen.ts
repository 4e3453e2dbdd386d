/**
 * How long after the page's `load` event work that can wait is held back: on a slow phone the
 * first screen's own code and calls are still under way then. The tests set it to 0.
 */
export const firstScreenTime = { settleMs: 2000 };

/** How long an idle moment is waited for, once the time has passed, before the work runs anyway. */
const IDLE_WAIT_MS = 1000;
/**
 * How long the `load` event is waited for: on a stalled line a picture of the page may hold it
 * back for minutes, and what waits (kept actions going out) must not wait with it.
 */
export const LOAD_WAIT_MS = 10_000;

/**
 * Runs `start` once the first screen has had its turn: `firstScreenTime.settleMs` after the page's
 * `load` event (or `LOAD_WAIT_MS` from now, if that comes first), in the browser's next idle
 * moment. Returns the function that cancels it.
 */
export function afterFirstScreen(start: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let cap: ReturnType<typeof setTimeout> | undefined;
  let idle: number | undefined;
  const whenIdle = () => {
    timer = undefined;
    if (typeof window.requestIdleCallback === 'function') {
      idle = window.requestIdleCallback(() => start(), { timeout: IDLE_WAIT_MS });
    } else {
      start();
    }
  };
  const loaded = () => {
    window.removeEventListener('load', loaded);
    if (cap !== undefined) clearTimeout(cap);
    cap = undefined;
    timer = setTimeout(whenIdle, firstScreenTime.settleMs);
  };
  if (document.readyState === 'complete') loaded();
  else {
    window.addEventListener('load', loaded);
    cap = setTimeout(loaded, LOAD_WAIT_MS);
  }
  return () => {
    window.removeEventListener('load', loaded);
    if (cap !== undefined) clearTimeout(cap);
    if (timer !== undefined) clearTimeout(timer);
    if (idle !== undefined) window.cancelIdleCallback(idle);
  };
}
