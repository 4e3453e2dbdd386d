import { TriangleExclamationPoint } from 'lucide';
import { Button } from '../ui/Button.tsx';
import { Dialog, DialogClose } from '../ui/Dialog.tsx';
import { Icon } from '../ui/icons.tsx';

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
        <DialogClose label="Cerrar aviso" onClick={onClose} className="absolute top-2 right-2" />
        <div className="mx-auto mb-4 flex size-14 items-center justify-center rounded-full bg-red-100 text-red-600">
          <Icon shape={TriangleExclamationPoint} className="size-7" aria-hidden />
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
