import { useRef, useState } from 'react';
import type { Outcome } from '../core/calls.ts';
import { type LeaveScope, useLeaveSignal } from './useLeaveSignal.ts';

export interface Submit {
  /** True from the send until its outcome has been shown. */
  busy: boolean;
  /**
   * Sends once: a second press while one is under way does nothing. `send` gets the screen's
   * signal; `show` gets the outcome unless the screen was left meanwhile (its late answer is
   * dropped). The busy flag holds until `show` has run, its own awaits included.
   */
  submit: (
    send: (signal: AbortSignal) => Promise<Outcome>,
    show: (outcome: Outcome) => unknown,
  ) => Promise<void>;
  /** The screen's leave scope, for its other calls and timers. */
  leave: LeaveScope;
}

/** The one way a form sends: busy flag, double presses ignored, late answers dropped. */
export function useSubmit(leave?: LeaveScope): Submit {
  const own = useLeaveSignal();
  const scope = leave ?? own;
  const [busy, setBusy] = useState(false);
  const running = useRef(false);

  const submit: Submit['submit'] = async (send, show) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    const { signal } = scope;
    try {
      const outcome = await send(signal);
      if (signal.aborted) return;
      await show(outcome);
    } finally {
      running.current = false;
      if (!signal.aborted) setBusy(false);
    }
  };
  return { busy, submit, leave: scope };
}
