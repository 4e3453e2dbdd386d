import { type ReactNode, useEffect, useRef } from 'react';
import { Icon, type IconShape } from './icons.tsx';

export type OutcomeTone = 'error' | 'success' | 'info';

// No icon by default: the box is on the first screen, whose budget has no room for icons it may
// never show. A screen passes the icon its outcome calls for.
const tones: Record<OutcomeTone, { role: 'alert' | 'status'; box: string; dot: string }> = {
  error: { role: 'alert', box: 'border-red-200 bg-red-50 text-red-700', dot: 'bg-red-500' },
  success: {
    role: 'status',
    box: 'border-emerald-200 bg-emerald-50 text-emerald-800',
    dot: 'bg-emerald-600',
  },
  info: { role: 'status', box: 'border-sky-200 bg-sky-50 text-sky-900', dot: 'bg-sky-600' },
};

interface OutcomeBoxProps {
  tone: OutcomeTone;
  /** The outcome to show; an empty text shows nothing. */
  text: string;
  /** Leads the text; without it a small dot in the tone's colour does. */
  icon?: IconShape;
  /** Draws the box with no text too: a verdict without words still shows its colour. */
  showEmpty?: boolean;
  /** A step the technician can take from the outcome itself (`OutcomeAction`), at the box's end. */
  action?: ReactNode;
}

/**
 * The outcome of a call on the screen that made it: failure, success or information. It comes
 * into view whenever its text changes: a form taller than a phone's screen shows its outcome above
 * the fields, and after pressing a button at the bottom the technician would otherwise not see
 * why nothing happened.
 */
export function OutcomeBox({ tone, text, icon, showEmpty = false, action }: OutcomeBoxProps) {
  const ref = useRef<HTMLDivElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text is the cue to scroll.
  useEffect(() => {
    // Older engines lack the call; the box is still announced to assistive technology.
    ref.current?.scrollIntoView?.({ block: 'nearest' });
  }, [text]);
  if (text === '' && !showEmpty) return null;
  const { role, box, dot } = tones[tone];
  return (
    <div
      ref={ref}
      role={role}
      className={`flex scroll-m-4 items-start gap-2.5 rounded-xl border px-4 py-3 text-sm ${box}`}
    >
      {icon ? (
        <Icon shape={icon} className="mt-px size-5 shrink-0" aria-hidden />
      ) : (
        <span aria-hidden className={`mt-1.5 size-2 shrink-0 rounded-full ${dot}`} />
      )}
      <span className="min-w-0 flex-1 break-words">{text}</span>
      {action}
    </div>
  );
}
