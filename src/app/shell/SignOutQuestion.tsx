/*
 * Asks for one of two answers before a sign-out and hands it to the caller as a single boolean,
 * true meaning discard. Its only state is which answer was pressed: that marks one button busy and
 * disables all three. The kept items and the session are left to the onLeave it is given.
 */
import { useState } from 'react';
import { Button } from '../../ui/Button.tsx';
import { Dialog } from '../../ui/Dialog.tsx';
import { pendingText } from './pendingText.ts';

interface SignOutQuestionProps {
  /**
   * Shown in the title only. SignOutButton passes its live count while that is above zero,
   * otherwise the count it asked with.
   */
  kept: number;
  /** Signs out, keeping the items for the account or discarding them. */
  onLeave: (discard: boolean) => Promise<void>;
  onCancel: () => void;
}

/** What becomes of the actions kept on the phone when signing out; loaded only when asked. */
export default function SignOutQuestion({ kept, onLeave, onCancel }: SignOutQuestionProps) {
  // Undefined until an answer is pressed and not reset here, so the buttons stay disabled until
  // the parent removes the dialog.
  const [leaving, setLeaving] = useState<'keep' | 'discard'>();
  const leave = (discard: boolean) => {
    setLeaving(discard ? 'discard' : 'keep');
    // Not awaited: SignOutButton's handler catches a failing store itself and goes on to sign out.
    void onLeave(discard);
  };
  return (
    <Dialog open labelledBy="sign-out-title" describedBy="sign-out-text" onCancel={onCancel}>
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
            onClick={() => leave(false)}
            busy={leaving === 'keep'}
            disabled={leaving !== undefined}
            data-autofocus
          >
            Conservar y cerrar sesión
          </Button>
          <Button
            variant="danger"
            onClick={() => leave(true)}
            busy={leaving === 'discard'}
            disabled={leaving !== undefined}
          >
            Descartar y cerrar sesión
          </Button>
          <Button variant="quiet" onClick={onCancel} disabled={leaving !== undefined}>
            Cancelar
          </Button>
        </div>
      </div>
    </Dialog>
  );
}
