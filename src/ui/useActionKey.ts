import { useRef } from 'react';
import { newActionKey } from '../core/actionKey.ts';

/**
 * The key of a form's action (`core/actionKey.ts`): the same one while the same thing is sent
 * again (a retry after no answer, a second tap), a fresh one once anything in it changed or the
 * last one went through. `what` says what is sent, in any words that differ when it does.
 */
export function useActionKey(): { keyFor: (what: string) => string; done: () => void } {
  const last = useRef<{ what: string; key: string }>(undefined);
  return {
    keyFor(what) {
      if (last.current?.what !== what) last.current = { what, key: newActionKey() };
      return last.current.key;
    },
    done() {
      last.current = undefined;
    },
  };
}
