/*
 * Draws the outbox's kept actions as a list, one row per item, in the order the caller passes
 * them. What a row shows comes from the item's state and from the upload progress the outbox holds
 * under the item's id. Taps go back through the outbox's retry and discard functions, while the
 * row itself remembers just whether a call is running and whether the discard question is open.
 * The list changes when the parent passes new items, not by anything a row removes itself.
 */
import { CloudOff, RotateCw, Trash } from 'lucide';
import { useState } from 'react';
import { formatDateTime } from '../../../core/format.ts';
import type { OutboxItem } from '../../../core/outbox.ts';
import { FileName } from '../../../ui/FileName.tsx';
import { Icon } from '../../../ui/icons.tsx';
import { Spinner } from '../../../ui/Spinner.tsx';
import { UploadProgress } from '../../../ui/UploadProgress.tsx';
import type { Outbox } from './OutboxContext.tsx';
import { actionLabel } from './outboxTexts.ts';

interface KeptItemsProps {
  outbox: Outbox;
  /**
   * The caller chooses which items to pass, so this can be a subset of what the outbox holds. An
   * empty array draws an empty list with no text of its own.
   */
  items: readonly OutboxItem[];
  /** Names each item's service (the shell's list); the service's own detail leaves it out. */
  withService?: boolean;
}

/**
 * The actions kept on the phone: what each does, since when it waits, how its last try ended,
 * with "Reintentar" and "Descartar". An item going out can be neither until its answer is in.
 */
export default function KeptItems({ outbox, items, withService = false }: KeptItemsProps) {
  // Keying by item id ties a row's open question and busy flag to its item. With positions as
  // keys, a first row leaving would hand its open discard question to the next item.
  return (
    <ul className="flex flex-col gap-2">
      {items.map((item) => (
        <KeptItem key={item.id} outbox={outbox} item={item} withService={withService} />
      ))}
    </ul>
  );
}

/**
 * Shared by the row's buttons, which add their own colours. The disabled look sits here so that a
 * blocked button reads the same whichever it is.
 */
const small =
  'inline-flex min-h-11 items-center justify-center gap-1.5 rounded-xl border px-3 text-sm font-semibold transition focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-primary disabled:cursor-not-allowed disabled:border-slate-300 disabled:bg-slate-200 disabled:text-slate-600';

function KeptItem({ outbox, item, withService }: { outbox: Outbox; item: OutboxItem; withService: boolean }) {
  // Covers the time from the tap until the outbox call settles, when the item's state may not have
  // changed yet; without it a second tap could start the same call twice.
  const [busy, setBusy] = useState(false);
  // Discarding loses the kept photo: a second tap confirms it.
  const [confirming, setConfirming] = useState(false);
  const sending = item.state === 'sending';
  // Undefined when the outbox has no progress for this item. The bar is tested against undefined,
  // not truthiness, so an upload at 0 percent still shows it.
  const percent = outbox.progress.get(item.id);
  // Runs retry or discard for this item. Both are passed detached from the outbox object, so they
  // must work without `this`. The click handlers drop the returned promise, so a rejection has to
  // be caught here.
  const act = async (change: (id: number) => Promise<void>) => {
    setBusy(true);
    try {
      await change(item.id);
    } catch {
      // The store would not change: the row stays as it is, to try again.
    } finally {
      // Runs after success and failure alike: the buttons unlock and the question closes, so a
      // discard that failed takes two taps again.
      setBusy(false);
      setConfirming(false);
    }
  };
  // Serves as the visible title and the row's accessible name, which gains the code when the
  // service is named, as in "Iniciar servicio: SRV-A".
  const label = actionLabel(item);
  // Sending is tested first, then refused; any other state reads as waiting for signal, with the
  // last error added if there is one.
  return (
    <li
      aria-label={withService ? `${label}: ${item.serviceCode}` : label}
      className={`rounded-xl border px-3 py-3 ${
        item.state === 'refused' ? 'border-red-200 bg-red-50' : 'border-amber-200 bg-amber-50'
      }`}
    >
      <div className="flex flex-wrap items-baseline justify-between gap-x-3 gap-y-1">
        <p className="text-sm font-bold text-slate-900">{label}</p>
        {withService && <p className="font-mono text-sm font-bold text-slate-800">{item.serviceCode}</p>}
      </div>
      {item.action.kind === 'evidence' && (
        <FileName name={item.action.fileName} className="mt-0.5 text-sm text-slate-700" />
      )}
      <p className="mt-0.5 text-xs text-slate-600">
        Guardado el {formatDateTime(new Date(item.queuedAt).toISOString())}
      </p>
      <p
        className={`mt-1.5 flex items-start gap-1.5 text-sm font-semibold ${
          item.state === 'refused' ? 'text-red-700' : 'text-amber-900'
        }`}
      >
        {sending ? (
          <>
            <Spinner className="mt-0.5 size-4 shrink-0" />
            Enviando…
          </>
        ) : item.state === 'refused' ? (
          <span className="min-w-0 break-words">No se envió: {item.lastError}</span>
        ) : (
          <>
            <Icon shape={CloudOff} className="mt-0.5 size-4 shrink-0" aria-hidden />
            <span className="min-w-0 break-words">
              Esperando señal
              {item.lastError ? <span className="font-normal"> · Último error: {item.lastError}</span> : null}
            </span>
          </>
        )}
      </p>
      {sending && percent !== undefined && <UploadProgress percent={percent} />}
      <div className="mt-2 grid grid-cols-2 gap-2">
        {/* Once it is going out the item cannot be discarded: the question goes with it. */}
        {confirming && !sending ? (
          <>
            <button
              type="button"
              disabled={busy}
              onClick={() => setConfirming(false)}
              className={`${small} border-slate-300 bg-white text-slate-700 hover:bg-slate-50`}
            >
              Conservar
            </button>
            <button
              type="button"
              disabled={busy}
              onClick={() => void act(outbox.discard)}
              className={`${small} border-red-700 bg-red-700 text-white hover:bg-red-800`}
            >
              <Icon shape={Trash} className="size-4 shrink-0" aria-hidden />
              Sí, descartar
            </button>
          </>
        ) : (
          <>
            <button
              type="button"
              disabled={sending || busy}
              onClick={() => void act(outbox.retry)}
              className={`${small} border-primary/30 bg-white text-primary hover:bg-primary-soft`}
            >
              <Icon shape={RotateCw} className="size-4 shrink-0" aria-hidden />
              Reintentar
            </button>
            <button
              type="button"
              disabled={sending || busy}
              onClick={() => setConfirming(true)}
              className={`${small} border-red-200 bg-white text-red-700 hover:bg-red-50`}
            >
              <Icon shape={Trash} className="size-4 shrink-0" aria-hidden />
              Descartar
            </button>
          </>
        )}
      </div>
    </li>
  );
}
