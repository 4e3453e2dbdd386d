import { CloudUpload, TriangleExclamationPoint } from 'lucide';
import { Suspense, useState } from 'react';
import { Icon } from '../../ui/icons.tsx';
import { lazyScreen } from '../../ui/lazyScreen.tsx';
import { useOutbox } from '../services/outbox/OutboxContext.tsx';
import { pendingText, refusedText } from './pendingText.ts';

const OutboxList = lazyScreen(() => import('./OutboxList.tsx'));

/**
 * The count of actions kept on the phone, shown while there is any; pressed, the list of them.
 * The list stays open while it empties, so the technician sees the last one go out.
 */
export function OutboxButton() {
  const outbox = useOutbox();
  const [open, setOpen] = useState(false);
  const count = outbox?.items.length ?? 0;
  // Red while the server has refused one: it waits for the technician, not for the signal.
  const refused = outbox?.items.filter((item) => item.state === 'refused').length ?? 0;
  const name = refused > 0 ? `${pendingText(count)}, ${refusedText(refused)}` : pendingText(count);
  if (!outbox || (count === 0 && !open)) return null;
  return (
    <>
      <button
        type="button"
        onClick={() => setOpen(true)}
        aria-label={name}
        title={name}
        className={`flex h-10 items-center gap-1.5 rounded-full border px-3 text-sm font-bold shadow-md transition focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-primary ${
          refused > 0
            ? 'border-red-300 bg-red-100 text-red-900 hover:bg-red-200'
            : 'border-amber-300 bg-amber-100 text-amber-950 hover:bg-amber-200'
        }`}
      >
        {refused > 0 ? (
          <Icon shape={TriangleExclamationPoint} className="size-5" aria-hidden />
        ) : (
          <Icon shape={CloudUpload} className="size-5" aria-hidden />
        )}
        {count}
      </button>
      {open && (
        <Suspense fallback={null}>
          <OutboxList outbox={outbox} onClose={() => setOpen(false)} />
        </Suspense>
      )}
    </>
  );
}
