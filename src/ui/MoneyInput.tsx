import { type InputHTMLAttributes, useEffect, useRef } from 'react';
import { formatCopCurrency, pesosFieldText, readTypedPesos, typedPesosProblem } from '../core/format.ts';

interface MoneyInputProps
  extends Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange' | 'type' | 'inputMode'> {
  id: string;
  /** The field's name as the technician reads it, for the line that says what is wrong with it. */
  field: string;
  value: string;
  onValue: (text: string) => void;
  /** Another description of the field, read after its amount line. */
  hintId?: string;
  /** A form that checks its fields itself (no `noValidate`) refuses 0 too. */
  positive?: boolean;
  className?: string;
}

/** The id of the line that shows a money field's amount, or what is wrong with it. */
export const amountLineId = (fieldId: string) => `${fieldId}-amount`;

/**
 * A money field: a text field, so that "185.000" is kept as typed (a number field reads it as
 * 185), described by its `MoneyLine`. Leaving the field writes a readable amount back in
 * thousands ("185000" → "185.000").
 */
export function MoneyInput({
  id,
  field,
  value,
  onValue,
  hintId,
  positive = false,
  className = '',
  onBlur,
  ...input
}: MoneyInputProps) {
  const read = readTypedPesos(value);
  const problem = typedPesosProblem(field, value);
  // The form's own check holds the same refusal, so a form that checks its fields stops there.
  const ref = useRef<HTMLInputElement>(null);
  const refusal =
    problem ||
    (positive && read.kind === 'pesos' && read.amount === 0 ? `${field}: escribe un valor mayor que 0.` : '');
  useEffect(() => ref.current?.setCustomValidity(refusal), [refusal]);
  return (
    <input
      ref={ref}
      id={id}
      type="text"
      inputMode="numeric"
      autoComplete="off"
      value={value}
      onChange={(event) => onValue(event.target.value)}
      onBlur={(event) => {
        if (read.kind === 'pesos') {
          const grouped = pesosFieldText(read.amount);
          if (grouped !== value) onValue(grouped);
        }
        onBlur?.(event);
      }}
      aria-invalid={problem !== '' || undefined}
      aria-describedby={[amountLineId(id), hintId].filter(Boolean).join(' ')}
      className={`${className} tabular-nums aria-invalid:border-red-600 aria-invalid:bg-red-50`}
      {...input}
    />
  );
}

interface MoneyLineProps {
  /** The field's id. */
  of: string;
  field: string;
  value: string;
  /** Put before the amount ("Se enviará:"); none where the line stands under a narrow field. */
  lead?: string;
  className?: string;
}

/**
 * Under a money field: the amount it will send, as it is typed ("Se enviará: $ 185.000"), or, for
 * a text that is no amount, the field's name and what to write instead. Empty while it is empty.
 */
export function MoneyLine({ of, field, value, lead, className = '' }: MoneyLineProps) {
  const read = readTypedPesos(value);
  const problem = typedPesosProblem(field, value);
  const amount = read.kind === 'pesos' ? formatCopCurrency(read.amount) : '';
  return (
    <p
      id={amountLineId(of)}
      className={`text-sm break-words empty:hidden ${problem ? 'font-medium text-red-700' : 'text-slate-700'} ${className}`}
    >
      {problem || (amount && lead ? `${lead} ${amount}` : amount)}
    </p>
  );
}
