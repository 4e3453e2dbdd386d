import { createContext, useContext, useEffect } from 'react';
import { type LazyScreen, whenIdle } from '../ui/lazyScreen.tsx';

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
 * Fetches the code of the screen at `path` in the browser's first idle moment once `wanted`: the
 * screen a technician most likely opens next from this one then opens within the tap's own task,
 * instead of fetching its code (and adding its pieces to the page) first.
 */
export function usePreloadedScreen(path: string, wanted: boolean): void {
  const screens = useContext(PortalScreens);
  useEffect(() => {
    if (!wanted) return;
    return whenIdle(() => screens[path]?.preload());
  }, [screens, path, wanted]);
}
