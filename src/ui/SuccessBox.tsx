import { CircleCheck } from 'lucide-react';

/** A success text on a light green ground, led by a tick. */
export function SuccessBox({ text }: { text: string }) {
  return (
    <div
      role="status"
      className="flex items-start gap-2.5 rounded-xl border border-emerald-200 bg-emerald-50 px-4 py-3 text-sm text-emerald-800"
    >
      <CircleCheck className="mt-px size-5 shrink-0" aria-hidden />
      <span className="min-w-0 break-words">{text}</span>
    </div>
  );
}
