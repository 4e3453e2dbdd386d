import { X } from 'lucide';
import { type ReactNode, useLayoutEffect, useRef } from 'react';
import { Icon } from './icons.tsx';

interface DialogProps {
  open: boolean;
  /** Id of the element that names the dialog. */
  labelledBy: string;
  describedBy?: string;
  /** Called when the platform asks to close (the Escape key); the screen decides what closes. */
  onCancel?: () => void;
  /** A tap on the veil around the dialog; without it the veil does nothing. */
  onVeilTap?: () => void;
  /** Along the bottom edge on narrow screens, rising into place; in the middle on wide ones. */
  sheet?: boolean;
  className?: string;
  children: ReactNode;
}

/**
 * A modal dialog on the platform's own `<dialog>`: focus moves in and the page behind is inert.
 * It sits in the top layer, above every other element of the page. The control marked
 * `data-autofocus` receives the focus on opening.
 */
const placements = {
  centred: 'm-auto w-[calc(100%-2rem)] max-w-sm rounded-3xl open:animate-[dialog-in_180ms_ease-out]',
  sheet:
    'mx-auto mt-auto mb-0 w-full max-w-none rounded-t-3xl sm:m-auto sm:w-[calc(100%-2rem)] sm:max-w-md sm:rounded-3xl open:animate-[rise-in_220ms_ease-out]',
} as const;

export function Dialog({
  open,
  labelledBy,
  describedBy,
  onCancel,
  onVeilTap,
  sheet = false,
  className = '',
  children,
}: DialogProps) {
  const ref = useRef<HTMLDialogElement>(null);

  // Before paint: the dialog shows and hides in the same frame as its content, never as an empty box.
  useLayoutEffect(() => {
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
    // biome-ignore lint/a11y/useKeyWithClickEvents: the veil is no control; Escape closes through onCancel.
    <dialog
      ref={ref}
      aria-labelledby={labelledBy}
      aria-describedby={describedBy}
      onCancel={(event) => {
        event.preventDefault();
        onCancel?.();
      }}
      // The content fills the dialog's box, so a tap that lands on the dialog itself fell on the
      // veil around it.
      onClick={(event) => {
        if (event.target === event.currentTarget) onVeilTap?.();
      }}
      className={`border border-slate-200 bg-white p-0 shadow-2xl backdrop:bg-slate-900/60 ${placements[sheet ? 'sheet' : 'centred']} ${className}`}
    >
      {open ? children : null}
    </dialog>
  );
}

/** The X that closes a dialog, named by `label` for assistive technology. */
export function DialogClose({
  label,
  onClick,
  className = '',
}: {
  label: string;
  onClick: () => void;
  className?: string;
}) {
  return (
    <button
      type="button"
      onClick={onClick}
      aria-label={label}
      className={`flex size-10 shrink-0 items-center justify-center rounded-full text-slate-500 transition hover:bg-slate-100 hover:text-slate-800 focus-visible:outline-2 focus-visible:outline-primary ${className}`}
    >
      <Icon shape={X} className="size-5" aria-hidden />
    </button>
  );
}
