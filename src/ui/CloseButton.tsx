import { X } from 'lucide-react';

interface CloseButtonProps {
  /** The accessible name: the control shows only its X. */
  label: string;
  onClick: () => void;
  /** Where the mark sits in its dialog. */
  className?: string;
}

/** The round X mark that closes a dialog. */
export function CloseButton({ label, onClick, className = '' }: CloseButtonProps) {
  return (
    <button
      type="button"
      onClick={onClick}
      aria-label={label}
      className={`rounded-full p-2 text-slate-500 transition hover:bg-slate-100 hover:text-slate-800 focus-visible:outline-2 focus-visible:outline-primary ${className}`}
    >
      <X className="size-5" aria-hidden />
    </button>
  );
}
