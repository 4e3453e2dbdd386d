/** A failure text on a light red ground, led by a small red dot. */
export function MessageBox({ text }: { text: string }) {
  return (
    <div
      role="alert"
      className="flex items-start gap-2.5 rounded-xl bg-red-50 px-4 py-3 text-sm text-red-700"
    >
      <span aria-hidden className="mt-1.5 size-2 shrink-0 rounded-full bg-red-500" />
      <span className="break-words">{text}</span>
    </div>
  );
}
