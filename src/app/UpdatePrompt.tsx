import { RefreshCw } from 'lucide';
import { useEffect, useState } from 'react';
import { Button } from '../ui/Button.tsx';
import { Icon } from '../ui/icons.tsx';
import { type AppUpdate, registerAppShell } from './appUpdate.ts';

export const updateTexts = {
  title: 'Hay una nueva versión del portal.',
  hint: 'Actualiza cuando termines lo que estás escribiendo.',
  apply: 'Actualizar',
  later: 'Más tarde',
} as const;

/** Starts the worker once the page has loaded, so its downloads never compete with the first screen. */
function afterLoad(start: () => void): () => void {
  if (document.readyState === 'complete') {
    start();
    return () => {};
  }
  window.addEventListener('load', start, { once: true });
  return () => window.removeEventListener('load', start);
}

/**
 * Registers the app shell's worker and, when a new version is waiting, offers to reload into it.
 * "Más tarde" keeps the running version; the new one then starts with the next opening.
 */
export function UpdatePrompt({
  container,
  reload,
}: {
  container: ServiceWorkerContainer | undefined;
  reload?: () => void;
}) {
  const [update, setUpdate] = useState<AppUpdate | null>(null);

  useEffect(() => {
    let stop = () => {};
    const cancel = afterLoad(() => {
      stop = registerAppShell(container, setUpdate, reload);
    });
    return () => {
      cancel();
      stop();
    };
  }, [container, reload]);

  if (!update) return null;
  return (
    <section
      role="alertdialog"
      aria-labelledby="update-title"
      aria-describedby="update-hint"
      className="pointer-events-auto flex w-full max-w-sm animate-[notice-in_200ms_ease-out] flex-col gap-3 rounded-2xl border border-slate-200 bg-white p-4 text-slate-900 shadow-lg"
    >
      <div className="flex items-start gap-3">
        <Icon shape={RefreshCw} className="mt-0.5 size-5 shrink-0 text-primary" aria-hidden />
        <div>
          <p id="update-title" className="text-sm font-semibold">
            {updateTexts.title}
          </p>
          <p id="update-hint" className="mt-1 text-sm text-slate-600">
            {updateTexts.hint}
          </p>
        </div>
      </div>
      <div className="flex justify-end gap-2">
        <Button variant="plain" onClick={() => setUpdate(null)}>
          {updateTexts.later}
        </Button>
        <Button onClick={() => update.apply()}>{updateTexts.apply}</Button>
      </div>
    </section>
  );
}
