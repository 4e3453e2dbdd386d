/**
 * How long after the page's `load` event work that can wait is held back: on a slow phone the
 * first screen's own code and calls are still under way then. The tests set it to 0.
 */
export const firstScreenTime = { settleMs: 2000 };

/** How long an idle moment is waited for, once the time has passed, before the work runs anyway. */
const IDLE_WAIT_MS = 1000;

/**
 * Runs `start` once the first screen has had its turn: `firstScreenTime.settleMs` after the page's
 * `load` event, in the browser's next idle moment. Returns the function that cancels it.
 */
export function afterFirstScreen(start: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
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
    timer = setTimeout(whenIdle, firstScreenTime.settleMs);
  };
  if (document.readyState === 'complete') loaded();
  else window.addEventListener('load', loaded, { once: true });
  return () => {
    window.removeEventListener('load', loaded);
    if (timer !== undefined) clearTimeout(timer);
    if (idle !== undefined) window.cancelIdleCallback(idle);
  };
}
