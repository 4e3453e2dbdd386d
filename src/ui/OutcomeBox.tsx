import { CircleAlert, CircleCheck, Info, type LucideIcon } from 'lucide-react';
import { useEffect, useRef } from 'react';

export type OutcomeTone = 'error' | 'success' | 'info';

const tones: Record<OutcomeTone, { icon: LucideIcon; role: 'alert' | 'status'; className: string }> = {
  error: { icon: CircleAlert, role: 'alert', className: 'border-red-200 bg-red-50 text-red-700' },
  success: {
    icon: CircleCheck,
    role: 'status',
    className: 'border-emerald-200 bg-emerald-50 text-emerald-800',
  },
  info: { icon: Info, role: 'status', className: 'border-sky-200 bg-sky-50 text-sky-900' },
};

interface OutcomeBoxProps {
  tone: OutcomeTone;
  /** The outcome to show; an empty text shows nothing. */
  text: string;
  /** Replaces the tone's own icon. */
  icon?: LucideIcon;
  /** Draws the box with no text too: a verdict without words still shows its colour. */
  showEmpty?: boolean;
}

/**
 * The outcome of a call on the screen that made it: failure, success or information. It comes
 * into view whenever its text changes: a form taller than a phone's screen shows its outcome above
 * the fields, and after pressing a button at the bottom the technician would otherwise not see
 * why nothing happened.
 */
export function OutcomeBox({ tone, text, icon, showEmpty = false }: OutcomeBoxProps) {
  const ref = useRef<HTMLDivElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text is the cue to scroll.
  useEffect(() => {
    // Older engines lack the call; the box is still announced to assistive technology.
    ref.current?.scrollIntoView?.({ block: 'nearest' });
  }, [text]);
  if (text === '' && !showEmpty) return null;
  const { icon: toneIcon, role, className } = tones[tone];
  const Icon = icon ?? toneIcon;
  return (
    <div
      ref={ref}
      role={role}
      className={`flex scroll-m-4 items-start gap-2.5 rounded-xl border px-4 py-3 text-sm ${className}`}
    >
      <Icon className="mt-px size-5 shrink-0" aria-hidden />
      <span className="min-w-0 break-words">{text}</span>
    </div>
  );
}
