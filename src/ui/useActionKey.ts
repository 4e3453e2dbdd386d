import { useRef } from 'react';
import { actionKeyHeaders, newActionKey } from '../core/actionKey.ts';
import type { Outcome } from '../core/calls.ts';

/**
 * The key of a form's action (`core/actionKey.ts`): the same one while the same thing is sent
 * again (a retry after no answer, a second tap), a fresh one once anything in it changed or the
 * last one was answered. `what` says what is sent, in any words that differ when it does.
 */
export function useActionKey() {
  const last = useRef<{ what: string; key: string }>(undefined);
  const keyFor = (what: string) => {
    if (last.current?.what !== what) last.current = { what, key: newActionKey() };
    return last.current.key;
  };
  const done = () => {
    last.current = undefined;
  };
  return {
    keyFor,
    done,
    /** The header that carries the key of sending `what` (any value JSON can write). */
    headersFor: (what: unknown) => actionKeyHeaders(keyFor(JSON.stringify(what))),
    /** After a call's outcome: only a send with no answer keeps its key for the next one. */
    settle: (outcome: Outcome) => {
      if (outcome.ok || outcome.kind !== 'noAnswer') done();
    },
  };
}
