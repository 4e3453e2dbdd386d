import { LogOut } from 'lucide-react';
import { Suspense, useState } from 'react';
import { useNavigate } from 'react-router';
import { logOut } from '../../core/session.ts';
import { lazyScreen } from '../../ui/lazyScreen.tsx';
import { useOutbox } from '../services/outbox/OutboxContext.tsx';

const SignOutQuestion = lazyScreen(() => import('./SignOutQuestion.tsx'));

/**
 * Logout. With actions kept on the phone it first asks what becomes of them: kept for this
 * account (they go out at its next sign-in, never under another one) or discarded.
 */
export function SignOutButton() {
  const navigate = useNavigate();
  const outbox = useOutbox();
  const [asking, setAsking] = useState(false);
  const kept = outbox?.items.length ?? 0;

  const leave = async (discard: boolean) => {
    try {
      await outbox?.leave(discard);
    } catch {
      // The store would not answer: what it holds stays for this account, which is the safe side.
    }
    logOut(navigate);
  };

  return (
    <>
      <button
        type="button"
        onClick={() => (kept > 0 ? setAsking(true) : logOut(navigate))}
        title="Cerrar sesión"
        aria-label="Cerrar sesión"
        className="flex size-10 items-center justify-center rounded-full bg-red-600 text-white shadow-lg shadow-red-900/20 transition hover:bg-red-700 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-primary"
      >
        <LogOut className="size-5" aria-hidden />
      </button>
      {asking && (
        <Suspense fallback={null}>
          <SignOutQuestion kept={kept} onLeave={leave} onCancel={() => setAsking(false)} />
        </Suspense>
      )}
    </>
  );
}
