import { type RefObject, useEffect, useRef } from 'react';

/** True while the calling screen is shown: answers that arrive after it was left are dropped. */
export function useAlive(): RefObject<boolean> {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}
