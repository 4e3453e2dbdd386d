import { createContext, useContext, useEffect } from 'react';
import { afterFirstScreen } from '../core/afterFirstScreen.ts';
import type { LazyScreen } from '../ui/lazyScreen.tsx';

/**
 * The portal's screens by the route path each serves. The portal shell provides them, so their
 * loaders ship in its code rather than in the first screen's.
 */
export const PortalScreens = createContext<Readonly<Record<string, LazyScreen>>>({});

/** Where a portal route draws its screen: the one the shell has for `path`. */
export function PortalScreen({ path }: { path: string }) {
  const Screen = useContext(PortalScreens)[path];
  return Screen ? <Screen /> : null;
}

/**
 * Fetches the code of the screen at `path` once `wanted`, as work that can wait (after the first
 * screen has had its turn, in an idle moment): the screen a technician most likely opens next
 * from this one then opens within the tap's own task, instead of fetching its code (and adding
 * its pieces to the page) first. Fetched sooner, on a page just opened, it came in while the
 * page's own content was still arriving, and held it back.
 */
export function usePreloadedScreen(path: string, wanted: boolean): void {
  const screens = useContext(PortalScreens);
  useEffect(() => {
    if (!wanted) return;
    return afterFirstScreen(() => screens[path]?.preload());
  }, [screens, path, wanted]);
}
