import { useId } from 'react';

interface SwitchProps {
  label: string;
  on: boolean;
  onToggle: () => void;
  /** Under the switch, and its description, while given (the switches say what "on" does). */
  line?: string;
  className?: string;
}

/** An on/off setting of this phone: its label at the left, the switch at the right, a line below. */
export function Switch({ label, on, onToggle, line, className = '' }: SwitchProps) {
  const id = useId();
  return (
    <div className={`flex flex-col gap-1 ${className}`}>
      <div className="flex items-center justify-between gap-3">
        <span id={`${id}-label`} className="text-sm font-semibold text-slate-800">
          {label}
        </span>
        <button
          type="button"
          role="switch"
          aria-checked={on}
          aria-labelledby={`${id}-label`}
          aria-describedby={line === undefined ? undefined : `${id}-line`}
          onClick={onToggle}
          className={`relative inline-flex h-8 w-14 shrink-0 items-center rounded-full border-2 border-transparent transition-colors focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-primary ${on ? 'bg-primary' : 'bg-slate-300'}`}
        >
          <span
            aria-hidden
            className={`inline-block size-6 rounded-full bg-white shadow transition-transform ${on ? 'translate-x-6' : 'translate-x-0'}`}
          />
        </button>
      </div>
      {line !== undefined && (
        <p id={`${id}-line`} className="text-sm text-slate-600">
          {line}
        </p>
      )}
    </div>
  );
}
