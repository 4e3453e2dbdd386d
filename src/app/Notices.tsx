import { useEffect, useState } from 'react';
import { ConnectionBanner } from './ConnectionBanner.tsx';
import { listenToNotices, type Notice } from './noticeChannel.ts';
import { UpdatePrompt } from './UpdatePrompt.tsx';

// The built app registers its worker; the dev server and the tests have none to register.
const workers = import.meta.env.PROD ? navigator.serviceWorker : undefined;

/** How long a transient notice stays on screen. */
export const NOTICE_LIFE_MS = 5000;

/**
 * The notices region: a layer over the window less 16 px on every side, above the page and
 * below the dialogs; pointer input passes through it except on the notices themselves. Over the
 * bottom of the page, above the portal's navigation, sit the strip that says the device has no
 * network and the offer to reload into a new version.
 */
export default function Notices() {
  const [notices, setNotices] = useState<Notice[]>([]);

  useEffect(() => {
    const timers = new Set<number>();
    const stop = listenToNotices((notice) => {
      setNotices((shown) => [...shown, notice]);
      const timer = window.setTimeout(() => {
        timers.delete(timer);
        setNotices((shown) => shown.filter((n) => n.id !== notice.id));
      }, NOTICE_LIFE_MS);
      timers.add(timer);
    });
    return () => {
      stop();
      for (const timer of timers) window.clearTimeout(timer);
    };
  }, []);

  return (
    <>
      <div className="pointer-events-none fixed inset-x-0 bottom-24 z-40 flex flex-col items-center gap-2 px-4">
        <ConnectionBanner />
        <UpdatePrompt container={workers} />
      </div>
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
            <span
              aria-hidden
              className={`mt-0.5 flex size-4 shrink-0 items-center justify-center rounded-full text-[10px] leading-none font-bold text-white ${
                notice.kind === 'error' ? 'bg-red-600' : 'bg-emerald-600'
              }`}
            >
              {notice.kind === 'error' ? '!' : '✓'}
            </span>
            <span>{notice.text}</span>
          </div>
        ))}
      </div>
    </>
  );
}
