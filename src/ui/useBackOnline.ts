import { useEffect, useRef } from 'react';
import { onServerReached } from '../core/reachSignal.ts';

/**
 * After a reload, how long further signs of signal are let pass: two signs of the same return
 * (the `online` event, then a call that reached the server) load once, and a reload that still
 * found no signal is tried again on a sign after that.
 */
export const BACK_ONLINE_GAP_MS = 10_000;

/**
 * Runs `reload` when the signal comes back while `waiting` holds (a screen showing its saved copy
 * or a connection error): on the browser's `online` event, or when any call reaches the server
 * again (a phone may say it is online all along while its calls fail). While the screen still
 * waits after it, a later sign runs it again, at most once in `BACK_ONLINE_GAP_MS`.
 */
export function useBackOnline(waiting: boolean, reload: () => void): void {
  const latest = useRef(reload);
  latest.current = reload;
  useEffect(() => {
    if (!waiting) return;
    let lastRun = Number.NEGATIVE_INFINITY;
    const back = () => {
      const now = Date.now();
      if (now - lastRun < BACK_ONLINE_GAP_MS) return;
      lastRun = now;
      latest.current();
    };
    window.addEventListener('online', back);
    const stop = onServerReached(back);
    return () => {
      window.removeEventListener('online', back);
      stop();
    };
  }, [waiting]);
}
