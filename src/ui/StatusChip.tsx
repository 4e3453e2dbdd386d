import type { ReactNode } from 'react';
import type { ChipTone } from '../model/services.ts';

/** Each chip tone as a light tint with dark text of the same hue, readable in sunlight. */
const chipTones: Record<ChipTone, string> = {
  primary: 'bg-primary-soft text-primary-strong',
  violet: 'bg-violet-100 text-violet-800',
  orange: 'bg-orange-100 text-orange-800',
  amber: 'bg-amber-100 text-amber-900',
  yellow: 'bg-yellow-100 text-yellow-800',
  green: 'bg-emerald-100 text-emerald-800',
  red: 'bg-red-100 text-red-800',
  grey: 'bg-slate-100 text-slate-700',
};

/**
 * A label keeps to one line and its width, an icon before it; a tag is set in small bold
 * capitals and wraps, leaving the room beside it to what must stay on one line (a price).
 */
const chipShapes = {
  label: 'inline-flex shrink-0 items-center gap-1 text-xs font-semibold whitespace-nowrap',
  tag: 'inline-block text-[11px] font-bold tracking-wide uppercase',
} as const;

/** A small rounded label; its colours carry the status. */
export function StatusChip({
  tone,
  shape = 'label',
  icon,
  children,
}: {
  tone: ChipTone;
  shape?: keyof typeof chipShapes;
  icon?: ReactNode;
  children: ReactNode;
}) {
  return (
    <span className={`rounded-full px-2.5 py-1 ${chipShapes[shape]} ${chipTones[tone]}`}>
      {icon}
      {children}
    </span>
  );
}
