import { CloudUpload } from 'lucide-react';
import { useState } from 'react';
import { Dialog, DialogClose } from '../../ui/Dialog.tsx';
import { KeptItems } from '../services/outbox/KeptItems.tsx';
import { useOutbox } from '../services/outbox/OutboxContext.tsx';

/** "1 pendiente de envío", "3 pendientes de envío". */
export function pendingText(count: number): string {
  return count === 1 ? '1 pendiente de envío' : `${count} pendientes de envío`;
}

/**
 * The count of actions kept on the phone, shown while there is any; pressed, the list of them.
 * The list stays open while it empties, so the technician sees the last one go out.
 */
export function OutboxButton() {
  const outbox = useOutbox();
  const [open, setOpen] = useState(false);
  const items = outbox?.items ?? [];
  if (!outbox || (items.length === 0 && !open)) return null;
  const close = () => setOpen(false);
  return (
    <>
      <button
        type="button"
        onClick={() => setOpen(true)}
        aria-label={pendingText(items.length)}
        title={pendingText(items.length)}
        className="flex h-10 items-center gap-1.5 rounded-full border border-amber-300 bg-amber-100 px-3 text-sm font-bold text-amber-950 shadow-md transition hover:bg-amber-200 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-primary"
      >
        <CloudUpload className="size-5" aria-hidden />
        {items.length}
      </button>
      <Dialog
        open={open}
        labelledBy="outbox-title"
        describedBy="outbox-text"
        onCancel={close}
        onVeilTap={close}
        sheet
      >
        <div className="flex max-h-[85dvh] flex-col">
          <div className="flex items-start gap-2 px-5 pt-5 pb-3">
            <div className="min-w-0 flex-1">
              <h2 id="outbox-title" className="text-lg font-bold text-slate-900">
                Pendientes de envío
              </h2>
              <p id="outbox-text" className="mt-1 text-sm text-slate-600">
                {items.length === 0
                  ? 'Todo se envió.'
                  : 'Se envían solos cuando hay señal, en el orden en que los guardaste.'}
              </p>
            </div>
            <DialogClose label="Cerrar" onClick={close} />
          </div>
          <div className="overflow-y-auto px-5 pb-5">
            <KeptItems outbox={outbox} items={items} withService />
          </div>
        </div>
      </Dialog>
    </>
  );
}
