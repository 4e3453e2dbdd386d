import type { ReactNode } from 'react';
import type { ChipTone } from '../model/services.ts';

/** Each chip tone as a light tint with dark text of the same hue, readable in sunlight. */
const chipTones: Record<ChipTone, string> = {
  primary: 'bg-primary-soft text-primary-strong',
  orange: 'bg-orange-100 text-orange-800',
  yellow: 'bg-yellow-100 text-yellow-800',
  green: 'bg-emerald-100 text-emerald-800',
  red: 'bg-red-100 text-red-800',
  grey: 'bg-slate-100 text-slate-700',
};

/** A small rounded label; its colours carry the status. */
export function StatusChip({
  tone,
  icon,
  children,
}: {
  tone: ChipTone;
  icon?: ReactNode;
  children: ReactNode;
}) {
  return (
    <span
      className={`inline-flex shrink-0 items-center gap-1 rounded-full px-2.5 py-1 text-xs font-semibold whitespace-nowrap ${chipTones[tone]}`}
    >
      {icon}
      {children}
    </span>
  );
}
