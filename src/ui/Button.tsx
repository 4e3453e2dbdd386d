import type { ButtonHTMLAttributes, ReactNode } from 'react';
import { Spinner } from './Spinner.tsx';

type Variant = 'primary' | 'danger' | 'plain' | 'quiet';

const variants: Record<Variant, string> = {
  primary:
    'bg-primary text-white shadow-lg shadow-primary/25 hover:bg-primary-strong focus-visible:outline-primary',
  danger: 'bg-red-600 text-white hover:bg-red-700 focus-visible:outline-red-600',
  plain: 'bg-white text-slate-700 border border-slate-200 hover:bg-slate-50 focus-visible:outline-primary',
  quiet: 'text-slate-600 hover:text-slate-900 focus-visible:outline-primary',
};

interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: Variant;
  /** While busy the button is disabled and shows only the spinner (or `busyText` beside it). */
  busy?: boolean;
  busyText?: ReactNode;
  /** Name for assistive technology while only the spinner shows. */
  busyLabel?: string;
}

export function Button({
  variant = 'primary',
  busy = false,
  busyText,
  busyLabel = 'Procesando',
  className = '',
  disabled,
  children,
  type = 'button',
  'aria-label': ariaLabel,
  ...rest
}: ButtonProps) {
  return (
    <button
      type={type}
      disabled={disabled || busy}
      aria-busy={busy || undefined}
      aria-label={busy && !busyText ? busyLabel : ariaLabel}
      className={`inline-flex min-h-12 items-center justify-center gap-2 rounded-xl px-5 py-3 text-sm font-semibold transition focus-visible:outline-2 focus-visible:outline-offset-2 disabled:cursor-not-allowed disabled:opacity-60 ${variants[variant]} ${className}`}
      {...rest}
    >
      {busy ? (
        <>
          <Spinner />
          {busyText}
        </>
      ) : (
        children
      )}
    </button>
  );
}
