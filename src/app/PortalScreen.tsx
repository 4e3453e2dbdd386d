import { type ComponentType, createContext, useContext } from 'react';

/**
 * The portal's screens by the route path each serves. The portal shell provides them, so their
 * loaders ship in its code rather than in the first screen's.
 */
export const PortalScreens = createContext<Readonly<Record<string, ComponentType>>>({});

/** Where a portal route draws its screen: the one the shell has for `path`. */
export function PortalScreen({ path }: { path: string }) {
  const Screen = useContext(PortalScreens)[path];
  return Screen ? <Screen /> : null;
}
