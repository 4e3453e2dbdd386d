import type { ButtonHTMLAttributes, ReactNode } from 'react';
import { useHydrated } from './hydration.ts';
import { Spinner } from './Spinner.tsx';

type Variant = 'primary' | 'danger' | 'plain' | 'quiet';

const variants: Record<Variant, string> = {
  primary: 'bg-primary text-white shadow-lg shadow-primary/25 hover:bg-primary-strong',
  danger: 'bg-red-600 text-white hover:bg-red-700',
  plain: 'bg-white text-slate-700 border border-slate-200 hover:bg-slate-50',
  quiet: 'text-slate-600 hover:text-slate-900',
};

/**
 * A button that cannot be pressed yet is grey with dark grey text (6.1 : 1), readable in sunlight
 * and unlike a busy one, which keeps its colour beside the spinner.
 */
const unavailable = 'cursor-not-allowed border border-slate-300 bg-slate-200 text-slate-600';

interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: Variant;
  /** While busy the button is disabled, keeps its colour and shows only the spinner (or `busyText` beside it). */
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
  // A form is sent by the app only: until it has taken over a built page, its button waits.
  const waiting = !useHydrated() && type === 'submit';
  let look = variants[variant];
  if (busy) look = `cursor-progress ${look}`;
  else if (disabled || waiting) look = unavailable;
  return (
    <button
      type={type}
      disabled={disabled || busy || waiting}
      aria-busy={busy || undefined}
      aria-label={busy && !busyText ? busyLabel : ariaLabel}
      className={`inline-flex min-h-12 items-center justify-center gap-2 rounded-xl px-5 py-3 text-sm font-semibold transition focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-primary ${look} ${className}`}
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
