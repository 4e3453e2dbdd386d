import { CircleAlert, CircleCheck } from 'lucide-react';
import { useEffect, useState } from 'react';

export type NoticeKind = 'success' | 'error';

interface Notice {
  id: number;
  kind: NoticeKind;
  text: string;
}

/** How long a transient notice stays on screen. */
export const NOTICE_LIFE_MS = 5000;

const channel = new EventTarget();
let lastId = 0;

/** Raises a transient notice in the notices region of the root frame. */
export function showNotice(kind: NoticeKind, text: string): void {
  lastId += 1;
  channel.dispatchEvent(new CustomEvent<Notice>('notice', { detail: { id: lastId, kind, text } }));
}

/**
 * The notices region: a layer over the window less 16 px on every side, above the page and
 * below the dialogs; pointer input passes through it except on the notices themselves.
 */
export function Notices() {
  const [notices, setNotices] = useState<Notice[]>([]);

  useEffect(() => {
    const timers = new Set<number>();
    const onNotice = (event: Event) => {
      const notice = (event as CustomEvent<Notice>).detail;
      setNotices((shown) => [...shown, notice]);
      const timer = window.setTimeout(() => {
        timers.delete(timer);
        setNotices((shown) => shown.filter((n) => n.id !== notice.id));
      }, NOTICE_LIFE_MS);
      timers.add(timer);
    };
    channel.addEventListener('notice', onNotice);
    return () => {
      channel.removeEventListener('notice', onNotice);
      for (const timer of timers) window.clearTimeout(timer);
    };
  }, []);

  return (
    <div
      aria-live="polite"
      className="pointer-events-none fixed inset-4 z-40 flex flex-col items-center justify-start gap-2"
    >
      {notices.map((notice) => (
        <div
          key={notice.id}
          role={notice.kind === 'error' ? 'alert' : 'status'}
          className={`pointer-events-auto flex w-full max-w-sm animate-[notice-in_200ms_ease-out] items-start gap-3 rounded-2xl border px-4 py-3 text-sm font-medium shadow-lg ${
            notice.kind === 'error'
              ? 'border-red-200 bg-red-50 text-red-800'
              : 'border-emerald-200 bg-emerald-50 text-emerald-800'
          }`}
        >
          {notice.kind === 'error' ? (
            <CircleAlert className="mt-0.5 size-4 shrink-0" aria-hidden />
          ) : (
            <CircleCheck className="mt-0.5 size-4 shrink-0" aria-hidden />
          )}
          <span>{notice.text}</span>
        </div>
      ))}
    </div>
  );
}
