import { useCallback, useRef, useState } from 'react';
import { useLeaveSignal } from './useLeaveSignal.ts';

export interface TimedNotice {
  /** Tells one showing from the next, so an earlier timer never removes a later notice. */
  id: number;
  kind: 'ok' | 'error';
  text: string;
}

/**
 * A screen's own notice that lives `lifeMs` from its showing: a newer notice replaces it and
 * outlives the older one's timer, and every timer ends when the screen is left. `extra` carries
 * what a screen needs to know of the notice besides its text.
 */
export function useTimedNotice<Extra extends object = Record<never, never>>(lifeMs: number) {
  const leave = useLeaveSignal();
  const [notice, setNotice] = useState<TimedNotice & Partial<Extra>>();
  const last = useRef(0);
  const notify = useCallback(
    (kind: TimedNotice['kind'], text: string, extra?: Extra) => {
      last.current += 1;
      const id = last.current;
      setNotice({ ...extra, id, kind, text } as TimedNotice & Partial<Extra>);
      leave.after(lifeMs, () => setNotice((shown) => (shown?.id === id ? undefined : shown)));
    },
    [leave, lifeMs],
  );
  return [notice, notify] as const;
}
