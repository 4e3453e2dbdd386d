import { type ComponentType, type LazyExoticComponent, lazy } from 'react';

/** True when `error` says a screen's code could not be fetched, as each engine words it. */
export function isLoadFailure(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return (
    error.name === 'ChunkLoadError' ||
    /Failed to fetch dynamically imported module|error loading dynamically imported module|Importing a module script failed|Unable to preload CSS/i.test(
      error.message,
    )
  );
}

/** How each screen whose load failed starts over; emptied by `retryFailedLoads`. */
const failedLoads = new Set<() => void>();

/** Lets every screen whose code could not be fetched try again when it is next drawn. */
export function retryFailedLoads(): void {
  for (const restart of failedLoads) restart();
  failedLoads.clear();
}

/**
 * A screen loaded when first drawn, like `lazy`, whose failed load can be tried again: `lazy`
 * keeps a failure for good, so `retryFailedLoads` puts a fresh `lazy` in its place. Until then
 * the failure stands, so a screen that cannot load is not fetched over and over.
 */
export function lazyScreen<P extends object>(load: () => Promise<{ default: ComponentType<P> }>) {
  let Current: LazyExoticComponent<ComponentType<P>>;
  const start = () => {
    Current = lazy(() =>
      load().catch((failure: unknown) => {
        failedLoads.add(start);
        throw failure;
      }),
    );
  };
  start();
  return (props: P) => <Current {...props} />;
}
