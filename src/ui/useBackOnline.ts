import { useEffect, useRef } from 'react';
import { onServerReached } from '../core/reachSignal.ts';

/**
 * Runs `reload` once when the signal comes back while `waiting` holds (a screen showing its saved
 * copy or a connection error): on the browser's `online` event, or when any call reaches the
 * server again (a phone may say it is online all along while its calls fail).
 */
export function useBackOnline(waiting: boolean, reload: () => void): void {
  const latest = useRef(reload);
  latest.current = reload;
  useEffect(() => {
    if (!waiting) return;
    let done = false;
    const back = () => {
      if (done) return;
      done = true;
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
