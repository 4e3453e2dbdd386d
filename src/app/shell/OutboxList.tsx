/*
 * Shows the outbox's items in a dialog and keeps the keyboard focus inside it while rows leave.
 * The items come from the caller's `outbox`, and a ref holds the count of the last pass, so the
 * effect can tell a shrinking list from a growing one.
 */
import { useEffect, useRef } from 'react';
import { Dialog, DialogClose } from '../../ui/Dialog.tsx';
import KeptItems from '../services/outbox/KeptItems.tsx';
import type { Outbox } from '../services/outbox/OutboxContext.tsx';

/** The list of what waits on the phone: loaded when first opened, so the shell stays light. */
export default function OutboxList({ outbox, onClose }: { outbox: Outbox; onClose: () => void }) {
  const { items } = outbox;
  // A row that leaves (sent, discarded) may hold the focus: it goes to the list's heading.
  const heading = useRef<HTMLHeadingElement>(null);
  const shown = useRef(items.length);
  useEffect(() => {
    // When a focused row is removed, the focus falls outside the dialog and the heading takes it;
    // its `tabIndex` of -1 allows that without adding a Tab stop. Focus still within the dialog is
    // left alone.
    if (items.length < shown.current && !heading.current?.closest('dialog')?.contains(document.activeElement))
      heading.current?.focus();
    // Stored after the comparison and on growth too, so going 2, 3, 2 still counts as a loss.
    shown.current = items.length;
  }, [items.length]);
  return (
    <Dialog
      open
      labelledBy="outbox-title"
      describedBy="outbox-text"
      onCancel={onClose}
      onVeilTap={onClose}
      sheet
    >
      <div className="flex max-h-[85dvh] flex-col">
        <div className="flex items-start gap-2 px-5 pt-5 pb-3">
          <div className="min-w-0 flex-1">
            <h2
              id="outbox-title"
              ref={heading}
              tabIndex={-1}
              className="text-lg font-bold text-slate-900 outline-none"
            >
              Pendientes de envío
            </h2>
            <p id="outbox-text" className="mt-1 text-sm text-slate-600">
              {items.length === 0
                ? 'Todo se envió.'
                : 'Se envían solos cuando hay señal, en el orden en que los guardaste.'}
            </p>
          </div>
          <DialogClose label="Cerrar" onClick={onClose} />
        </div>
        <div className="overflow-y-auto px-5 pb-5">
          <KeptItems outbox={outbox} items={items} withService />
        </div>
      </div>
    </Dialog>
  );
}
