import { CircleCheck } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { BidAcceptedFrame } from '../../model/push.ts';

/** How long each showing of the notice stays, counted from its own arrival. */
export const LIVE_NOTICE_MS = 6000;
/** How long the notice takes to slide away once its time is up. */
export const LIVE_NOTICE_LEAVE_MS = 250;

export interface LiveNoticeState {
  id: number;
  serviceCode: string;
  serviceType: string;
  leaving: boolean;
}

/**
 * The live notice: each accepted bid replaces the one shown and owns its timers, so an earlier
 * showing's timer never removes a later one. Timers end with the component.
 */
export function useLiveNotice(): [LiveNoticeState | undefined, (frame: BidAcceptedFrame) => void] {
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

  const show = useCallback(
    (frame: BidAcceptedFrame) => {
      lastId.current += 1;
      const id = lastId.current;
      setNotice({ id, serviceCode: frame.serviceCode, serviceType: frame.serviceType, leaving: false });
      later(LIVE_NOTICE_MS, () =>
        setNotice((shown) => (shown?.id === id ? { ...shown, leaving: true } : shown)),
      );
      later(LIVE_NOTICE_MS + LIVE_NOTICE_LEAVE_MS, () =>
        setNotice((shown) => (shown?.id === id ? undefined : shown)),
      );
    },
    [later],
  );

  return [notice, show];
}

/**
 * The line under the title: the service's code and type, each only when the frame gave it, so a
 * frame short of one still announces the acceptance without an empty half.
 */
function detailOf(notice: LiveNoticeState): string {
  return [notice.serviceCode, notice.serviceType].filter((part) => part.trim() !== '').join(' · ');
}

/** The green card across the top of the window announcing an accepted bid. */
export function LiveNotice({ notice }: { notice: LiveNoticeState | undefined }) {
  const detail = notice ? detailOf(notice) : '';
  return (
    <div aria-live="polite" className="pointer-events-none fixed inset-x-4 top-4 z-30 flex justify-center">
      {notice && (
        <div
          key={notice.id}
          aria-hidden={notice.leaving || undefined}
          className={`flex w-full max-w-md items-center gap-3 rounded-2xl border border-emerald-500 bg-emerald-700 px-4 py-3 text-white shadow-xl shadow-emerald-900/20 ${
            notice.leaving
              ? 'animate-[live-out_250ms_ease-in_forwards]'
              : 'animate-[live-in_300ms_cubic-bezier(0.2,0.9,0.3,1.2)]'
          }`}
        >
          <CircleCheck className="size-7 shrink-0" aria-hidden />
          <div className="min-w-0">
            <p className="font-bold">¡Tu puja fue aceptada!</p>
            {detail !== '' && <p className="truncate text-xs text-emerald-50">{detail}</p>}
          </div>
        </div>
      )}
    </div>
  );
}
