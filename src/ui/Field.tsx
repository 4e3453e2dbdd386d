import type { InputHTMLAttributes, ReactNode } from 'react';

interface FieldProps extends InputHTMLAttributes<HTMLInputElement> {
  id: string;
  label: ReactNode;
  /** An icon drawn inside the field, at its left. */
  icon?: ReactNode;
}

/**
 * A labelled text input with an optional icon inside it. Below 360 px the icon gives its room to
 * the text and the placeholder is a size smaller, so the longest placeholders fit at 320 px.
 */
export function Field({ id, label, icon, className = '', ...input }: FieldProps) {
  return (
    <div className={className}>
      <label htmlFor={id} className="mb-1.5 block text-sm font-semibold text-slate-700">
        {label}
      </label>
      <div className="relative">
        {icon ? (
          <span className="pointer-events-none absolute inset-y-0 left-3.5 hidden items-center text-slate-400 min-[360px]:flex">
            {icon}
          </span>
        ) : null}
        <input
          id={id}
          className={`block min-h-12 w-full rounded-xl border border-slate-300 bg-slate-50 py-3 pr-3 pl-3.5 text-base text-slate-900 placeholder:text-[13px] placeholder:text-slate-500 transition focus:border-primary focus:bg-white focus:ring-4 focus:ring-primary/15 focus:outline-none min-[360px]:pr-4 min-[360px]:placeholder:text-base ${icon ? 'min-[360px]:pl-11' : 'min-[360px]:pl-4'}`}
          {...input}
        />
      </div>
    </div>
  );
}
