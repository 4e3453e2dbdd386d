import { LogOut } from 'lucide';
import { Suspense, useState } from 'react';
import { signOut as leaveAccount } from '../../core/signOut.ts';
import { Icon } from '../../ui/icons.tsx';
import { lazyScreen } from '../../ui/lazyScreen.tsx';
import { useNavigate } from '../../ui/router.tsx';
import { useOutbox } from '../services/outbox/OutboxContext.tsx';

const SignOutQuestion = lazyScreen(() => import('./SignOutQuestion.tsx'));

/**
 * Logout. With actions kept on the phone it first asks what becomes of them: kept for this
 * account (they go out at its next sign-in, never under another one) or discarded.
 */
export function SignOutButton() {
  const navigate = useNavigate();
  const outbox = useOutbox();
  /** How many kept items the question is about; 0 while it is not asked. */
  const [asking, setAsking] = useState(0);
  const kept = outbox?.items.length ?? 0;

  const signOut = async () => {
    let count = kept;
    // Soon after the app opens the list may not have been read yet: the store says.
    if (count === 0 && outbox) {
      try {
        count = await outbox.keptNow();
      } catch {
        // No store to read: nothing is asked, and what it may hold stays for this account.
      }
    }
    if (count > 0) setAsking(count);
    else leaveAccount(navigate);
  };

  const leave = async (discard: boolean) => {
    try {
      await outbox?.leave(discard);
    } catch {
      // The store would not answer: what it holds stays for this account, which is the safe side.
    }
    leaveAccount(navigate);
  };

  return (
    <>
      <button
        type="button"
        onClick={() => void signOut()}
        title="Cerrar sesión"
        aria-label="Cerrar sesión"
        className="flex size-10 items-center justify-center rounded-full bg-red-600 text-white shadow-lg shadow-red-900/20 transition hover:bg-red-700 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-primary"
      >
        <Icon shape={LogOut} className="size-5" aria-hidden />
      </button>
      {asking > 0 && (
        <Suspense fallback={null}>
          <SignOutQuestion kept={kept > 0 ? kept : asking} onLeave={leave} onCancel={() => setAsking(0)} />
        </Suspense>
      )}
    </>
  );
}
