/*
 * Draws a switch tied to the signed-in account and moves it ahead of the work: a tap shows the new
 * position at once, then the storing code is fetched and run, and a failure there sets it to off.
 * Refusals announced through onSavedCopyRefused turn it off as well.
 */
import { useEffect, useState } from 'react';
import { accountOf } from '../core/account.ts';
import { onSavedCopyRefused, savedCopyOn } from '../core/savedCopyOn.ts';
import { storedUser } from '../core/session.ts';
import { Switch } from '../ui/Switch.tsx';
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

  useEffect(
    () =>
      onSavedCopyRefused((refused) => {
        // A refusal names its account; one meant for another account must not move this switch.
        if (refused !== account) return;
        setOn(false);
        // The same key as in toggle, so a refusal that arrives both ways shows as one notice.
        showNotice('error', workOfflineTexts.refused, { key: 'saved-copy-refused' });
      }),
    [account],
  );

  // Stays below the hooks, which React needs called in the same order on every render.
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
    <Switch
      label={workOfflineTexts.label}
      on={on}
      onToggle={() => void toggle()}
      line={on ? workOfflineTexts.on : undefined}
      className={className}
    />
  );
}
