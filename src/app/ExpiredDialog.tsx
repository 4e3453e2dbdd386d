import { TriangleAlert, X } from 'lucide-react';
import { Button } from '../ui/Button.tsx';
import { Dialog } from '../ui/Dialog.tsx';

interface ExpiredDialogProps {
  onClose: () => void;
  onAccept: () => void;
}

/** "Sesión Caducada": loaded only when the session has expired, so the first screen stays light. */
export default function ExpiredDialog({ onClose, onAccept }: ExpiredDialogProps) {
  return (
    <Dialog
      open
      labelledBy="session-expired-title"
      describedBy="session-expired-text"
      onCancel={onClose}
      className="max-w-xs"
    >
      <div className="relative px-6 pt-8 pb-6 text-center">
        <button
          type="button"
          onClick={onClose}
          aria-label="Cerrar aviso"
          className="absolute top-3 right-3 rounded-full p-2 text-slate-400 transition hover:bg-slate-100 hover:text-slate-700 focus-visible:outline-2 focus-visible:outline-primary"
        >
          <X className="size-5" aria-hidden />
        </button>
        <div className="mx-auto mb-4 flex size-14 items-center justify-center rounded-full bg-red-100 text-red-600">
          <TriangleAlert className="size-7" aria-hidden />
        </div>
        <h2 id="session-expired-title" className="text-xl font-bold text-slate-900">
          Sesión Caducada
        </h2>
        <p id="session-expired-text" className="mt-2 text-sm leading-relaxed text-slate-600">
          Tu sesión se ha cerrado por inactividad porque superaste el tiempo de sesión.
        </p>
        {/* The expected answer gets the focus, not the close mark in the corner. */}
        <Button className="mt-6 w-full" onClick={onAccept} data-autofocus>
          Aceptar
        </Button>
      </div>
    </Dialog>
  );
}
