/*
 * Wraps a native select with its label, and builds on that a two-option choice that turns a
 * boolean into option values and back.
 */
import type { SelectHTMLAttributes } from 'react';

export interface ChoiceOption {
  value: string;
  label: string;
}

/**
 * Other select attributes, such as value, onChange or disabled, pass through to the select. A
 * className goes to the surrounding box instead, so it can place the field but not replace the
 * select's own look.
 */
interface ChoiceProps extends SelectHTMLAttributes<HTMLSelectElement> {
  id: string;
  label: string;
  options: readonly ChoiceOption[];
}

/** A labelled choice among a few options, drawn like the text fields beside it. */
export function Choice({ id, label, options, className = '', ...select }: ChoiceProps) {
  return (
    <div className={className}>
      <label htmlFor={id} className="mb-1.5 block text-sm font-semibold text-slate-700">
        {label}
      </label>
      <select
        id={id}
        className="block min-h-12 w-full rounded-xl border border-slate-300 bg-slate-50 py-3 pr-8 pl-3.5 text-base text-slate-900 transition focus:border-primary focus:bg-white focus:ring-4 focus:ring-primary/15 focus:outline-none"
        {...select}
      >
        {options.map((option) => (
          <option key={option.value} value={option.value}>
            {option.label}
          </option>
        ))}
      </select>
    </div>
  );
}

/**
 * These values must match the strings YesNoChoice compares with.
 */
const yesNo: readonly ChoiceOption[] = [
  { value: 'no', label: 'No' },
  { value: 'si', label: 'Sí' },
];

interface YesNoChoiceProps {
  id: string;
  label: string;
  value: boolean;
  onChange: (value: boolean) => void;
}

/** A "No" / "Sí" choice holding a flag. */
export function YesNoChoice({ id, label, value, onChange }: YesNoChoiceProps) {
  // True selects "si"; picking "No" then reports "no" === "si", that is false. The flag stays with
  // the caller, which must pass the new value back.
  return (
    <Choice
      id={id}
      label={label}
      options={yesNo}
      value={value ? 'si' : 'no'}
      onChange={(event) => onChange(event.target.value === 'si')}
    />
  );
}
