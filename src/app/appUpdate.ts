/** The built app shell's worker (see vite.config.ts); it lives at the site's root to cover every page. */
export const APP_SHELL_WORKER = '/sw.js';

/** How often a page left open all day asks whether a new version was published. */
export const UPDATE_CHECK_MS = 60 * 60 * 1000;

/** A new version, downloaded and waiting: `apply` lets it take over and reloads the page. */
export interface AppUpdate {
  apply(): void;
}

/**
 * Registers the app shell's worker, which keeps the portal's own files on the phone so it opens
 * with no network. A version published later downloads in the background and waits: `offer` is
 * told, and the page keeps running the version it started with until the technician accepts,
 * so nothing half typed is swapped away. Without worker support the portal simply works online.
 */
export function registerAppShell(
  container: ServiceWorkerContainer | undefined,
  offer: (update: AppUpdate) => void,
  reload: () => void = () => window.location.reload(),
): () => void {
  if (!container) return () => {};
  let stopped = false;
  let checks: number | undefined;

  const offerWorker = (worker: ServiceWorker) => {
    if (stopped) return;
    offer({
      apply() {
        // Only the page that asked reloads: another tab accepting leaves this one as it is.
        container.addEventListener('controllerchange', reload, { once: true });
        worker.postMessage({ type: 'SKIP_WAITING' });
      },
    });
  };

  container.register(APP_SHELL_WORKER, { scope: '/' }).then(
    (registration: ServiceWorkerRegistration | undefined) => {
      // A browser that blocks workers by policy may answer with no registration at all.
      if (stopped || !registration) return;
      // A version that finished downloading during an earlier visit is still waiting.
      if (registration.waiting && container.controller) offerWorker(registration.waiting);
      registration.addEventListener('updatefound', () => {
        const worker = registration.installing;
        worker?.addEventListener('statechange', () => {
          // The very first install has no running version to replace: it only fills the cache.
          if (worker.state === 'installed' && container.controller) offerWorker(worker);
        });
      });
      checks = window.setInterval(() => {
        registration.update().catch(() => {
          // Offline or the server is down: the next check tries again.
        });
      }, UPDATE_CHECK_MS);
    },
    () => {
      // Refused (private mode, an insecure origin): the portal works online as before.
    },
  );

  return () => {
    stopped = true;
    window.clearInterval(checks);
  };
}
