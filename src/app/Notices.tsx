import { useEffect, useState } from 'react';
import { ConnectionBanner } from './ConnectionBanner.tsx';
import { listenToNotices, type Notice } from './noticeChannel.ts';
import { UpdatePrompt } from './UpdatePrompt.tsx';

// The built app registers its worker; the dev server and the tests have none to register.
const workers = import.meta.env.PROD ? navigator.serviceWorker : undefined;

/** How long a transient notice stays on screen when its screen gives no life of its own. */
export const NOTICE_LIFE_MS = 5000;
/** How many notices show at once; a newer one pushes the oldest out. */
export const MAX_NOTICES = 3;

/**
 * The newest first; one with the key of a shown one, or its very words, replaces it (a refusal
 * said again is said once, for its full life again); one without words shows nothing.
 */
function withNotice(shown: Notice[], notice: Notice): Notice[] {
  const others = shown.filter(
    (n) =>
      (notice.key === undefined || n.key !== notice.key) &&
      !(n.kind === notice.kind && n.text === notice.text),
  );
  if (notice.text.trim() === '') return others;
  return [notice, ...others].slice(0, MAX_NOTICES);
}

/**
 * The notices region: a layer over the window less 16 px on every side, above the page and below
 * the dialogs; pointer input passes through it except on the notices themselves. Every transient
 * notice of the client shows here, each for its own life. They stack at the bottom, above the
 * portal's navigation and a screen's own bottom bar (`--bar-bottom`), never over a screen's
 * heading or its buttons: centred on a phone, at the right on a wide window, the newest on top
 * and at most three. Under them sit the strip that says the device has no network and the offer
 * to reload into a new version. Solid, dark grounds with white text stay readable in sunlight.
 */
export default function Notices() {
  const [notices, setNotices] = useState<Notice[]>([]);

  useEffect(() => {
    const timers = new Set<number>();
    const stop = listenToNotices((notice) => {
      setNotices((shown) => withNotice(shown, notice));
      const timer = window.setTimeout(() => {
        timers.delete(timer);
        setNotices((shown) => shown.filter((n) => n.id !== notice.id));
      }, notice.lifeMs ?? NOTICE_LIFE_MS);
      timers.add(timer);
    });
    return () => {
      stop();
      for (const timer of timers) window.clearTimeout(timer);
    };
  }, []);

  return (
    <div className="pointer-events-none fixed inset-4 z-40 flex flex-col items-center justify-end gap-2 pb-(--bar-bottom)">
      <div aria-live="polite" className="flex w-full flex-col items-center gap-2 sm:items-end">
        {notices.map((notice) => (
          <div
            key={notice.id}
            role={notice.kind === 'error' ? 'alert' : 'status'}
            className={`pointer-events-auto flex w-full max-w-sm animate-[notice-in_200ms_ease-out] items-start gap-3 rounded-2xl px-4 py-3 text-[0.9375rem] leading-snug font-semibold text-white shadow-lg shadow-slate-900/25 ${
              notice.kind === 'error' ? 'bg-red-800' : 'bg-emerald-800'
            }`}
          >
            <span
              aria-hidden
              className={`mt-px flex size-5 shrink-0 items-center justify-center rounded-full bg-white text-xs leading-none font-bold ${
                notice.kind === 'error' ? 'text-red-800' : 'text-emerald-800'
              }`}
            >
              {notice.kind === 'error' ? '!' : '✓'}
            </span>
            <span className="min-w-0 break-words">{notice.text}</span>
          </div>
        ))}
      </div>
      <ConnectionBanner />
      <UpdatePrompt container={workers} />
    </div>
  );
}
