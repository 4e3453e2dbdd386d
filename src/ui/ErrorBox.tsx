import type { LucideIcon } from 'lucide-react';

/** A failure text on a light red ground, led by an icon. */
export function ErrorBox({ text, icon: Icon }: { text: string; icon: LucideIcon }) {
  return (
    <div
      role="alert"
      className="flex items-start gap-2.5 rounded-xl border border-red-200 bg-red-50 px-4 py-3 text-sm text-red-700"
    >
      <Icon className="mt-px size-5 shrink-0" aria-hidden />
      <span className="min-w-0 break-words">{text}</span>
    </div>
  );
}
