import { type ReactNode, useEffect, useRef } from 'react';

interface DialogProps {
  open: boolean;
  /** Id of the element that names the dialog. */
  labelledBy: string;
  describedBy?: string;
  /** Called when the platform asks to close (the Escape key); the screen decides what closes. */
  onCancel?: () => void;
  className?: string;
  children: ReactNode;
}

/**
 * A modal dialog on the platform's own `<dialog>`: focus moves in and the page behind is inert.
 * It sits in the top layer, above every other element of the page. The control marked
 * `data-autofocus` receives the focus on opening.
 */
export function Dialog({ open, labelledBy, describedBy, onCancel, className = '', children }: DialogProps) {
  const ref = useRef<HTMLDialogElement>(null);

  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    if (open && !dialog.open) {
      dialog.showModal();
      // The platform focuses the first control; a screen may name a better one.
      dialog.querySelector<HTMLElement>('[data-autofocus]')?.focus();
    }
    if (!open && dialog.open) dialog.close();
  }, [open]);

  return (
    <dialog
      ref={ref}
      aria-labelledby={labelledBy}
      aria-describedby={describedBy}
      onCancel={(event) => {
        event.preventDefault();
        onCancel?.();
      }}
      className={`m-auto w-[calc(100%-2rem)] max-w-sm rounded-3xl border border-slate-200 bg-white p-0 shadow-2xl backdrop:bg-slate-900/50 backdrop:backdrop-blur-sm open:animate-[dialog-in_180ms_ease-out] ${className}`}
    >
      {open ? children : null}
    </dialog>
  );
}
