import type { LucideIcon } from 'lucide-react';
import { useShownInView } from './useShownInView.ts';

/** A failure text on a light red ground, led by an icon. */
export function ErrorBox({ text, icon: Icon }: { text: string; icon: LucideIcon }) {
  const ref = useShownInView<HTMLDivElement>(text);
  return (
    <div
      ref={ref}
      role="alert"
      className="flex scroll-m-4 items-start gap-2.5 rounded-xl border border-red-200 bg-red-50 px-4 py-3 text-sm text-red-700"
    >
      <Icon className="mt-px size-5 shrink-0" aria-hidden />
      <span className="min-w-0 break-words">{text}</span>
    </div>
  );
}
