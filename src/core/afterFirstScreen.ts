/**
 * How long after the page's `load` event work that can wait is held back (`settleMs`): on a slow
 * phone the first screen's own code and calls are still under way then. And how long after the
 * person's last key or press it still waits (`quietMs`): an idle moment between two keys is no
 * moment for it, as the next key would wait for it. The tests set both to 0.
 */
export const firstScreenTime = { settleMs: 2000, quietMs: 1000 };

/**
 * However long the person keeps typing or tapping, the work starts at most this long after its
 * time: what waits includes kept actions going out.
 */
export const QUIET_WAIT_MS = 10_000;

/** How long an idle moment is waited for, once the time has passed, before the work runs anyway. */
const IDLE_WAIT_MS = 1000;
/**
 * How long the `load` event is waited for: on a stalled line a picture of the page may hold it
 * back for minutes, and what waits (kept actions going out) must not wait with it.
 */
export const LOAD_WAIT_MS = 10_000;

/** When the person last pressed a key or touched the page (`Date.now()`), once watched. */
let lastInput = Number.NEGATIVE_INFINITY;
let watchingInput = false;

function watchInput() {
  if (watchingInput) return;
  watchingInput = true;
  const noted = () => {
    lastInput = Date.now();
  };
  for (const type of ['keydown', 'pointerdown'] as const) {
    window.addEventListener(type, noted, { capture: true, passive: true });
  }
}

/**
 * Runs `start` once the first screen has had its turn: `firstScreenTime.settleMs` after the page's
 * `load` event (or `LOAD_WAIT_MS` from now, if that comes first), in the browser's next idle
 * moment once `firstScreenTime.quietMs` have passed without a key or a press (`QUIET_WAIT_MS` at
 * most). Returns the function that cancels it.
 */
export function afterFirstScreen(start: () => void): () => void {
  watchInput();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let cap: ReturnType<typeof setTimeout> | undefined;
  let idle: number | undefined;
  let latest = Number.POSITIVE_INFINITY;
  const run = () => {
    idle = undefined;
    const sinceInput = Date.now() - lastInput;
    if (sinceInput < firstScreenTime.quietMs && Date.now() < latest) {
      timer = setTimeout(whenIdle, firstScreenTime.quietMs - sinceInput);
      return;
    }
    start();
  };
  const whenIdle = () => {
    timer = undefined;
    if (typeof window.requestIdleCallback === 'function') {
      idle = window.requestIdleCallback(run, { timeout: IDLE_WAIT_MS });
    } else {
      run();
    }
  };
  const loaded = () => {
    window.removeEventListener('load', loaded);
    if (cap !== undefined) clearTimeout(cap);
    cap = undefined;
    latest = Date.now() + firstScreenTime.settleMs + QUIET_WAIT_MS;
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
