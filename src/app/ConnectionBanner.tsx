import { WifiOff } from 'lucide';
import { useSyncExternalStore } from 'react';
import { Icon } from '../ui/icons.tsx';

function watchConnection(changed: () => void): () => void {
  window.addEventListener('online', changed);
  window.addEventListener('offline', changed);
  return () => {
    window.removeEventListener('online', changed);
    window.removeEventListener('offline', changed);
  };
}

const connected = () => navigator.onLine;

/**
 * While the device reports no network, a small strip says so (the notices region places it over
 * the bottom of the page, above the portal's navigation); it goes as soon as the network is back. Calls made meanwhile still
 * show their own failure texts.
 */
export function ConnectionBanner() {
  const online = useSyncExternalStore(watchConnection, connected, () => true);
  if (online) return null;
  return (
    <p
      role="status"
      className="flex animate-[notice-in_200ms_ease-out] items-center gap-2 rounded-full bg-slate-900 px-4 py-2 text-sm font-semibold text-white shadow-lg"
    >
      <Icon shape={WifiOff} className="size-4 shrink-0" aria-hidden />
      Sin conexión a internet
    </p>
  );
}
