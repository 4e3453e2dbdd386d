import { useEffect, useId, useState } from 'react';
import { accountOf } from '../core/account.ts';
import { onSavedCopyRefused, savedCopyOn } from '../core/savedCopyOn.ts';
import { storedUser } from '../core/session.ts';
import { showNotice } from './noticeChannel.ts';

export const workOfflineTexts = {
  label: 'Trabajar sin señal',
  on: 'Tus órdenes activas se guardan en este teléfono para verlas sin señal.',
  refused: 'Este teléfono no dejó guardar tus órdenes: "Trabajar sin señal" quedó apagado.',
} as const;

/**
 * The technician's choice to keep a copy of his own records on this phone (off by default, per
 * account): on, his active orders are saved as they load; off, what was saved is deleted.
 */
export function WorkOfflineSwitch({ className = '' }: { className?: string }) {
  const account = accountOf(storedUser());
  const [on, setOn] = useState(() => savedCopyOn(account));
  const [busy, setBusy] = useState(false);
  const id = useId();

  useEffect(
    () =>
      onSavedCopyRefused((refused) => {
        if (refused !== account) return;
        setOn(false);
        showNotice('error', workOfflineTexts.refused, { key: 'saved-copy-refused' });
      }),
    [account],
  );

  if (account === undefined) return null;

  const toggle = async () => {
    if (busy) return;
    const next = !on;
    setBusy(true);
    setOn(next);
    const { setSavedCopy, StoreRefused } = await import('../core/savedCopy.ts');
    try {
      await setSavedCopy(account, next);
    } catch (failure) {
      setOn(false);
      if (failure instanceof StoreRefused)
        showNotice('error', workOfflineTexts.refused, { key: 'saved-copy-refused' });
    }
    setBusy(false);
  };

  return (
    <div className={`flex flex-col gap-1 ${className}`}>
      <div className="flex items-center justify-between gap-3">
        <span id={`${id}-label`} className="text-sm font-semibold text-slate-800">
          {workOfflineTexts.label}
        </span>
        <button
          type="button"
          role="switch"
          aria-checked={on}
          aria-labelledby={`${id}-label`}
          aria-describedby={on ? `${id}-line` : undefined}
          onClick={() => void toggle()}
          className={`relative inline-flex h-8 w-14 shrink-0 items-center rounded-full border-2 border-transparent transition-colors focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-primary ${on ? 'bg-primary' : 'bg-slate-300'}`}
        >
          <span
            aria-hidden
            className={`inline-block size-6 rounded-full bg-white shadow transition-transform ${on ? 'translate-x-6' : 'translate-x-0'}`}
          />
        </button>
      </div>
      {on && (
        <p id={`${id}-line`} className="text-sm text-slate-600">
          {workOfflineTexts.on}
        </p>
      )}
    </div>
  );
}
