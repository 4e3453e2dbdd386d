import { CircleCheck } from 'lucide-react';
import { useShownInView } from './useShownInView.ts';

/** A success text on a light green ground, led by a tick. */
export function SuccessBox({ text }: { text: string }) {
  const ref = useShownInView<HTMLDivElement>(text);
  return (
    <div
      ref={ref}
      role="status"
      className="flex scroll-m-4 items-start gap-2.5 rounded-xl border border-emerald-200 bg-emerald-50 px-4 py-3 text-sm text-emerald-800"
    >
      <CircleCheck className="mt-px size-5 shrink-0" aria-hidden />
      <span className="min-w-0 break-words">{text}</span>
    </div>
  );
}
