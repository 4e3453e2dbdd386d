import { useCallback, useId, useState } from 'react';
import { useLeaveSignal } from '../ui/useLeaveSignal.ts';
import { type Notice, type NoticeKind, showNotice } from './noticeChannel.ts';

/**
 * A screen's notices, raised in the notices region: each lives `lifeMs` from its own showing and
 * replaces the screen's earlier one there. The hook also hands back the notice the region shows
 * now, for a screen that repeats it elsewhere (beside a form in a sheet), with whatever `extra`
 * it needs to know of it; that copy goes with the notice, or when the screen is left.
 */
export function useScreenNotice<Extra extends object = Record<never, never>>(lifeMs: number) {
  const key = useId();
  const leave = useLeaveSignal();
  const [shown, setShown] = useState<Notice & Partial<Extra>>();
  const notify = useCallback(
    (kind: NoticeKind, text: string, extra?: Extra) => {
      const notice = showNotice(kind, text, { lifeMs, key });
      setShown({ ...extra, ...notice } as Notice & Partial<Extra>);
      leave.after(lifeMs, () => setShown((now) => (now?.id === notice.id ? undefined : now)));
    },
    [key, leave, lifeMs],
  );
  return [shown, notify] as const;
}
