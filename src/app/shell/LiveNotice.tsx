import { ChevronRight, CircleCheck } from 'lucide';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { BidAcceptedFrame } from '../../model/push.ts';
import { paths } from '../../paths.ts';
import { Icon } from '../../ui/icons.tsx';
import { Link } from '../../ui/router.tsx';

/** How long each showing of the notice stays, counted from its own arrival. */
export const LIVE_NOTICE_MS = 6000;
/** How long the notice takes to slide away once its time is up. */
export const LIVE_NOTICE_LEAVE_MS = 250;

export interface LiveNoticeState {
  id: number;
  serviceCode: string;
  serviceType: string;
  /** The service the acceptance created, when the frame named it. */
  serviceId?: string;
  leaving: boolean;
}

/**
 * The live notice: each accepted bid replaces the one shown and owns its timers, so an earlier
 * showing's timer never removes a later one. Timers end with the component.
 */
export function useLiveNotice() {
  const [notice, setNotice] = useState<LiveNoticeState>();
  const timers = useRef(new Set<number>());
  const lastId = useRef(0);

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) window.clearTimeout(timer);
      pending.clear();
    };
  }, []);

  const later = useCallback((ms: number, run: () => void) => {
    const timer = window.setTimeout(() => {
      timers.current.delete(timer);
      run();
    }, ms);
    timers.current.add(timer);
  }, []);

  /** Slides showing `id` away, if it is still the one shown. */
  const leave = useCallback(
    (id: number) => {
      setNotice((shown) => (shown?.id === id && !shown.leaving ? { ...shown, leaving: true } : shown));
      later(LIVE_NOTICE_LEAVE_MS, () => setNotice((shown) => (shown?.id === id ? undefined : shown)));
    },
    [later],
  );

  const show = useCallback(
    (frame: BidAcceptedFrame) => {
      lastId.current += 1;
      const id = lastId.current;
      const { serviceCode, serviceType, serviceId } = frame;
      setNotice({ id, serviceCode, serviceType, serviceId, leaving: false });
      later(LIVE_NOTICE_MS, () => leave(id));
    },
    [later, leave],
  );

  return [notice, show, leave] as const;
}

/**
 * The line under the title: the service's code and type, each only when the frame gave it, so a
 * frame short of one still announces the acceptance without an empty half.
 */
function detailOf(notice: LiveNoticeState): string {
  return [notice.serviceCode, notice.serviceType].filter((part) => part.trim() !== '').join(' · ');
}

/**
 * The green card across the top of the window announcing an accepted bid. Tapped, it opens the
 * awarded service, or the services list when the frame named none, and slides away.
 */
export function LiveNotice({
  notice,
  onOpen,
}: {
  notice: LiveNoticeState | undefined;
  onOpen: (id: number) => void;
}) {
  const detail = notice ? detailOf(notice) : '';
  return (
    // On a phone the card covers the whole of the top-right controls while it shows, rather than
    // half of them: a control half hidden under a card that takes taps is a target too small.
    <div
      aria-live="polite"
      className="pointer-events-none fixed inset-x-2 top-2 z-30 flex justify-center sm:inset-x-4 sm:top-4"
    >
      {notice && (
        <Link
          key={notice.id}
          to={notice.serviceId === undefined ? paths.services : paths.serviceDetail(notice.serviceId)}
          onClick={() => onOpen(notice.id)}
          aria-hidden={notice.leaving || undefined}
          tabIndex={notice.leaving ? -1 : undefined}
          className={`pointer-events-auto flex min-h-14 w-full max-w-md items-center gap-3 rounded-2xl border border-emerald-500 bg-emerald-700 px-4 py-3 text-white shadow-xl shadow-emerald-900/20 transition-colors hover:bg-emerald-800 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-emerald-700 ${
            notice.leaving
              ? 'animate-[live-out_250ms_ease-in_forwards]'
              : 'animate-[live-in_300ms_cubic-bezier(0.2,0.9,0.3,1.2)]'
          }`}
        >
          <Icon shape={CircleCheck} className="size-7 shrink-0" aria-hidden />
          <div className="min-w-0 flex-1">
            <p className="font-bold">¡Tu puja fue aceptada!</p>
            {detail !== '' && <p className="truncate text-xs text-emerald-50">{detail}</p>}
          </div>
          <Icon shape={ChevronRight} className="size-5 shrink-0" aria-hidden />
        </Link>
      )}
    </div>
  );
}
