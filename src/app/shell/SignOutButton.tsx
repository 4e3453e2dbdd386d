import { LogOut } from 'lucide-react';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { logOut } from '../../core/session.ts';
import { Button } from '../../ui/Button.tsx';
import { Dialog } from '../../ui/Dialog.tsx';
import { useOutbox } from '../services/outbox/OutboxContext.tsx';
import { pendingText } from './OutboxButton.tsx';

/**
 * Logout. With actions kept on the phone it first asks what becomes of them: kept for this
 * account (they go out at its next sign-in, never under another one) or discarded.
 */
export function SignOutButton() {
  const navigate = useNavigate();
  const outbox = useOutbox();
  const [asking, setAsking] = useState(false);
  const [leaving, setLeaving] = useState<'keep' | 'discard'>();
  const kept = outbox?.items.length ?? 0;

  const leave = async (discard: boolean) => {
    setLeaving(discard ? 'discard' : 'keep');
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
      <Dialog
        open={asking}
        labelledBy="sign-out-title"
        describedBy="sign-out-text"
        onCancel={() => setAsking(false)}
      >
        <div className="px-6 pt-7 pb-6">
          <h2 id="sign-out-title" className="text-xl font-bold text-slate-900">
            Tienes {pendingText(kept)}
          </h2>
          <p id="sign-out-text" className="mt-2 text-sm leading-relaxed text-slate-600">
            Están guardados en este teléfono para tu cuenta. Si los conservas, se enviarán cuando vuelvas a
            entrar con ella; si los descartas, se pierden.
          </p>
          <div className="mt-6 flex flex-col gap-2">
            <Button
              onClick={() => void leave(false)}
              busy={leaving === 'keep'}
              disabled={leaving !== undefined}
              data-autofocus
            >
              Conservar y cerrar sesión
            </Button>
            <Button
              variant="danger"
              onClick={() => void leave(true)}
              busy={leaving === 'discard'}
              disabled={leaving !== undefined}
            >
              Descartar y cerrar sesión
            </Button>
            <Button variant="quiet" onClick={() => setAsking(false)} disabled={leaving !== undefined}>
              Cancelar
            </Button>
          </div>
        </div>
      </Dialog>
    </>
  );
}
